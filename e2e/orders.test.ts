// The order screens and the mall in Chromium against the real service: a buyer pays in the
// sandbox payment sheet, the seller ships with a courier and a waybill number (typed or scanned),
// the buyer confirms receipt; the same in three instalments; payments cancelled and refused; the
// list segments; and the mall's pages and ordering.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from './support/test'
import config from './playwright.config'
import { openLoggedIn } from './support/account'
import { writeCodeVideo } from './support/camera'
import {
  makeOrder,
  payByApi,
  receiveByApi,
  shipByApi,
  verifiedMember,
  type Member,
} from './support/orders'
import { framesDrawn, tabPage, toast, topPage } from './support/screens'

// The seller's phone films this waybill code when the camera is allowed.
const SCANNED_WAYBILL = 'YT9876543210123'
/**
 * Written while the module loads, because the browser needs the path among its launch arguments
 * before any test starts. mkdtempSync makes a new directory for each load, so processes loading
 * this module side by side do not write over each other's video.
 */
const cameraVideo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-camera-')), 'qr.y4m')
writeCodeVideo(cameraVideo, SCANNED_WAYBILL)

/**
 * launchOptions given to test.use takes the place of the config's whole object. Both the object
 * and its args are therefore spread back in, or this file would lose the configured executable
 * path and flags such as --no-sandbox for root.
 */
const launch = config.use?.launchOptions ?? {}
// The two flags replace the camera with the filmed waybill but grant no permission. A test that
// scans still has to grant the camera itself, which is what lets the refusal be tested in the same
// browser.
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraVideo}`,
    ],
  },
})

/**
 * The last six digits of the millisecond clock, then a random number from 0 to 99: a clock ending
 * in 123456 and a draw of 7 give "1234567". Orders pile up in one service during a run and are
 * found by their title, so each title needs its own ending.
 */
const stamp = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`

/**
 * Shared by the tests below and filled once per worker before the first of them. Their lists keep
 * growing from test to test, so a test that counts cards needs a member of its own.
 */
let buyer: Member
let seller: Member

test.beforeAll(async ({ request }) => {
  buyer = await verifiedMember(request, '周买家')
  seller = await verifiedMember(request, '吴卖家')
})

/** A second phone: its own storage, the same device settings. */
async function phoneOf(browser: Browser, member: Member, address: string): Promise<Page> {
  // Read from the config module, since this context is opened by hand and not by the page fixture.
  // baseURL is among the settings so that app paths without a host can be opened here too.
  const {
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    baseURL,
  } = config.use ?? {}
  // The context stays open after the function returns. The caller ends it through
  // page.context().close() once the second member has finished.
  const context = await browser.newContext({
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    baseURL,
  })
  const page = await context.newPage()
  await openLoggedIn(page, member, address)
  return page
}

/** From the user tab into "我的订单" or "我的收款", then the order titled `title`. */
async function openOrder(page: Page, list: '我的订单' | '我的收款', title: string) {
  await tabPage(page).getByText(list, { exact: true }).click()
  const screen = topPage(page)
  // Waits for the list screen itself before looking for a card, so that the tap cannot land on the
  // tab being left.
  await expect(screen.getByText('全部订单')).toBeVisible()
  await screen.locator('.order-list-one', { hasText: title }).click()
  // topPage is asked again because the tap has put the detail above the list. Seeing the title on
  // the card proves that the right order opened before any caller reads its status.
  await expect(topPage(page).locator('.order-card', { hasText: title })).toBeVisible()
  return topPage(page)
}

/**
 * This and the next three helpers return locators, which are resolved again at every use. One kept
 * in a variable therefore follows the status as it changes, as long as the same screen stays on
 * top.
 */
const segment = (list: Locator, label: string) =>
  list.locator('ion-segment-button', { hasText: label })
const badge = (detail: Locator) => detail.locator('.order-card .order-status')
/**
 * The footer holds the action open to the viewer. The tests expect a count of 0, not an empty bar,
 * when there is nothing for that side to do.
 */
const footer = (detail: Locator) => detail.locator('ion-footer')
const paySheet = (page: Page) => page.locator('ion-action-sheet', { hasText: '微信支付（沙箱）' })

/**
 * Stops at the tap in the sheet and checks no outcome, because the same confirmation ends in
 * success in one test and in a refusal in another. Each caller waits for its own toast or dialog.
 */
