import { createHash } from 'node:crypto'
import fs from 'node:fs'

/** Sent with every answer: no answer is ever read as another type than it says. */
export const COMMON_SECURITY_HEADERS = { 'x-content-type-options': 'nosniff' } as const

// The build writes one inline script (the early home request) into the page; it runs by its
// hash, so no other inline script can.
function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = []
  for (const match of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`)
  }
  return hashes
}

/**
 * The headers of the app's page. The page holds the member's token, so nothing may frame it
 * (a framed pay or award button could be tapped unseen) and only our own scripts run in it.
 * Ionic and the cropper style elements inline; images and videos come from the service, from
 * data: and blob: addresses the chooser and the canvas make, and from outside pages' https
 * addresses in news texts; the web page screen frames outside pages.
 */
export function appPageHeaders(page: string, publicOrigin: string): Record<string, string> {
  const origin = publicOrigin ? ` ${new URL(publicOrigin).origin}` : ''
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(page).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${origin}`,
    `media-src 'self' blob: https:${origin}`,
    "font-src 'self' data:",
    // Outside addresses too: the web page screen probes the page it frames, and an update
    // package may come from elsewhere.
    "connect-src 'self' data: blob: https: http:",
    "frame-src 'self' https: http:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

/** The page's headers, worked out again only when the build has written a new page. */
export function appPageHeadersOf(file: string, publicOrigin: string): () => Record<string, string> {
  let kept: { mtimeMs: number; headers: Record<string, string> } | null = null
  return () => {
    const { mtimeMs } = fs.statSync(file)
    if (kept?.mtimeMs !== mtimeMs) {
      kept = { mtimeMs, headers: appPageHeaders(fs.readFileSync(file, 'utf8'), publicOrigin) }
    }
    return kept.headers
  }
}
