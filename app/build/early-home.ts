import type { Plugin } from 'vite'
import { MOBILE_API_PATH, NETWORK_TIMEOUT } from '../src/config/network'
import { HOME_LAUNCH_PATHS } from '../src/router/addresses'
import { EARLY_ASKS, EARLY_HOME } from '../src/shell/earlyHome'
import { ACCESS_TOKEN } from '../src/utils/storageKeys'

export interface EarlyHomeSettings {
  /** The global the answers wait under, each under its key of `asks`. */
  slot: string
  /** What to ask for, by key: paths under the mobile API's base address. */
  asks: Record<string, string>
  /** Launch addresses that open the home screen. */
  paths: string[]
  /** The mobile API's base address; empty for `apiPath` on the page's own origin. */
  base: string
  apiPath: string
  tokenKey: string
  timeout: number
}

/**
 * Runs in the page, from its own text, while the page is parsed: it may use nothing from
 * outside. It asks for the home screen's first answers as the request layer would (same
 * addresses, same login), and fetches the first banner the home record names, the largest thing
 * on the home screen.
 */
export function askHomeEarly(s: EarlyHomeSettings): void {
  if (s.paths.indexOf(location.pathname) < 0) return
  let token: unknown = null
  try {
    token = JSON.parse(localStorage.getItem(s.tokenKey) ?? 'null')
  } catch {
    token = null
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`
  const base = s.base || `${location.origin}${s.apiPath}`
  const ask = (path: string) =>
    fetch(`${base}${path}`, { headers, signal: AbortSignal.timeout(s.timeout) }).then((response) =>
      response.text().then((text) => ({ status: response.status, text })),
    )
  const answers: Record<string, Promise<{ status: number; text: string }>> = {}
  for (const key of Object.keys(s.asks)) {
    answers[key] = ask(s.asks[key])
    // The app takes a failure from the slot and handles it; until then it is not unhandled.
    answers[key].catch(() => undefined)
  }
  ;(window as unknown as Record<string, unknown>)[s.slot] = answers
  const answer = answers.home
  if (!answer) return
  answer.then(
    ({ status, text }) => {
      let image: unknown
      try {
        image = status === 200 ? JSON.parse(text).data.ad.index_banner.Ad[0].mobile_image : null
      } catch {
        image = null
      }
      if (typeof image !== 'string' || image === '') return
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = image
      link.setAttribute('fetchpriority', 'high')
      document.head.append(link)
    },
    () => undefined,
  )
}

/** The script tag for the page, with the settings written in. */
export function earlyHomeTag(settings: EarlyHomeSettings): string {
  return `<script>(${askHomeEarly.toString()})(${JSON.stringify(settings)})</script>`
}

/**
 * Writes the early home requests into the app page, ahead of the app's code: on a slow network
 * the answers, and the banner the record names, are in by the time that code has arrived and run.
 */
export function earlyHome(): Plugin {
  let base = ''
  return {
    name: 'early-home',
    configResolved(config) {
      base = String(config.env.VITE_SERVICE_URL_V1 ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '</title>',
          `</title>\n    ${earlyHomeTag({
            slot: EARLY_HOME,
            asks: { ...EARLY_ASKS },
            paths: [...HOME_LAUNCH_PATHS],
            base,
            apiPath: MOBILE_API_PATH,
            tokenKey: ACCESS_TOKEN,
            timeout: NETWORK_TIMEOUT,
          })}`,
        ),
    },
  }
}