async function payInSheet(page: Page, detail: Locator, choice: '确认支付' | '取消支付') {
  await footer(detail).getByRole('button', { name: '立即支付' }).click()
  await expect(paySheet(page)).toBeVisible()
  await paySheet(page).getByRole('button', { name: choice }).click()
}

/** The seller ships the order titled `title` from "我的收款", checking the popup's order of checks. */
async function shipInApp(page: Page, title: string, waybill = 'SF1234567890') {
  const detail = await openOrder(page, '我的收款', title)
  // The order must already be waiting for shipment: paid in full, or with its instalment plan
  // confirmed. Checking it here makes a wrong starting state fail at once and not inside the
  // popup.
  await expect(badge(detail)).toHaveText('待发货')
  await footer(detail).getByRole('button', { name: '确认发货' }).click()
  // Looked up from the page and not from the detail, because Ionic presents a modal outside the
  // screen that opened it.
  const popup = page.locator('ion-modal .address-info')
  await expect(popup.getByText('朝阳路1号')).toBeVisible()
  // Submitted with both fields empty, so the message shows which check comes first: the waybill
  // number, then the courier. The second submission has only the number and the third has both.
  await popup.getByRole('button', { name: '确认发货' }).click()
  await expect(toast(page, '请填写快递单号')).toBeVisible()
  await popup.getByPlaceholder('xxxxxxxxxxxxxxxxxxx').fill(waybill)
  await popup.getByRole('button', { name: '确认发货' }).click()
  await expect(toast(page, '请填写快递公司')).toBeVisible()
  await popup.getByPlaceholder('顺丰快递').fill('顺丰快递')
  await popup.getByRole('button', { name: '确认发货' }).click()
  await expect(toast(page, '发货成功')).toBeVisible()
  // The popup must be gone and the badge changed without opening the order again, so the detail
  // behind has taken up the new state by itself.
  await expect(popup).toBeHidden()
  await expect(badge(detail)).toHaveText('已发货')
  await expect(footer(detail)).toHaveCount(0)
}

