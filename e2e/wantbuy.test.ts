// The wantbuy screens in Chromium against the real service: a buyer publishes, the operator
// approves, a seller quotes, the buyer selects the offer; and the gates in front of it all.
import { expect, test, type Page } from './support/test'
import { loginByApi, openLoggedIn, operator, type Login } from './support/account'
import { publishWantbuy } from './support/market'
import { chooseOnWheel, confirmSheet, titledSheet } from './support/sheets'
import { tabPage, toast, topPage } from './support/screens'

/**
 * Prefix for the two queries this file sends to the service itself, around the browser: the
 * medicine lookup that seeds the search history and the final count of the buyer's wantbuys.
 */
const API = '/api/mobile/v1'
/**
 * The account that publishes and later selects the offer. It must be a verified member whose
 * profile supplies a contact name, since the release form is expected to show one that no step
 * types in.
 */
const BUYER = '13800000007'
const SELLER = '13800000006'
const UNVERIFIED = '13800000004'
/**
 * The last five digits of the millisecond clock tell this run's card from those left by earlier
 * runs: a clock ending in 1234567 gives 34567. The number comes round again every 100 seconds, so
 * it is distinctive, not unique.
 */
const TITLE = `求购黄芪党参当归 ${Date.now() % 100000}`

// The tests build on one another: the first publishes, the second quotes, the third selects, and
// the gates need the result. In serial mode a failure skips the tests after it, and a retry runs
// the whole group again from the first.
test.describe.configure({ mode: 'serial' })

/**
 * Keeps one login per telephone number for all tests of this worker, so an account that appears in
 * several tests goes through the login call once.
 */
const logins = new Map<string, Login>()
/**
 * Set by the first test from the address of the success screen and read by the later ones. While
 * it is empty nothing has been published, which is why those tests check it before doing anything
 * else.
 */
let wantbuyId = ''

/**
 * Returns the cached login, or logs in and stores the result first. The map is filled after the
 * await, so two simultaneous calls for one number would both log in; the tests await each call in
 * turn.
 */
async function login(request: Parameters<typeof loginByApi>[0], telephone: string) {
  if (!logins.has(telephone)) logins.set(telephone, await loginByApi(request, telephone))
  return logins.get(telephone)!
}

/**
 * Finds a form row by text it contains. The match is a substring, so the label has to single out
 * one row, or a click on the result fails as ambiguous.
 */
const field = (page: Page, label: string) =>
  topPage(page).locator('.sheet-field', { hasText: label })

/** In the material search: opens the sheet of `name` and fills it in. */
async function addMaterial(page: Page, name: string, quantity: string, specs: string) {
  // The click needs exactly one matching row, so the search or the history must already have
  // narrowed the list to a single entry containing the name.
  await topPage(page).locator('.material-search__row', { hasText: name }).click()
  const sheet = titledSheet(page, '添加药材')
  await expect(sheet).toBeVisible()
  await sheet.getByPlaceholder('100').fill(quantity)
  await sheet.getByPlaceholder('统、片').fill(specs)
  // The origin is taken as the picker first offers it. The check asks for three words parted by
  // spaces, whatever region they name, so it does not depend on which one is preselected.
  await sheet.getByText('药材产地').click()
  await confirmSheet(page)
  await expect(sheet.getByPlaceholder('请选择产地')).toHaveValue(/\S+ \S+ \S+/)
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  // Waiting for the sheet to go keeps the next step from acting on the screen while it is still
  // covered.
  await expect(sheet).toBeHidden()
}

