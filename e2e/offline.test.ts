// The installed web app: its service worker starts the app without a network, and a new build
// is offered through the version update dialog and taken up from there.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from './support/test'
import { freePort } from '../scripts/lib/ports.mjs'
import { serviceHost, type Host } from './support/hosts'
import { pageSettled, tabPage, topPage } from './support/screens'

const NO_NETWORK_TIP = '网络连接失败，请检查网络设置'
const BUILT = path.resolve(import.meta.dirname, '../app/dist')

/** Resolves once a service worker controls the page, i.e. has kept the app's files. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The published build the page was loaded from; empty for the one built. */
const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="e2e-build"]')?.content ?? '',
  )

const homeEntry = (page: Page) => tabPage(page).getByRole('button', { name: '求购信息' })

test.describe('installing', () => {
  test('the page links its favicon, touch icon and manifest, and each answers', async ({
    page,
    request,
  }) => {
    await page.goto('/')
    await expect(homeEntry(page)).toBeVisible()
    const linked = (rel: string) => page.locator(`head link[rel="${rel}"]`).last()
    const addresses = {
      favicon: await page.locator('head link[rel="icon"][href$=".ico"]').getAttribute('href'),
      icon: await page.locator('head link[rel="icon"][type="image/png"]').getAttribute('href'),
      touch: await linked('apple-touch-icon').getAttribute('href'),
      manifest: await linked('manifest').getAttribute('href'),
    }
    const types: Record<string, RegExp> = {
      favicon: /icon/,
      icon: /^image\/png/,
      touch: /^image\/png/,
      manifest: /^application\/manifest\+json/,
    }
    for (const [name, address] of Object.entries(addresses)) {
      const answer = await request.get(address ?? `no ${name} linked`)
      expect(answer.status(), `${name} at ${address}`).toBe(200)
      expect(answer.headers()['content-type'], name).toMatch(types[name])
    }
    const manifest = await (await request.get(addresses.manifest!)).json()
    expect(manifest).toMatchObject({
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    })
    const purposes = manifest.icons.map(
      (i: { sizes: string; purpose: string }) => i.sizes + i.purpose,
    )
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192any', '512x512any', '512x512maskable']),
    )
    for (const icon of manifest.icons) {
      const answer = await request.get(icon.src)
      expect(answer.status(), icon.src).toBe(200)
      // Named by its content: kept for a year.
      expect(answer.headers()['cache-control']).toContain('immutable')
    }
  })
})

test.describe('without a network', () => {
  test('a reload offline shows the no-network screen, and the home once back online', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(homeEntry(page)).toBeVisible()
    await controlled(page)

    await context.setOffline(true)
    await page.reload()
    // The app's own screen, from the kept page and code, not the browser's error page.
    await expect(page.getByText(NO_NETWORK_TIP)).toBeVisible()
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(page).toHaveURL(/\/components\/no-network\/index$/)

    await context.setOffline(false)
    await expect(page.getByText(NO_NETWORK_TIP)).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index$/)
    await expect(homeEntry(page)).toBeVisible()
  })

  test('never answers the API from what it keeps', async ({ page, context }) => {
    await page.goto('/')
    await expect(homeEntry(page)).toBeVisible()
    await controlled(page)
    const routed = await page.evaluate(async () => {
      const url = `${location.origin}/api/mobile/v1/public/home?e2e=timing`
      type Timing = PerformanceResourceTiming & { workerMatchedSourceType?: string }
      const seen = new Promise<Timing>((done) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === url)
          if (entry) done(entry as Timing)
        }).observe({ type: 'resource' }),
      )
      await (await fetch(url)).text()
      const entry = await seen
      return entry.workerMatchedSourceType
    })
    // The browser's own route took it to the network: the worker never saw the request.
    expect(routed).toBe('network')
    await context.setOffline(true)
    // Asked once online already: a kept answer would come back now.
    const status = await page.evaluate(() =>
      fetch('/api/mobile/v1/public/home').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    )
    expect(status).toBe('failed')
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls.filter((url) => /\/(api|v1|admin)\//.test(new URL(url).pathname))
    })
    expect(kept).toEqual([])
  })
})