test.describe('an order without instalments', () => {
  test('the buyer pays, the seller ships and the buyer confirms receipt', async ({
    page,
    browser,
    request,
  }) => {
    const title = `求购黄芪 订单${stamp()}`
    // The amount is a string in yuan: '3000' must come out as ￥3,000.00 both in the total and in
    // the payment bar.
    await makeOrder(request, buyer, seller, { title, amount: '3000' })

    await openLoggedIn(page, buyer, '/pages/tabbar/user/index')
    let detail = await openOrder(page, '我的订单', title)
    await expect(badge(detail)).toHaveText('待支付')
    await expect(detail.getByText('总计报价金额：')).toContainText('￥3,000.00')
    await expect(detail.locator('.order-terms')).toContainText('可供票据')
    await expect(detail.locator('.order-terms')).toContainText('发票')
    // An order paid at once has no plan block at all; the instalment test below expects the
    // opposite.
    await expect(detail.locator('.order-plan')).toHaveCount(0)
    await expect(footer(detail)).toContainText('￥3,000.00')

    await payInSheet(page, detail, '确认支付')
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(badge(detail)).toHaveText('待发货')
    // After paying, the buyer can only wait for the seller, so the bar with its button goes away.
    await expect(footer(detail)).toHaveCount(0)

    // The seller acts in a second context while the buyer's page stays open and logged in, as two
    // people with two phones would.
    const sellerPage = await phoneOf(browser, seller, '/pages/tabbar/user/index')
    await shipInApp(sellerPage, title)
    await sellerPage.context().close()

    // The detail does not reload when shown again: the buyer opens the order anew.
    await page.goto('/pages/tabbar/user/index')
    // The earlier detail locator belonged to the screen before the reload, so it is fetched again.
    // The context keeps its storage across page.goto, which is why no second login follows.
    detail = await openOrder(page, '我的订单', title)
    await expect(badge(detail)).toHaveText('已发货')
    await footer(detail).getByRole('button', { name: '确认收货' }).click()
    await expect(toast(page, '收货成功')).toBeVisible()
    await expect(badge(detail)).toHaveText('已完成')
    await expect(footer(detail)).toHaveCount(0)
  })

  test('a double tap on "确认收货" confirms once, and the list behind shows the new state', async ({
    page,
    request,
  }) => {
    const title = `求购黄芪 双击${stamp()}`
    const id = await makeOrder(request, buyer, seller, { title })
    // Paying and shipping go through the API, in this order, since the previous test already walks
    // both through the screens. Only the confirmation of receipt matters here.
    await payByApi(request, buyer, id)
    await shipByApi(request, seller, id)
    const confirmations: string[] = []
    // Attached before the page opens, so no confirmation can slip past uncounted. The id in the
    // path keeps requests for other orders out of the count.
    page.on('request', (r) => {
      if (r.url().includes(`/order/info/${id}/confirm-receipt`)) confirmations.push(r.url())
    })
    // Gathers console errors and uncaught exceptions, but the assertion below looks only at those
    // mentioning svg. Unrelated messages do not fail this test.
    const problems: string[] = []
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
    page.on('pageerror', (e) => problems.push(e.message))

    await openLoggedIn(page, buyer, '/pages/tabbar/user/index')
    const detail = await openOrder(page, '我的订单', title)
    await expect(badge(detail)).toHaveText('已发货')
    // Two clicks follow each other at once, so the second can arrive while the first request is
    // still under way, before the button has had a chance to disappear.
    await footer(detail).getByRole('button', { name: '确认收货' }).dblclick()
    await expect(toast(page, '收货成功')).toBeVisible()
    // The success icon is drawn, not left blank.
    await expect(toast(page, '收货成功').locator('ion-icon svg path')).toHaveCount(1)
    expect(problems.filter((text) => /svg/i.test(text))).toEqual([])
    await expect(badge(detail)).toHaveText('已完成')
    // No second request, so no refusal taking the success toast's place.
    await expect(page.locator('ion-toast')).toHaveCount(1)
    // A plain expect reads the array once without retrying. It has to come after the waits for the
    // toast and the badge, when the first confirmation has been answered.
    expect(confirmations).toHaveLength(1)

    // Goes back through the app and not by a reload, so the list that was already open has to show
    // the change.
    await detail.getByRole('button', { name: '返回' }).click()
    const card = topPage(page).locator('.order-list-one', { hasText: title })
    await expect(card.locator('.order-status')).toHaveText('已完成')
  })

  test('a payment cancelled in the sheet leaves the order unpaid', async ({ page, request }) => {
    const title = `求购黄芪 取消${stamp()}`
    await makeOrder(request, buyer, seller, { title })
    await openLoggedIn(page, buyer, '/pages/tabbar/user/index')
    const detail = await openOrder(page, '我的订单', title)

    await payInSheet(page, detail, '取消支付')
    await expect(toast(page, '已取消')).toBeVisible()
    // Cancelling must leave the way open for another try: the status is unchanged and the pay
    // button is still there.
    await expect(badge(detail)).toHaveText('待支付')
    await expect(footer(detail).getByRole('button', { name: '立即支付' })).toBeVisible()
  })

  test('a refused payment shows its whole reason and copies it', async ({ page, request }) => {
    const title = `求购黄芪 失败${stamp()}`
    await makeOrder(request, buyer, seller, { title })
    // Needed for the end of the test, which reads the clipboard back to see what was copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    // The payment order names a payment the sandbox does not know, so it refuses it.
    await page.route('**/api/mobile/v1/order/pay/add', async (route) => {
      // The request still reaches the service, so a real payment order is created and only the
      // answer is altered. Passing the original answer to fulfill keeps its status and headers;
      // json replaces the body.
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { prepayid: string } }
      body.data.prepayid = 'unknown-payment'
      await route.fulfill({ response: answer, json: body })
    })
    await openLoggedIn(page, buyer, '/pages/tabbar/user/index')
    const detail = await openOrder(page, '我的订单', title)

    await payInSheet(page, detail, '确认支付')
    // Compared as text, so the order of the keys and the string '-1' count: {"errCode":"-1", ...}
    // must match character for character.
    const reason = JSON.stringify({ errCode: '-1', errMsg: 'requestPayment:fail 支付单不存在' })
    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText(`支付失败，原因为: ${reason}`)
    // The dialog offers a single button, and pressing it is what copies the reason.
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '内容已复制')).toBeVisible()
    // The clipboard holds the bare JSON, without the "支付失败，原因为: " that precedes it in the dialog.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reason)
    await expect(badge(detail)).toHaveText('待支付')
  })
})