test('a verified buyer publishes a wantbuy through the release form', async ({ page, request }) => {
  const buyer = await login(request, BUYER)
  // 当归 was picked earlier in the supply medicine picker, which keeps the history.
  const found = await request.get(`${API}/public/chinese-medicine-query-list?otherName=当归`)
  // Keeps the exact name alone, as the query goes by other names too and may return different
  // medicines. The later step that picks from the history needs this one entry.
  const history = ((await found.json()) as { data: { id: number; name: string }[] }).data.filter(
    (entry) => entry.name === '当归',
  )
  // Has to be registered before the app is opened, because the script runs ahead of the page's own
  // code. It runs again at every full load, so the check inside leaves a history that is already
  // stored as it is.
  await page.addInitScript((entries) => {
    if (!localStorage.getItem('MEDICINE_SEARCH_RECORD')) {
      localStorage.setItem('MEDICINE_SEARCH_RECORD', JSON.stringify(entries))
    }
  }, history)
  await openLoggedIn(page, buyer, '/pages/tabbar/tender/index')

  await tabPage(page).getByRole('button', { name: '发布' }).click()
  const form = topPage(page)
  await expect(form.getByText('发布求购、让更多人看见')).toBeVisible()
  await expect(field(page, '收货地')).toContainText('不限')
  await expect(field(page, '产品清单')).toContainText('共0件药材')

  await form.getByText('选择药材').click()
  const search = topPage(page)
  await expect(search.getByText('历史记录')).toBeVisible()
  await search.getByPlaceholder('请输入药材名称').fill('黄芪')
  await expect(search.getByText(/共查找到\d+条相关/)).toBeVisible()
  await addMaterial(page, '黄芪', '500', '统货')
  await expect(search.getByText('添加完成')).toBeVisible()
  await expect(search.locator('.material-search__added')).toContainText('500公斤')

  // Typing a new name replaces the former search on the same screen; the lines added so far stay,
  // as the count of three below shows.
  await search.getByPlaceholder('请输入药材名称').fill('党参')
  await expect(search.locator('.material-search__row', { hasText: '党参' }).first()).toBeVisible()
  await addMaterial(page, '党参', '300', '选货')

  // Nothing found: the history is offered instead.
  await search.getByPlaceholder('请输入药材名称').fill('不存在的药材')
  await expect(search.getByText('历史记录')).toBeVisible()
  // The history rows share the markup of the search results, so the same helper adds from them.
  await addMaterial(page, '当归', '200', '片')
  await expect(search.locator('.material-search__line')).toHaveCount(3)
  await search.getByRole('button', { name: '确认添加' }).click()

  await expect(field(page, '产品清单')).toContainText('共3件药材')
  await field(page, '分期').click()
  await chooseOnWheel(page, '6个月')
  await confirmSheet(page)
  await expect(field(page, '分期')).toContainText('6个月')
  await field(page, '包装').click()
  await chooseOnWheel(page, '纸箱')
  await confirmSheet(page)
  await expect(field(page, '包装')).toContainText('纸箱')
  // The date is accepted as the picker proposes it and just its shape is checked, since the
  // proposal may change with the day of the run.
  await field(page, '有效期').click()
  await confirmSheet(page)
  await expect(field(page, '有效期')).toContainText(/\d{4}-\d{2}-\d{2}/)
  await field(page, '收货地').click()
  await confirmSheet(page)
  await expect(field(page, '收货地')).toContainText(/\S+ \S+ \S+/)
  await expect(form.getByPlaceholder('请输入联系人')).toHaveValue('陈德明')
  await form.getByPlaceholder('请输入详细地址').fill('人民路88号')

  // Without a title the service refuses the check, naming the field as the form does;
  // everything entered stays.
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '标题 不能为空')).toBeVisible()
  await expect(field(page, '产品清单')).toContainText('共3件药材')
  await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('人民路88号')

  await form.getByPlaceholder('请输入标题').fill(TITLE)
  await form.getByRole('button', { name: '下一步' }).click()
  const deposit = topPage(page)
  await expect(deposit.getByText('欢迎您：陈德明')).toBeVisible()
  await expect(deposit.getByText('10000元')).toBeVisible()
  // Giving up the deposit turns the 10000元 shown before into 0元. The exact match matters here: as
  // a substring, 0元 is also found in 10000元, and the check would pass with nothing changed.
  await deposit.getByRole('button', { name: '放弃缴纳' }).click()
  await expect(deposit.getByText('0元', { exact: true })).toBeVisible()
  await deposit.getByRole('button', { name: '下一步' }).click()

  await expect(toast(page, '发布成功')).toBeVisible()
  await expect(topPage(page).getByText('缴纳成功，等待审核！')).toBeVisible()
  // A missing id becomes an empty string, which the digits check on the next line refuses, so the
  // failure shows here and not in the tests that follow.
  wantbuyId = new URL(page.url()).searchParams.get('id') ?? ''
  expect(wantbuyId).toMatch(/^\d+$/)

  // Leaving the success screen leads to the home tab, not back through the deposit and the form.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index$/)

  await page.locator('ion-tab-button', { hasText: '我的' }).click()
  await tabPage(page).getByText('我的求购').click()
  const mine = topPage(page).locator('.tender-card', { hasText: TITLE })
  await expect(mine).toContainText('待审核')
  for (const name of ['黄芪', '党参', '当归']) await expect(mine).toContainText(name)

  // The search field holds no more than the service searches by: a long word finds nothing.
  const word = topPage(page).getByPlaceholder('请输入求购药材')
  // Types 51 characters one at a time, as a user would; the field is expected to stop at 50.
  await word.pressSequentially('药'.repeat(51))
  await expect(word).toHaveValue('药'.repeat(50))
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  await expect(topPage(page).getByText('暂无求购信息')).toBeVisible()
  // The empty list is an ordinary answer, so no error toast may accompany it. The check follows
  // the empty text because a count of zero would pass at once on a screen still waiting for its
  // answer.
  await expect(page.locator('ion-toast')).toHaveCount(0)
})

