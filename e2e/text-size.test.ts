// The main screens with the phone's text set to 200% and with the page zoomed to 200%: every
// text is still whole (not cut off by a fixed height or width) and no text is drawn over
// another. Contrast and target size are counted by axe on the same screens, at every size.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Browser, type Locator, type Page } from './support/test'
import { openLoggedIn } from './support/account'
import { contrastAndTargets, fixedSizeTexts, smallTargets, textFaults } from './support/layout'
import { publishSupply, publishWantbuy } from './support/market'
import { makeOrder, verifiedMember, type Member } from './support/orders'
import { operator } from './support/account'
import { framesDrawn, topPage } from './support/screens'

const SHOTS = '/work/notes/a11y-shots'
const stamp = Date.now() % 100000
const WANTBUY = `求购黄芪大货长期合作 ${stamp}`
const ORDER = `求购党参订单 ${stamp}`

interface People {
  buyer: Member
  seller: Member
  wantbuyId: number
  orderId: number
  supplyId: number
}

interface Screen {
  name: string
  /** Who is signed in; nobody on the registration screen. */
  who: 'buyer' | 'seller' | null
  address: (people: People) => string
  /** A text the screen shows once its data has arrived. */
  /** A text the screen shows once its data is in, or where to find that. */
  ready: (people: People) => string | RegExp | ((view: Locator) => Locator)
}

const screens: Screen[] = [
  {
    name: 'home',
    who: 'buyer',
    address: () => '/pages/tabbar/home/index',
    ready: () => '推荐求购',
  },
  {
    name: 'wantbuy-list',
    who: 'seller',
    address: () => '/pages/tabbar/tender/index',
    // Any card: journeys running beside this one may have pushed its own wantbuy off page 1.
    ready: () => (view) => view.locator('a.card-link').first(),
  },
  {
    name: 'wantbuy-detail',
    who: 'seller',
    address: (p) => `/pages/tender/detail/index?id=${p.wantbuyId}`,
    ready: () => '可供票据',
  },
  {
    name: 'quote',
    who: 'seller',
    address: (p) => `/pages/tender/quote/index?id=${p.wantbuyId}`,
    ready: () => '参与求购、获得中标机会!',
  },
  {
    name: 'order-detail',
    who: 'buyer',
    address: (p) => `/pages/order/detail/index?id=${p.orderId}`,
    ready: () => ORDER,
  },
  {
    name: 'release',
    who: 'buyer',
    address: () => '/pages/tender/release/index',
    ready: () => '发布求购、让更多人看见',
  },
  {
    // White title over the photo, on its scrim.
    name: 'supply-detail',
    who: 'buyer',
    address: (p) => `/pages/supply/detail/index?id=${p.supplyId}`,
    ready: () => '联系商家',
  },
  {
    name: 'search',
    who: 'buyer',
    address: () => '/pages/search/list/index?type=wantbuy',
    ready: () => /共查找到\d+条相关/,
  },
  {
    name: 'register',
    who: null,
    address: () => '/pages/user/register/index',
    ready: () => '手机快捷登录/注册',
  },
]

interface Size {
  name: string
  /** The root font size, as the phone's text setting gives it to the web view. */
  text?: string
  /** How far the page is zoomed: the window is this many times narrower in CSS pixels. */
  zoom?: number
}

const sizes: Size[] = [
  { name: 'text 100%' },
  { name: 'text 200%', text: '200%' },
  { name: 'zoom 200%', zoom: 2 },
]

let people: People | undefined

test.beforeAll(async ({ playwright }, testInfo) => {
  const request = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL })
  const buyer = await verifiedMember(request, '韦买家')
  const seller = await verifiedMember(request, '邵卖家')
  const wantbuyId = await publishWantbuy(request, buyer.token, WANTBUY)
  await operator('review', 'wantbuy', String(wantbuyId), 'approve')
  const orderId = await makeOrder(request, buyer, seller, { title: ORDER, instalments: 3 })
  const supplyId = await publishSupply(request, seller.token)
  await operator('review', 'supply', String(supplyId), 'approve')
  people = { buyer, seller, wantbuyId, orderId, supplyId }
  await request.dispose()
})

async function openAt(browser: Browser, size: Size): Promise<Page> {
  const use = test.info().project.use
  const viewport = use.viewport ?? { width: 390, height: 844 }
  const zoom = size.zoom ?? 1
  const context = await browser.newContext({
    // Browser zoom: the same device pixels hold half as many CSS pixels.
    viewport: {
      width: Math.round(viewport.width / zoom),
      height: Math.round(viewport.height / zoom),
    },
    deviceScaleFactor: (use.deviceScaleFactor ?? 1) * zoom,
    userAgent: use.userAgent,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    baseURL: use.baseURL,
  })
  const page = await context.newPage()
  if (size.text) {
    await page.addInitScript((fontSize) => {
      const apply = () => {
        if (!document.documentElement) return false
        document.documentElement.style.fontSize = fontSize
        return true
      }
      if (!apply()) {
        new MutationObserver((_, watch) => apply() && watch.disconnect()).observe(document, {
          childList: true,
        })
      }
    }, size.text)
  }
  return page
}

for (const size of sizes) {
  test.describe(size.name, () => {
    for (const screen of screens) {
      test(`${screen.name}: every text whole, none over another`, async ({ browser }, testInfo) => {
        expect(people).toBeDefined()
        const p = people!
        const page = await openAt(browser, size)
        if (screen.who) await openLoggedIn(page, p[screen.who], screen.address(p))
        else await page.goto(screen.address(p))
        const view = topPage(page)
        const ready = screen.ready(p)
        await expect(
          typeof ready === 'function'
            ? ready(view)
            : view.getByText(ready, { exact: true }).first(),
        ).toBeVisible()
        // The screen's loading cover lifts a moment after its data.
        await expect(view.getByRole('progressbar', { name: '加载中' })).toHaveCount(0)
        if (size.text) {
          await expect
            .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
            .toBe('32px')
        }
        await framesDrawn(page, 3)

        const shot = await page.screenshot()
        await testInfo.attach(`${screen.name} at ${size.name}`, {
          body: shot,
          contentType: 'image/png',
        })
        if (size.text || size.zoom) {
          fs.mkdirSync(SHOTS, { recursive: true })
          const file = `${screen.name}-${size.name.replace(/[ %]+/g, '')}.png`
          fs.writeFileSync(path.join(SHOTS, file), shot)
        }

        const axe = await contrastAndTargets(page)
        testInfo.annotations.push({
          type: 'axe',
          description: `${screen.name} ${size.name}: ${JSON.stringify(axe)}`,
        })
        console.log(`axe ${screen.name} ${size.name}: ${JSON.stringify(axe)}`)

        const small = await smallTargets(view)
        console.log(`small targets ${screen.name} ${size.name}: ${JSON.stringify(small)}`)
        // Every text follows the phone's text size, none is fixed in pixels.
        expect(await fixedSizeTexts(view)).toEqual([])
        expect(await textFaults(page, [view])).toEqual([])
        // A finger-sized hit area for every control, at any text size.
        expect(small).toEqual([])
        expect(axe).toEqual({ 'color-contrast': 0, 'target-size': 0 })
        await page.context().close()
      })
    }
  })
}