test.describe('a shipped order', () => {
  test('the shipment message opens the order, whose courier and number both sides see', async ({
    page,
    browser,
    request,
  }) => {
    const title = `求购黄芪 物流${stamp()}`
    // The order is taken to shipped through the API before the buyer logs in, so its message is
    // already waiting when the list opens.
    const orderId = await makeOrder(request, buyer, seller, { title })
    await payByApi(request, buyer, orderId)
    await shipByApi(request, seller, orderId)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])

    await openLoggedIn(page, buyer, '/pages/message/list/index')
    const list = topPage(page)
    await expect(list.locator('ion-title')).toHaveText('我的消息')
    // The title inside the message tells this order's row from those of other orders shipped to
    // the same buyer.
    await list.locator('.message-row', { hasText: `订单「${title}」已发货` }).click()
    const info = topPage(page)
    await expect(info.locator('ion-title')).toHaveText('消息详情')
    await expect(info.getByText('物流公司：顺丰快递，物流单号：SF1234567890')).toBeVisible()
    await info.getByRole('button', { name: '查看详情' }).click()
    const detail = topPage(page)
    await expect(detail.locator('.order-card', { hasText: title })).toBeVisible()
    // Found by its role and accessible name, so the block must also stay labelled for screen
    // readers.
    const shipment = detail.getByRole('region', { name: '物流信息' })
    await expect(shipment).toContainText('顺丰快递')
    await expect(shipment).toContainText('SF1234567890')
    await shipment.getByRole('button', { name: '复制物流单号' }).click()
    await expect(toast(page, '内容已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890')

    // The seller reaches the same order through the other list and must read the same courier and
    // number there.
    const sellerPage = await phoneOf(browser, seller, '/pages/tabbar/user/index')
    const sellerDetail = await openOrder(sellerPage, '我的收款', title)
    const sellerShipment = sellerDetail.getByRole('region', { name: '物流信息' })
    await expect(sellerShipment).toContainText('顺丰快递')
    await expect(sellerShipment).toContainText('SF1234567890')
    await sellerPage.context().close()
  })

  test('an order not yet shipped shows no shipment', async ({ page, request }) => {
    const title = `求购黄芪 未发${stamp()}`
    await makeOrder(request, buyer, seller, { title })
    await openLoggedIn(page, buyer, '/pages/tabbar/user/index')
    const detail = await openOrder(page, '我的订单', title)
    // The badge is awaited first. Without it, a count of 0 would also hold on a detail that has
    // not loaded yet.
    await expect(badge(detail)).toHaveText('待支付')
    await expect(detail.getByRole('region', { name: '物流信息' })).toHaveCount(0)
  })
})

test.describe('an order in three instalments', () => {
  test('plan, delivery, receipt, then one payment per instalment until closed', async ({
    page,
    browser,
    request,
  }) => {
    const title = `求购黄芪 分期${stamp()}`
    // 3000 over three instalments gives 1,000.00 each, the amount the payment bar must show in
    // every round below.
    await makeOrder(request, buyer, seller, { title, amount: '3000', instalments: 3 })

    await openLoggedIn(page, buyer, '/pages/tabbar/user/index')
    let detail = await openOrder(page, '我的订单', title)
    await expect(badge(detail)).toHaveText('待支付')
    await expect(detail.locator('.order-plan')).toContainText('首期')
    await expect(detail.locator('.stages-timeline__item')).toHaveCount(3)
    // With instalments the buyer first confirms the plan and pays nothing. The order then moves
    // straight from 待支付 to 待发货, so the goods travel before the first payment.
    await footer(detail).getByRole('button', { name: '确认分期' }).click()
    await expect(toast(page, '确认成功')).toBeVisible()
    await expect(badge(detail)).toHaveText('待发货')
    await expect(footer(detail)).toHaveCount(0)

    const sellerPage = await phoneOf(browser, seller, '/pages/tabbar/user/index')
    await shipInApp(sellerPage, title)
    await sellerPage.context().close()

    await page.goto('/pages/tabbar/user/index')
    detail = await openOrder(page, '我的订单', title)
    await footer(detail).getByRole('button', { name: '确认收货' }).click()
    await expect(toast(page, '确认成功')).toBeVisible()
    // Receipt does not finish this order as it does one paid in full: it stays at 已收货 until the
    // last instalment is paid.
    await expect(badge(detail)).toHaveText('已收货')

    for (const n of [1, 2, 3]) {
      // In the second round this reads "第 2 期 (2/3)", so the bar must have moved on by itself
      // after the previous payment.
      await expect(footer(detail)).toContainText(`第 ${n} 期 (${n}/3)`)
      // The instalment being paid, not the whole order three times over.
      await expect(footer(detail).locator('.buyer-order-bar__amount')).toHaveText('￥1,000.00')
      await payInSheet(page, detail, '确认支付')
      await expect(toast(page, '支付成功')).toBeVisible()
      // The success toast may still be the one from the round before, so the number of paid items
      // is what proves this payment and lets the next round start from a settled screen.
      await expect(detail.locator('.stages-timeline__item--paid')).toHaveCount(n)
    }
    // The third payment closes the order, and the bar goes with it.
    await expect(badge(detail)).toHaveText('已完成')
    await expect(footer(detail)).toHaveCount(0)
  })
})