test('after approval a verified seller quotes two of the three lines in six instalments', async ({
  page,
  request,
}) => {
  expect(wantbuyId).not.toBe('')
  // Until now the wantbuy was awaiting review. It is approved before the tender tab is opened, so
  // that the first list the seller loads can already contain it.
  await operator('review', 'wantbuy', wantbuyId, 'approve')
  await openLoggedIn(page, await login(request, SELLER), '/pages/tabbar/tender/index')

  await tabPage(page).getByText(TITLE).click()
  const detail = topPage(page)
  await expect(detail.getByText('求购详情')).toBeVisible()
  // Before an offer is selected the seller must not see the contact; the next test checks that the
  // same block appears once his offer is chosen. The heading is awaited first, so the absence is
  // judged on a loaded screen.
  await expect(detail.getByText('联系人信息')).toHaveCount(0)
  await detail.getByRole('button', { name: '我要报价' }).click()

  const quote = topPage(page)
  await expect(quote.getByText('参与求购、获得中标机会!')).toBeVisible()
  // Opens the sheet of one material, enters the amount and confirms. The quantity is left as the
  // sheet presents it, and the helper returns once the sheet has closed, so calls can follow one
  // another.
  const price = async (name: string, amount: string) => {
    await quote.getByRole('button', { name: `为${name}报价` }).click()
    const sheet = titledSheet(page, '修改药材')
    await expect(sheet).toBeVisible()
    await sheet.getByPlaceholder('0.00').fill(amount)
    await sheet.getByRole('button', { name: '确定', exact: true }).click()
    await expect(sheet).toBeHidden()
  }
  // The sheet takes only numbers the service accepts: letters, a minus sign and a third decimal
  // never show, and a pasted negative quantity is refused whole.
  await quote.getByRole('button', { name: '为黄芪报价' }).click()
  const offer = titledSheet(page, '修改药材')
  await expect(offer).toBeVisible()
  const amount = offer.getByPlaceholder('0.00')
  // Keys sent one by one are judged one by one: of -5 the minus is dropped and 5 remains, and
  // 12.345 stops at 12.34. Filling replaces the whole text at once, as pasting does, so 1e5 is
  // refused entirely and 12.34 stays.
  await amount.pressSequentially('abc')
  await expect(amount).toHaveValue('')
  await amount.pressSequentially('-5')
  await expect(amount).toHaveValue('5')
  await amount.fill('')
  await amount.pressSequentially('12.345')
  await expect(amount).toHaveValue('12.34')
  await amount.fill('1e5')
  await expect(amount).toHaveValue('12.34')
  const quantity = offer.getByPlaceholder('100')
  await quantity.fill('-3')
  // The field falls back to 500, the quantity the buyer asked for in the first test.
  await expect(quantity).toHaveValue('500')
  // An empty quantity is tolerated while editing and refused on confirming. The sheet stays open
  // after the toast, so it is closed by hand, and the material can still be quoted afterwards.
  await quantity.fill('')
  await offer.getByRole('button', { name: '确定', exact: true }).click()
  await expect(toast(page, '请输入药材数量')).toBeVisible()
  await offer.getByRole('button', { name: '关闭' }).click()
  await expect(offer).toBeHidden()
  await expect(quote.getByRole('button', { name: '为黄芪报价' })).toBeVisible()

  await price('黄芪', '1000.1')
  await price('当归', '2000.2')
  // 1000.1 + 2000.2 = 3000.30: each amount counts as the price of its whole line and is not
  // multiplied by the 500 or 200 asked for. The third material, left without a price, adds
  // nothing.
  await expect(quote.locator('.quote__bar')).toContainText('￥3,000.30')
  await field(page, '分期').click()
  await chooseOnWheel(page, '6个月')
  await confirmSheet(page)
  // The day of the first payment varies with the run, so the pattern fixes its form alone.
  const plan = quote.getByRole('button', { name: /分期还款：首期\d{2}月\d{2}日 应打款/ })
  await expect(plan).toBeVisible()
  await plan.click()
  const sheet = titledSheet(page, '分期')
  await expect(sheet.getByText('首期')).toBeVisible()
  // Six months give six entries, one for each instalment; the buyer's view of the offer must show
  // as many.
  await expect(sheet.locator('.stages-timeline__item')).toHaveCount(6)
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()

  await quote.getByRole('button', { name: '提交报价' }).click()
  await expect(toast(page, '报价成功')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '查看详情' })).toBeVisible()
  await expect(topPage(page).getByText('参与求购（1）')).toBeVisible()
})