test.describe('a new build', () => {
  // A service of its own serving a copy of the build, which the tests then replace.
  let folder = ''
  let dist = ''
  let host: Host
  let builds = 0

  test.describe.configure({ timeout: 120_000 })

  test.beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-pwa-'))
    dist = path.join(folder, 'dist')
    fs.cpSync(BUILT, dist, { recursive: true })
    host = await serviceHost(await freePort(), path.join(folder, 'data'), {
      SEED_DEMO: '1',
      APP_DIR: dist,
    })
  })

  test.afterAll(async () => {
    await host?.close()
    if (folder) fs.rmSync(folder, { recursive: true, force: true })
  })

  /**
   * Publishes the next build as a deployment does: a changed page, and a worker whose precache
   * names the page's new revision, and the record of the build's version.
   */
  function publishBuild(): string {
    const name = `build-${++builds}`
    const pageFile = path.join(dist, 'index.html')
    const html = fs
      .readFileSync(pageFile, 'utf8')
      .replace(/<meta name="e2e-build"[^>]*>\n?/, '')
      .replace('<head>', `<head>\n<meta name="e2e-build" content="${name}">`)
    fs.writeFileSync(pageFile, html)
    const revision = createHash('md5').update(html).digest('hex')
    const worker = path.join(dist, 'sw.js')
    const script = fs.readFileSync(worker, 'utf8')
    const updated = script.replace(
      /(\{url:"index\.html",revision:")[0-9a-f]+(")/,
      `$1${revision}$2`,
    )
    expect(updated).not.toBe(script)
    fs.writeFileSync(worker, updated)
    // The compressed copies would still send the previous build.
    for (const file of [pageFile, worker]) {
      for (const ext of ['.br', '.gz']) fs.rmSync(`${file}${ext}`, { force: true })
    }
    fs.writeFileSync(
      path.join(dist, 'app-version.json'),
      JSON.stringify({ versionNo: `9.0.${builds}`, readMe: `第${builds}版：修复已知问题` }),
    )
    return name
  }

  const dialog = (page: Page, build: number) =>
    page.getByRole('dialog', { name: `新版本9.0.${build}` })

  test('is offered through the update dialog, and taking it up loads it', async ({ page }) => {
    await page.goto(`${host.origin}/`)
    await expect(homeEntry(page)).toBeVisible()
    await controlled(page)

    const name = publishBuild()
    // The next launch finds the new worker; it waits for the user.
    await page.reload()
    const offer = dialog(page, builds)
    await expect(offer).toBeVisible()
    await expect(offer.getByText(`第${builds}版：修复已知问题`)).toBeVisible()
    await expect(page.locator('meta[name="e2e-build"]')).toHaveCount(0)

    await offer.getByRole('button', { name: '立即更新' }).click()
    await expect(page.locator('meta[name="e2e-build"]')).toHaveAttribute('content', name)
    await expect(homeEntry(page)).toBeVisible()
    // Taken up: nothing waits any more, and the dialog is not offered again.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return !!registration?.active && !registration.waiting
    })
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('taken up in another tab, loads in this one once it leaves its form', async ({
    context,
  }) => {
    const other = await context.newPage()
    await other.goto(`${host.origin}/`)
    await expect(homeEntry(other)).toBeVisible()
    await controlled(other)
    // On the login form, with a phone number typed in.
    await other.locator('ion-tab-bar ion-tab-button').filter({ hasText: '我的' }).click()
    await expect(other).toHaveURL(/\/pages\/user\/login\/index$/)
    const field = topPage(other).getByPlaceholder('手机号')
    await field.fill('13800000002')

    const page = await context.newPage()
    await page.goto(`${host.origin}/`)
    await expect(homeEntry(page)).toBeVisible()
    const name = publishBuild()
    await page.reload()
    await dialog(page, builds).getByRole('button', { name: '立即更新' }).click()
    await expect(page.locator('meta[name="e2e-build"]')).toHaveAttribute('content', name)

    // The new worker controls the other tab too, which keeps its form as it is.
    await other.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return !registration?.waiting && registration?.active?.state === 'activated'
    })
    await pageSettled(other)
    await expect(field).toHaveValue('13800000002')
    expect(await buildOf(other)).not.toBe(name)
    // Back on a tab screen it loads the new build.
    await other.goBack()
    await expect(other.locator('meta[name="e2e-build"]')).toHaveAttribute('content', name)
  })

  test('found under a half-filled form, waits until the home screen shows', async ({ page }) => {
    await page.goto(`${host.origin}/`)
    await expect(homeEntry(page)).toBeVisible()
    await controlled(page)

    // The search asks for a login first: its form, with a phone number typed in.
    await tabPage(page).getByRole('button', { name: '求购、供应' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/login\/index$/)
    const field = topPage(page).getByPlaceholder('手机号')
    await field.fill('13800000002')
    publishBuild()
    // What the app reads of the new build once its worker waits: then it would offer it.
    const read = page.waitForResponse((r) => r.url().endsWith('/app-version.json'))
    // The browser looks for a new worker on launch; this asks as the app coming back does.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
    })
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return !!registration?.waiting
    })
    await read
    await pageSettled(page)
    await expect(dialog(page, builds)).toHaveCount(0)
    await expect(field).toHaveValue('13800000002')

    // The back key closes the form onto the home screen, where the offer is made.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/(tabbar\/home\/index|version\/update\/index)$/)
    await expect(dialog(page, builds)).toBeVisible()
  })
})