test.describe('the order lists', () => {
  test('"已完成" and "进行中" list the finished and the ongoing orders', async ({
    page,
    request,
  }) => {
    // A buyer of this test's own, because the exact counts below would be wrong for the shared
    // buyer, who has orders from the tests above.
    const own = await verifiedMember(request, '郑买家')
    const done = `求购黄芪 已完成${stamp()}`
    const open = `求购黄芪 进行中${stamp()}`
    // Created before the ongoing order and then taken through payment, shipment and receipt, each
    // step needing the one before. As the older of the two, it must come second in the full list.
    const doneId = await makeOrder(request, own, seller, { title: done })
    await payByApi(request, own, doneId)
    await shipByApi(request, seller, doneId)
    await receiveByApi(request, own, doneId)
    await makeOrder(request, own, seller, { title: open })

    await openLoggedIn(page, own, '/pages/tabbar/user/index')
    await tabPage(page).getByText('我的订单', { exact: true }).click()
    const list = topPage(page)
    // Resolved anew at every use, so the same locator counts the cards of whichever segment is
    // chosen.
    const cards = list.locator('.order-list-one')
    await expect(cards).toHaveCount(2)
    await expect(cards.first()).toContainText(open)
    await expect(cards.first().locator('.order-status')).toHaveText('待支付')

    // Waiting for the count to fall from 2 to 1 makes sure the filter has been applied before the
    // first card is read.
    await segment(list, '已完成').click()
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText(done)
    await expect(cards.first().locator('.order-status')).toHaveText('已完成')
    await expect(list.getByText('已经到底啦')).toBeVisible()

    await segment(list, '进行中').click()
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText(open)
  })

  test('a seller without orders sees the empty view', async ({ page, request }) => {
    // The shared seller already has orders, so the empty view needs a member who has never sold
    // anything.
    const newcomer = await verifiedMember(request, '冯卖家')
    await openLoggedIn(page, newcomer, '/pages/tabbar/user/index')
    await tabPage(page).getByText('我的收款', { exact: true }).click()
    await expect(topPage(page).getByText('暂无记录')).toBeVisible()
    // The empty view must take the place of the loading line, not stand beside it.
    await expect(topPage(page).getByText('正在加载 . . .')).toHaveCount(0)
  })
})

test.describe('the waybill scanner', () => {
  // Opens the delivery popup on a new paid order, going to the seller's detail by id and skipping
  // the list. Nothing is submitted, so the order stays unshipped. The camera permission is left to
  // the caller, because the two tests differ exactly there.
  async function openDelivery(page: Page, request: APIRequestContext) {
    const title = `求购黄芪 扫码${stamp()}`
    const id = await makeOrder(request, buyer, seller, { title })
    await payByApi(request, buyer, id)
    await openLoggedIn(page, seller, `/pages/sellerOrder/detail/index?id=${id}`)
    const detail = topPage(page)
    await footer(detail).getByRole('button', { name: '确认发货' }).click()
    const popup = page.locator('ion-modal .address-info')
    await expect(popup).toBeVisible()
    return popup
  }

  test('a scanned code fills the waybill number', async ({ page, request }) => {
    await page.context().grantPermissions(['camera'])
    const popup = await openDelivery(page, request)
    const field = popup.getByPlaceholder('xxxxxxxxxxxxxxxxxxx')
    // Text is put in first so that the test can tell replacing from appending: the field must end
    // up holding the scanned code alone.
    await field.fill('typed-first')
    await popup.getByRole('button', { name: '扫码' }).click()
    // Twice the configured 10 seconds, since the camera has to start and the code has to be read
    // from the video frames.
    await expect(field).toHaveValue(SCANNED_WAYBILL, { timeout: 20_000 })
    // A successful scan closes the scanner without a further tap.
    await expect(page.locator('.scanner-view')).toHaveCount(0)
  })

  test('without the camera allowed the scanner says why and the number stays', async ({
    page,
    request,
  }) => {
    // No permission is granted here. The fake camera exists all the same, so what the scanner
    // reports is the refusal and not a lacking device.
    const popup = await openDelivery(page, request)
    const field = popup.getByPlaceholder('xxxxxxxxxxxxxxxxxxx')
    await field.fill('SF0001')
    await popup.getByRole('button', { name: '扫码' }).click()
    const scanner = page.locator('.scanner-view')
    await expect(scanner.getByRole('alert')).toContainText('未获得相机权限')
    await scanner.getByRole('button', { name: '知道了' }).click()
    await expect(scanner).toHaveCount(0)
    // Closing the scanner after the refusal must not clear or change what the seller had typed.
    await expect(field).toHaveValue('SF0001')
  })
})