test('the buyer selects the offer, and then the seller sees the contact', async ({
  page,
  request,
  browser,
}) => {
  expect(wantbuyId).not.toBe('')
  await openLoggedIn(
    page,
    await login(request, BUYER),
    `/pages/tender/detail/index?id=${wantbuyId}`,
  )
  const detail = topPage(page)
  await expect(detail.getByText('联系人信息')).toBeVisible()
  await expect(detail.getByText('人民路88号')).toBeVisible()
  const offer = detail.locator('.tender-two')
  await expect(offer).toContainText('报价总计')
  // The same total the seller saw before sending, now as the service returned it to the buyer.
  await expect(offer).toContainText('￥3,000.30')
  // The owner is not offered the button to quote on his own wantbuy.
  await expect(detail.getByRole('button', { name: '我要报价' })).toHaveCount(0)
  await offer.getByRole('button', { name: '详情' }).click()

  const info = topPage(page)
  await expect(info.getByText('成功求购: 56次')).toBeVisible()
  await expect(info.getByText('合计：￥3,000.30')).toBeVisible()
  await expect(info.locator('.stages-timeline__item')).toHaveCount(6)
  await info.getByRole('button', { name: '选定此标' }).click()
  await expect(toast(page, '选定成功')).toBeVisible()
  await expect(topPage(page).locator('.tender-two').getByLabel('已选定')).toBeVisible()

  // The seller needs a context of his own, since storage is shared within one and the buyer is
  // logged in there. The project's device, language and time zone settings are passed on so both
  // see the app alike, and baseURL lets the relative path be opened.
  const { viewport, hasTouch, isMobile, locale, timezoneId, baseURL, userAgent } =
    test.info().project.use
  const sellerContext = await browser.newContext({
    viewport,
    hasTouch,
    isMobile,
    locale,
    timezoneId,
    baseURL,
    userAgent,
  })
  const sellerPage = await sellerContext.newPage()
  await openLoggedIn(
    sellerPage,
    await login(request, SELLER),
    `/pages/tender/detail/index?id=${wantbuyId}`,
  )
  await expect(topPage(sellerPage).getByText('联系人信息')).toBeVisible()
  await expect(topPage(sellerPage).getByText('人民路88号')).toBeVisible()
  await sellerContext.close()
})

