// Whether the phone app installs: Chrome's own installability check over the DevTools protocol
// (Lighthouse 12 has no PWA category any more), the manifest's icons as Chrome parsed them, each
// fetched and decoded at its stated size, and the start address answered by the service worker
// without a network.
//
//   node --import tsx bench/installable.ts --base http://127.0.0.1:PORT --out F
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Page } from '@playwright/test'
import { CHROMIUM_FLAGS, CHROMIUM_PATH, PHONE } from './browser.ts'
import { atMost, type Figure } from './figures.ts'

// What a browser asks of an installable app's icons: 192 and 512 px, and one phones may crop.
const WANTED_ICONS = [
  { sizes: '192x192', purpose: 'any' },
  { sizes: '512x512', purpose: 'any' },
  { sizes: '512x512', purpose: 'maskable' },
]
const STEP_TIMEOUT_MS = 60_000
const CONTROL_TIMEOUT_MS = 30_000
const NO_NETWORK_TIP = '网络连接失败，请检查网络设置'

interface ManifestIcon {
  url: string
  sizes?: string
  type?: string
  purpose?: string
}

/** The icons the manifest lacks or that do not load as the size they claim. */
async function iconProblems(page: Page, icons: ManifestIcon[]): Promise<string[]> {
  const problems: string[] = []
  for (const wanted of WANTED_ICONS) {
    const icon = icons.find(
      (i) =>
        (i.sizes ?? '').split(/\s+/).includes(wanted.sizes) &&
        (i.purpose ?? 'any').split(/\s+/).includes(wanted.purpose),
    )
    const name = `${wanted.sizes} ${wanted.purpose}`
    if (!icon) {
      problems.push(`no ${name} icon`)
      continue
    }
    const drawn = await page.evaluate(async (url) => {
      const response = await fetch(url, { cache: 'no-store' })
      if (!response.ok) return `answered ${response.status}`
      const bitmap = await createImageBitmap(await response.blob())
      return `${bitmap.width}x${bitmap.height}`
    }, icon.url)
    if (drawn !== wanted.sizes) problems.push(`${name} icon ${icon.url}: ${drawn}`)
  }
  return problems
}

/** The manifest's own text; none, or one that is no JSON, has no icons. */
function readManifest(data: string | undefined): { icons?: { src: string; purpose?: string }[] } {
  try {
    return JSON.parse(data || '{}')
  } catch {
    return {}
  }
}

async function main(): Promise<void> {
  const { values: args } = parseArgs({
    options: { base: { type: 'string' }, out: { type: 'string' } },
  })
  if (!args.base || !args.out) throw new Error('usage: installable.ts --base URL --out FILE')
  // A profile of its own: Chrome installs nothing from an incognito window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-installable-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_FLAGS,
  })
  const figures: Figure[] = []
  try {
    context.setDefaultTimeout(STEP_TIMEOUT_MS)
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${args.base}/`)
    // Chrome looks at a worker only once it controls the page; a page without one still gets
    // its figures, which then say so.
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: CONTROL_TIMEOUT_MS,
      })
      .then(
        () => true,
        () => false,
      )
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const manifest = await cdp.send('Page.getAppManifest', {})
    // A session left attached across a navigation takes the offline emulation back.
    await cdp.detach()
    const errors = installabilityErrors.map(
      (e) =>
        e.errorId + (e.errorArguments.length ? ` (${e.errorArguments.map((a) => a.value)})` : ''),
    )
    if (!controlled) errors.push('no service worker controls the page')
    figures.push(
      atMost(
        "app: Chrome's installability errors",
        errors.length,
        'errors',
        0,
        errors.length ? errors.join('; ') : `manifest ${manifest.url}, service worker in control`,
      ),
    )
    // Chrome's parsed icons leave out their purpose: that is read from the manifest's text.
    const written = readManifest(manifest.data)
    const purposeOf = (url: string) =>
      written.icons?.find((i) => new URL(i.src, manifest.url).href === url)?.purpose
    const icons: ManifestIcon[] = (manifest.manifest.icons ?? []).map((i) => ({
      ...i,
      purpose: purposeOf(i.url),
    }))
    const problems = [
      ...manifest.errors.map((e) => `manifest: ${e.message}`),
      ...(await iconProblems(page, icons)),
    ]
    figures.push(
      atMost(
        'app: manifest errors and missing icons (192, 512, maskable 512)',
        problems.length,
        'problems',
        0,
        problems.length ? problems.join('; ') : `${icons.length} icons, each drawn at its size`,
      ),
    )

    // The start address as a cold start offline opens it: the worker's kept page, then the
    // app's own no-network screen.
    const start = manifest.manifest.startUrl || `${args.base}/`
    await context.setOffline(true)
    let offline = 'the no-network screen shown'
    try {
      const response = await page.goto(start)
      if (!response?.fromServiceWorker()) offline = 'not answered by the service worker'
      else await page.getByText(NO_NETWORK_TIP).waitFor({ state: 'visible' })
    } catch (error) {
      offline = `failed: ${String(error).split('\n')[0]}`
    }
    figures.push(
      atMost(
        'app: start address failing offline',
        offline === 'the no-network screen shown' ? 0 : 1,
        'failures',
        0,
        `${start}: ${offline}`,
      ),
    )
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
  fs.writeFileSync(args.out, JSON.stringify(figures, null, 2))
}

await main()