/** Scrolls the screen's content to its end as a finger would: through the rows above it. */
async function scrollToEnd(page: Page, screen: Locator) {
  // ion-content scrolls in an inner element, which it hands out only through a promise, so
  // scrollTop has to be set on that element.
  const scroller = screen.locator('ion-content')
  // First 300 pixels short of the end, then the end itself. With a height of 2000 and a view of
  // 800 that means 900, then 1200. The height is measured again in each step, so rows added in
  // between move the target along.
  for (const fromEnd of [300, 0]) {
    await scroller.evaluate(async (content, gap: number) => {
      const el = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement()
      el.scrollTop = el.scrollHeight - el.clientHeight - gap
    }, fromEnd)
    await framesDrawn(page)
  }
}

test.describe('the mall', () => {
  test('pages come as the end is reached until "已经到底啦"; the price orders them', async ({
    page,
  }) => {
    // Collects the query of each goods request in order. The listener is attached before the
    // screen opens, so pages[0] is the first page's request.
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/v1/goods/get-goods-page')) pages.push(new URL(r.url()).search)
    })
    await page.goto('/pages/tabbar/mall/index')
    const mall = topPage(page)
    await expect(mall.getByText('输入你想要的商品名称')).toBeVisible()
    const cards = mall.locator('.goods-one')
    await expect(cards).toHaveCount(10)

    const end = mall.getByText('已经到底啦')
    // At most ten rounds, so a list that never reports its end fails at the check after the loop
    // and does not scroll on forever.
    for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
      const before = await cards.count()
      await scrollToEnd(page, mall)
      // Either sign is enough: more cards than before, or the end marker, since the end may be
      // reached without a new card.
      await expect
        .poll(async () => (await cards.count()) > before || (await end.isVisible()))
        .toBe(true)
    }
    await expect(end).toBeVisible()
    expect(pages.length).toBeGreaterThan(1)
    // The second request has to continue the list and not fetch the first page again.
    expect(pages[1]).toContain('page=2')
    const total = await cards.count()
    expect(total).toBeGreaterThan(10)

    // Drops the currency sign before converting: "￥12.50" becomes 12.5. allTextContents reads what
    // is there at that moment without waiting, hence the poll around it below.
    const prices = async () =>
      (await mall.locator('.goods-one__price').allTextContents()).map((t) => Number(t.slice(1)))
    await mall.getByRole('button', { name: '价格' }).click()
    await expect(mall.locator('.mall-sort-bar__arrow--up.mall-sort-bar__arrow--on')).toHaveCount(1)
    // The last query is polled, since the request follows the tap with a delay and the older
    // entries have no ascending order to show.
    await expect.poll(async () => pages.at(-1)).toContain('order=asc')
    await expect
      .poll(async () => {
        const list = await prices()
        // The length check matters because every() is true for an empty list, such as one being
        // reloaded. Equal neighbours are allowed: 12, 15, 15 passes.
        return list.length > 1 && list.every((p, i) => i === 0 || list[i - 1] <= p)
      })
      .toBe(true)

    await mall.getByRole('button', { name: '列表显示' }).click()
    // The button is named after the layout it leads to, so a switch to the list shows up as the
    // name for going back to the grid.
    await expect(mall.getByRole('button', { name: '网格显示' })).toBeVisible()
  })
})