test.describe('the gates before publishing and quoting', () => {
  test('an unverified member is sent to the user tab', async ({ page, request }) => {
    // Needs the approved wantbuy with its selected offer from the tests above.
    expect(wantbuyId).not.toBe('')
    await openLoggedIn(page, await login(request, UNVERIFIED), '/pages/tabbar/tender/index')
    await tabPage(page).getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '请先完成认证后再试')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/tabbar\/user\/index$/)

    // The wantbuy of the journey above has its offer selected and takes no more quotes.
    await page.goto(`/pages/tender/detail/index?id=${wantbuyId}`)
    await expect(topPage(page).getByText('该求购已选定报价，不能再报价')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '我要报价' })).toHaveCount(0)
    // Quoting has to be tried on a wantbuy still open to offers, so the buyer publishes a second
    // one through the service while the browser stays logged in as the unverified member. Once
    // approved it shows the button, and the missing verification is what turns him away.
    const buyer = await login(request, BUYER)
    const openId = await publishWantbuy(request, buyer.token, `求购党参 ${Date.now() % 100000}`)
    await operator('review', 'wantbuy', String(openId), 'approve')
    await page.goto(`/pages/tender/detail/index?id=${openId}`)
    await topPage(page).getByRole('button', { name: '我要报价' }).click()
    await expect(toast(page, '请先完成认证后再试')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/tabbar\/user\/index$/)
  })

  test('a logged-out user tapping a wantbuy gets the login screen', async ({ page }) => {
    await page.goto('/pages/tabbar/tender/index')
    // Takes whichever card comes first, so at least one approved wantbuy must be on the list; the
    // tests above leave one.
    await tabPage(page).locator('.tender-card').first().click()
    await expect(page).toHaveURL(/\/pages\/user\/login\/index/)
  })
})

test.describe('the end of the release flow', () => {
  /** The release form filled in as little as the service takes, then on to the deposit. */
  async function toDeposit(page: Page, title: string) {
    // Expects the tender tab to be open with the buyer logged in. Instalments and packaging are
    // left untouched, as the form goes on without them, and the deposit screen is handed back for
    // the caller to decide on.
    await tabPage(page).getByRole('button', { name: '发布' }).click()
    const form = topPage(page)
    await expect(form.getByText('发布求购、让更多人看见')).toBeVisible()
    await form.getByText('选择药材').click()
    const search = topPage(page)
    await search.getByPlaceholder('请输入药材名称').fill('黄芪')
    await expect(search.getByText(/共查找到\d+条相关/)).toBeVisible()
    await addMaterial(page, '黄芪', '100', '统货')
    await search.getByRole('button', { name: '确认添加' }).click()
    await expect(field(page, '产品清单')).toContainText('共1件药材')
    await field(page, '有效期').click()
    await confirmSheet(page)
    await field(page, '收货地').click()
    await confirmSheet(page)
    await form.getByPlaceholder('请输入详细地址').fill('人民路88号')
    await form.getByPlaceholder('请输入标题').fill(title)
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(topPage(page).getByText('欢迎您：陈德明')).toBeVisible()
    return topPage(page)
  }

  test("a double tap publishes once, and the browser's back from the success screen goes home", async ({
    page,
    request,
  }) => {
    const buyer = await login(request, BUYER)
    const title = `求购黄芪 返回${Date.now() % 100000}`
    await openLoggedIn(page, buyer, '/pages/tabbar/tender/index')
    const deposit = await toDeposit(page, title)

    // Listening starts before the tap, or the first request could go by uncounted. Just the POST
    // that creates a wantbuy is collected; the count is read after the success screen, when the
    // double tap has been handled.
    const creations: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/want-buy/add')) creations.push(r.url())
    })
    await deposit.getByRole('button', { name: '确认缴纳' }).dblclick()
    await expect(toast(page, '发布成功')).toBeVisible()
    await expect(topPage(page).getByText('缴纳成功，等待审核！')).toBeVisible()
    expect(creations).toHaveLength(1)

    // The web app's system back: the browser's own.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index$/)
    await expect(tabPage(page).getByText('求购信息').first()).toBeVisible()
    await expect(topPage(page).getByText('缴纳金额：')).toHaveCount(0)
    // Nothing left of the flow: the home tab is where back stops.
    await expect(
      page.locator('.ion-page:not(.ion-page-hidden)', { hasText: '缴纳金额：' }),
    ).toHaveCount(0)

    // Asks the service as well, since one request seen in the browser does not show how many
    // records came of it. Newest first puts this title on the first page of ten.
    const mine = await request.get(
      `${API}/want-buy/query-page-by-member?page=1&pageSize=10&createTimeByOrder=desc`,
      {
        headers: { authorization: `Bearer ${buyer.token}` },
      },
    )
    const list = ((await mine.json()) as { data: { list: { title: string }[] } }).data.list
    expect(list.filter((w) => w.title === title)).toHaveLength(1)
  })
})
