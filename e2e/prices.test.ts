// Market prices in Chromium against the real service and its demo prices: the board from the
// home, a material's chart through its ranges, a seller's quote beside the market's price, and
// the buyer reading each quoted line's distance from it.
import { expect, test, type APIRequestContext, type Page, type Response } from './support/test'
import { loginByApi, openLoggedIn, operator, type Login } from './support/account'
import { medicineId, publishWantbuy } from './support/market'
import { verifiedMember, type Member } from './support/orders'
import { tabPage, toast, topPage } from './support/screens'
import { titledSheet } from './support/sheets'

const API = '/api/mobile/v1'

/**
 * The tests read the first and last points as the range's opening and closing days, so they count
 * on the points running from oldest to newest. Prices are in fen.
 */
interface History {
  points: { date: string; price: number }[]
}

/**
 * Unwraps the data field of an answer. The body serves as the assertion's message, so an
 * unexpected status shows what the service said.
 */
async function apiData<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(`${API}${path}`)
  expect(answer.status(), await answer.text()).toBe(200)
  return ((await answer.json()) as { data: T }).data
}

/**
 * Must be called before the tap that causes the request and awaited after it; called later, it
 * could miss the answer and wait until the timeout.
 */
const historyAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/price/history?') && r.status() === 200)

/**
 * Fen to yuan with two decimals: 12345 becomes "123.45".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

test('a buyer opens the board from the home, finds a material and moves its chart through the ranges', async ({
  page,
}) => {
  await page.goto('/')
  await tabPage(page).getByRole('button', { name: '药材价格' }).click()
  const board = topPage(page)
  await expect(board.locator('ion-title')).toHaveText('药材价格')
  await expect(board.locator('.price-row').first()).toBeVisible()
  await expect(board.getByRole('button', { name: '亳州', exact: true })).toBeVisible()

  // Typing waits for a pause, then asks once for what was typed.
  const searched = page.waitForResponse(
    (r) => r.url().includes('/price/board/query-page') && r.url().includes('keyword='),
  )
  // Typed key by key and not filled at once, so that the pause is really tested. Had the first
  // character been searched alone, the first answer caught would carry 当 and not 当归.
  await board.getByLabel('药材名称').pressSequentially('当归')
  expect(new URL((await searched).url()).searchParams.get('keyword')).toBe('当归')
  const rows = board.locator('.price-row')
  await expect(rows.first()).toContainText('当归')
  // The absence check comes after a matching row is visible, as it would also hold on an empty
  // board.
  await expect(rows.filter({ hasNotText: '当归' })).toHaveCount(0)

  // A market chip narrows the board to that market.
  await board.getByRole('button', { name: '安国', exact: true }).click()
  await expect(board.getByRole('button', { name: '安国', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // This retries until the last row from another market is gone, so the first row is read only
  // after the board has narrowed.
  await expect(rows.filter({ hasNotText: '安国' })).toHaveCount(0)
  await expect(rows.first()).toContainText('元/公斤')
  // Every move is signed, whatever its colour.
  await expect(rows.first().locator('.price-row__change')).toHaveText(/^(▲|▼) \d+\.\d%$|^—$/)

  const firstHistory = historyAnswer(page)
  await rows.first().click()
  const detail = topPage(page)
  await expect(detail.locator('ion-title')).toHaveText('价格走势')
  await expect(detail.getByRole('heading', { name: '当归' })).toBeVisible()
  // The chosen value ends in the market, so the chart has opened on the row that was tapped and
  // not on a default market.
  await expect(detail.getByRole('combobox', { name: '规格 · 市场' })).toHaveValue(/\|安国$/)
  // The answer itself supplies the expected dates and counts, so the test does not depend on fixed
  // demo figures.
  let history = (await (await firstHistory).json()).data as History
  const caption = detail.locator('.price-chart__caption')
  const chart = detail.getByRole('img', { name: /当归.*走势图/ })
  await expect(chart.locator('canvas')).toBeVisible()
  await expect(detail.getByRole('button', { name: '3个月' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // The chart draws on a canvas, which has no text to check. The caption's dates are compared
  // instead.
  await expect(caption).toContainText(`${history.points[0].date} 至`)
  // counts[0] is the three-month range the screen opens with; the loop appends one month, six
  // months and a year as 1, 2 and 3.
  const counts = [history.points.length]

  // One month comes first, so the ranges shrink and then grow. A chart that only ever added days
  // would not pass.
  for (const range of ['1个月', '6个月', '1年']) {
    const answered = historyAnswer(page)
    await detail.getByRole('button', { name: range }).click()
    history = (await (await answered).json()).data as History
    counts.push(history.points.length)
    await expect(detail.getByRole('button', { name: range })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect(caption).toContainText(`${history.points[0].date} 至`)
    const last = history.points[history.points.length - 1]
    await expect(caption).toContainText(`至 ${last.date}`)
  }
  // 3, 1, 6 and 12 months: each range draws a different number of days.
  expect(counts[1]).toBeLessThan(counts[0])
  expect(counts[2]).toBeGreaterThan(counts[0])
  expect(counts[3]).toBeGreaterThan(counts[2])

  // A finger at the chart's left edge reads out the range's first day.
  const box = await chart.locator('.u-over').boundingBox()
  if (!box) throw new Error('the chart has no plot area')
  // One pixel inside the edge, at half height, is enough to select the nearest day, which is the
  // first.
  await page.touchscreen.tap(box.x + 1, box.y + box.height / 2)
  // history now holds the last range of the loop, one year, so this is the day a year's chart
  // begins with.
  const first = history.points[0]
  await expect(detail.locator('.price-chart__readout')).toHaveText(
    `${first.date}￥${yuan(first.price)}/公斤`,
  )

  // Every market's latest price, and the material's wantbuys a tap away.
  const table = detail.getByRole('table', { name: '各市场最新价格（元/公斤）' })
  // first() because a market may have several rows in this table, and a strict locator would
  // refuse more than one match.
  await expect(table.getByRole('rowheader', { name: '亳州' }).first()).toBeVisible()
  await expect(table.getByRole('rowheader', { name: '安国' }).first()).toBeVisible()
})

test('the material search sheet leads to the board, searched for that material', async ({
  page,
}) => {
  await page.goto('/pages/tender/search/index')
  const search = topPage(page)
  await search.getByPlaceholder('请输入药材名称').fill('黄芪')
  await search.locator('.material-search__row', { hasText: '黄芪' }).first().click()
  const sheet = titledSheet(page, '添加药材')
  await expect(sheet).toBeVisible()
  // Waits for the first board request after the tap, whatever its query. The board must therefore
  // open already searched and not load everything first.
  const asked = page.waitForResponse((r) => r.url().includes('/price/board/query-page'))
  await sheet.getByRole('button', { name: '查看黄芪的市场价格' }).click()
  expect(new URL((await asked).url()).searchParams.get('keyword')).toBe('黄芪')
  const board = topPage(page)
  await expect(board.locator('ion-title')).toHaveText('药材价格')
  // The search field has to show the material as well, so the buyer can see why the board is
  // narrowed.
  await expect(board.getByLabel('药材名称')).toHaveValue('黄芪')
  await expect(board.locator('.price-row').first()).toContainText('黄芪')
  await expect(board.locator('.price-row').filter({ hasNotText: '黄芪' })).toHaveCount(0)
})

test('the chart library comes with the price screen, not with the first screen', async ({
  page,
}) => {
  // A script counts as the chart library when its text contains u-cursor-x, a uPlot class name.
  // Bundling may change file names, but a class name in a string stays.
  const scripts: { url: string; chart: boolean }[] = []
  // Bodies are read asynchronously, so each read is kept here. Every check on scripts first waits
  // for them all, or a script still being read would be overlooked.
  const reading: Promise<void>[] = []
  page.on('response', (r: Response) => {
    if (r.request().resourceType() !== 'script') return
    reading.push(
      r.text().then(
        (text) => void scripts.push({ url: r.url(), chart: text.includes('u-cursor-x') }),
        () => undefined,
      ),
    )
  })
  await page.goto('/')
  await expect(tabPage(page).getByRole('button', { name: '药材价格' })).toBeVisible()
  // A banner image on show means that the first screen has got past its initial scripts and data.
  await expect(tabPage(page).locator('.home-banners img').first()).toBeVisible()
  await Promise.all(reading)
  // Without this, the empty result on the next line would also hold if no script had been recorded
  // at all.
  expect(scripts.length).toBeGreaterThan(0)
  expect(scripts.filter((s) => s.chart)).toEqual([])

  await tabPage(page).getByRole('button', { name: '药材价格' }).click()
  const board = topPage(page)
  await expect(board.locator('.price-row').first()).toBeVisible()
  await Promise.all(reading)
  // The board lists prices without a chart, so it must not bring the library either; only the
  // detail does.
  expect(scripts.filter((s) => s.chart)).toEqual([])
  await board.getByLabel('药材名称').fill('黄芪')
  await board.locator('.price-row', { hasText: '黄芪' }).first().click()
  await expect(topPage(page).getByRole('img', { name: /黄芪.*走势图/ })).toBeVisible()
  await Promise.all(reading)
  // Exactly one: the library arrives with the chart and is not bundled into a second script.
  expect(scripts.filter((s) => s.chart)).toHaveLength(1)
})

test.describe('quotes against the market', () => {
  // Set up once for both tests, which must run in this order: the second reads the quote that the
  // first submits.
  let buyer: Member
  let seller: Login
  let wantbuyId = 0
  let reference = { price: 0, market: '', date: '' }

  test.beforeAll(async ({ request }) => {
    const verified = await verifiedMember(request, '孙卖家')
    buyer = await verifiedMember(request, '钱买家')
    // Logged in again, once the number's SMS interval has passed: the stored member record then
    // says the seller is verified.
    await expect(async () => {
      // Repeated until a login is accepted, because a new code for the same number is refused
      // until the interval has passed.
      seller = await loginByApi(request, verified.telephone)
    }).toPass({ timeout: 15_000 })
    wantbuyId = await publishWantbuy(request, buyer.token, `求购黄芪 比价${Date.now() % 1_000_000}`)
    // Approved through the operator command line, so that the seller can open the wantbuy and
    // quote on it.
    await operator('review', 'wantbuy', String(wantbuyId), 'approve')
    // The wantbuy delivers to Beijing: the reference comes from the market nearest it.
    const drugId = await medicineId(request, '黄芪')
    // The query names the same material and grade the screens will show, so the tests compare
    // against the service's own reference and no fixed price.
    const found = await apiData<typeof reference | null>(
      request,
      `/price/reference?drugId=${drugId}&grade=${encodeURIComponent('统货')}&province=11`,
    )
    // The answer may be null. Stopping here names the cause, where a zero price would only make
    // later checks fail.
    if (!found) throw new Error('the demo holds no price of 黄芪 统货')
    reference = found
  })

  test('a seller sees the market price beside the line and the gap of the typed price', async ({
    page,
  }) => {
    await openLoggedIn(page, seller, `/pages/tender/detail/index?id=${wantbuyId}`)
    const detail = topPage(page)
    // The wantbuy's material with its latest price, a tap from its chart.
    await expect(detail.getByRole('button', { name: /黄芪行情 · / })).toBeVisible()
    await detail.getByRole('button', { name: '我要报价' }).click()

    const quote = topPage(page)
    await expect(quote.getByText('参与求购、获得中标机会!')).toBeVisible()
    const line = quote.locator('.quote__line', { hasText: '黄芪' })
    // slice(5) drops the year: 2026-03-05 is shown as 03-05.
    const shown = `市场价 ￥${yuan(reference.price)}/公斤（${reference.market} ${reference.date.slice(5)}）`
    await expect(line.getByText(shown)).toBeVisible()

    await quote.getByRole('button', { name: '为黄芪报价' }).click()
    const sheet = titledSheet(page, '修改药材')
    await expect(sheet.getByText(shown)).toBeVisible()
    // 500 kg at 10% over the market.
    const amount = yuan(Math.round(reference.price * 1.1 * 500))
    // The field takes the total for the line, not a price per kilogram. At a reference of 10000
    // fen, 10000 × 1.1 × 500 is 5,500,000 fen, typed as 55000.00.
    await sheet.getByPlaceholder('0.00').fill(amount)
    await expect(sheet.getByText('高于市场价 10.0%')).toBeVisible()
    // The same sum at 95% of the market shows that the hint follows the typing and changes its
    // wording below the market price.
    await sheet.getByPlaceholder('0.00').fill(yuan(Math.round(reference.price * 0.95 * 500)))
    await expect(sheet.getByText('低于市场价 5.0%')).toBeVisible()
    // Back to 10% over before confirming, since this is the amount the next test expects to find.
    await sheet.getByPlaceholder('0.00').fill(amount)
    await sheet.getByRole('button', { name: '确定', exact: true }).click()
    await expect(sheet).toBeHidden()
    // The gap has to carry over from the sheet to the line on the quote screen.
    await expect(line.getByText('高于市场价 10.0%')).toBeVisible()

    await quote.getByRole('button', { name: '提交报价' }).click()
    await expect(toast(page, '报价成功')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '查看详情' })).toBeVisible()
  })

  test("the buyer's quote review shows each line's distance from the market price", async ({
    page,
  }) => {
    await openLoggedIn(page, buyer, `/pages/tender/detail/index?id=${wantbuyId}`)
    const detail = topPage(page)
    // The single quote counted here is the one submitted in the previous test.
    await expect(detail.getByText('参与求购（1）')).toBeVisible()
    await detail.getByRole('button', { name: '详情' }).click()

    const info = topPage(page)
    await expect(info.locator('ion-title')).toHaveText('报价详情')
    const gaps = info.getByRole('region', { name: '与市场价比较' })
    // Back from the rounded total to a price per kilogram, as the screen derives from a total:
    // 5,500,000 fen over 500 kg is 11000, shown as 110.00.
    const unit = yuan(Math.round(reference.price * 1.1 * 500) / 500)
    await expect(gaps.getByText(`单价 ￥${unit}/公斤`)).toBeVisible()
    await expect(gaps.getByText(`市场价 ￥${yuan(reference.price)}/公斤`)).toBeVisible()
    await expect(gaps.getByText('高于市场价 10.0%')).toBeVisible()
  })
})
