// The supply screens in Chromium against the real service: a verified seller publishes a supply
// through the medicine picker and the release form, the operator approves it, a buyer finds it,
// favourites it and follows the seller, and the seller takes it off sale and back.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from './support/test'
import { loginByApi, openLoggedIn, operator, type Login } from './support/account'
import { tabPage, toast, topPage } from './support/screens'
import { chooseOnWheel, confirmSheet, pickerSheet } from './support/sheets'

const API = '/api/mobile/v1'
/**
 * This number does double duty: it logs the seller in, and it is the text expected in the form's
 * prefilled contact field and in the buyer's call dialog.
 */
const SELLER = '13800000005'
const BUYER = '13800000001'
// What tells this run's supply from every other: its grade (规格) and its price.
const RUN = `${Date.now() % 1_000_000}`
/**
 * At most 11 characters (five fixed, up to six from RUN), well inside the 24 the grade field
 * keeps, so it is stored uncut and can serve as a search word.
 */
const SPECS = `统货E2E${RUN}`
/**
 * Between 100.5 and 899.5. For RUN 123456 the remainder by 800 is 256, giving 356.5. The single
 * decimal passes the price field unchanged.
 */
const PRICE = `${100 + (Number(RUN) % 800)}.5`
const FIXTURES = path.resolve(import.meta.dirname, 'fixtures')

// The tests form one story and hand over state through the variables below, so they run in order
// in one worker, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' })

const logins = new Map<string, Login>()
/**
 * Zero means not published yet. The first test sets the id, and the later ones skip themselves
 * while it is still zero.
 */
let supplyId = 0

/**
 * Logs in once per telephone and reuses the result; the seller is needed in two tests. The entry
 * is stored after the call succeeds, so a failed login is not remembered.
 */
async function login(request: APIRequestContext, telephone: string): Promise<Login> {
  if (!logins.has(telephone)) logins.set(telephone, await loginByApi(request, telephone))
  return logins.get(telephone)!
}

/**
 * Returns the names in stored order; a key that was never written counts as an empty history.
 */
const history = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('MEDICINE_SEARCH_RECORD') ?? '[]') as { name: string }[]).map(
      (entry) => entry.name,
    ),
  )

/**
 * The label must match exactly, so a row whose label merely contains the text is not picked up.
 * The inner locator is resolved within each row, although it is built from page.
 */
const formRow = (page: Page, label: string) =>
  topPage(page).locator('.form-row', { has: page.getByText(label, { exact: true }) })

/** Picks `name` in the medicine picker, typing `search` first when given. */
async function pickMedicine(page: Page, name: string, search?: string): Promise<void> {
  // Without a search word the history heading must show, so a medicine has to have been picked
  // earlier in the same browser storage.
  await formRow(page, '药材名称').click()
  const picker = topPage(page)
  await expect(picker.getByPlaceholder('请输入药材名称')).toBeVisible()
  if (search) await picker.getByPlaceholder('请输入药材名称').fill(search)
  else await expect(picker.getByText('历史记录')).toBeVisible()
  // The name may appear on more than one button, and a click needs a single target, so the first
  // is taken.
  await picker.getByRole('button', { name, exact: true }).first().click()
  // The picker has slid away once its view is gone.
  await expect(page.getByPlaceholder('请输入药材名称')).toHaveCount(0)
  await expect(topPage(page).getByText('发布供应、让更多人看见')).toBeVisible()
  await expect(formRow(page, '药材名称').getByRole('textbox')).toHaveValue(name)
}

/** Opens the unit selector of the row `label` and chooses `unit`. */
async function chooseUnit(page: Page, label: string, unit: string): Promise<void> {
  await formRow(page, label).locator('.amount-field__unit').click()
  await expect(pickerSheet(page)).toBeVisible()
  // Anchored at both ends: a plain search for 斤 would also match 公斤. The unit goes into the
  // pattern unescaped, so it must not contain regex characters.
  await chooseOnWheel(page, new RegExp(`^${unit}$`))
  await confirmSheet(page)
}

async function chooseImages(page: Page, ...files: string[]): Promise<void> {
  // Waiting starts before the click and is awaited after it; the other way round, the chooser
  // could open before anything listened for it.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
}

/**
 * One digit after the label, so this counts up to nine images.
 */
const thumbnails = (page: Page) => topPage(page).getByRole('button', { name: /^查看图片\d$/ })

/** The public card of this run's supply on the supply tab. */
const publicCard = (page: Page) =>
  tabPage(page).locator('.supply-one', { hasText: `规格：${SPECS}` })

/** The card of this run's supply on "我的供应". */
const ownCard = (page: Page) => topPage(page).locator('.supply-two', { hasText: `${PRICE}元 / 斤` })

/**
 * Checks the question before confirming, so an unexpected dialog fails the test instead of being
 * accepted.
 */
async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('ion-alert')
  await expect(dialog).toContainText(question)
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a verified seller publishes a supply through the picker and the release form', async ({
  page,
  request,
}) => {
  // Publishing covers many steps and sheets, so the test gets two minutes in place of the
  // configured limit.
  test.setTimeout(120_000)
  const seller = await login(request, SELLER)
  await openLoggedIn(page, seller, '/pages/tabbar/supply/index')
  await tabPage(page).getByRole('button', { name: '发布' }).click()
  await expect(topPage(page).getByText('发布供应、让更多人看见')).toBeVisible()
  await expect(formRow(page, '联系电话').getByRole('textbox')).toHaveValue(SELLER)
  // Sent untouched, the form asks for the material itself, in Chinese, and stays.
  const requests: string[] = []
  // Records calls to the add endpoint from before the first submit. The list must still be empty
  // after the toast, which shows that the form stopped the submission itself and did not relay a
  // refusal by the service.
  page.on('request', (r) => r.url().includes('/supply/add') && requests.push(r.url()))
  await topPage(page).getByRole('button', { name: '立即发布' }).click()
  await expect(toast(page, '请选择药材')).toBeVisible()
  await expect(page.locator('ion-toast', { hasText: 'relationDrugId' })).toHaveCount(0)
  await expect(topPage(page).getByText('发布供应、让更多人看见')).toBeVisible()
  expect(requests).toEqual([])

  await pickMedicine(page, '黄芪', '黄芪')
  expect(await history(page)).toEqual(['黄芪'])
  // Chosen again from the history: still one entry.
  await pickMedicine(page, '黄芪')
  expect(await history(page)).toEqual(['黄芪'])

  // The grade takes no more than the service keeps; numbers only what it accepts.
  const specs = formRow(page, '规格').getByRole('textbox')
  // Typed key by key, so the field's own limit acts as it would for a user: 25 characters go in
  // and 24 remain.
  await specs.pressSequentially('规'.repeat(25))
  await expect(specs).toHaveValue('规'.repeat(24))
  // With medicine and grade filled in, the next complaint is about the quantity.
  await topPage(page).getByRole('button', { name: '立即发布' }).click()
  await expect(toast(page, '请输入供应数量')).toBeVisible()
  await specs.fill(SPECS)
  const quantity = formRow(page, '供应数量').getByRole('textbox')
  // The minus sign and the point are both dropped, so "-5.0" leaves the digits 50: quantities are
  // whole numbers.
  await quantity.pressSequentially('-5.0')
  await expect(quantity).toHaveValue('50')
  await quantity.fill('500')
  await formRow(page, '起售量').getByRole('textbox').fill('20')
  const price = formRow(page, '售价').getByRole('textbox')
  // Letters are dropped and the decimals stop at two, so "abc12.345" becomes 12.34.
  await price.pressSequentially('abc12.345')
  await expect(price).toHaveValue('12.34')
  await price.fill(PRICE)
  // The unit of the minimum order is left alone on purpose of the check below: changing the
  // quantity to 吨 must not move it from 公斤.
  await chooseUnit(page, '供应数量', '吨')
  await chooseUnit(page, '售价', '斤')
  await expect(formRow(page, '供应数量').locator('.amount-field__unit')).toHaveText('吨')
  await expect(formRow(page, '起售量').locator('.amount-field__unit')).toHaveText('公斤')
  await expect(formRow(page, '售价').locator('.amount-field__unit')).toHaveText('元/斤')

  // Confirmed without turning the wheel, so the sheet's starting choice, 北京市, is taken. The next
  // row turns it to another province.
  await formRow(page, '交货地').click()
  await confirmSheet(page)
  await expect(formRow(page, '交货地')).toContainText('北京市')
  await formRow(page, '药材产地').click()
  await chooseOnWheel(page, '甘肃省')
  await confirmSheet(page)
  await expect(formRow(page, '药材产地')).toContainText('甘肃省')

  await formRow(page, '是否送样').click()
  await chooseOnWheel(page, /^是$/)
  await confirmSheet(page)
  await expect(formRow(page, '是否送样')).toContainText('是')

  await chooseImages(
    page,
    path.join(FIXTURES, 'card-front.jpg'),
    path.join(FIXTURES, 'card-back.jpg'),
  )
  await expect(thumbnails(page)).toHaveCount(2)
  await thumbnails(page).first().click()
  const viewer = page.getByRole('dialog', { name: '图片预览' })
  await expect(viewer.locator('img')).toHaveCount(2)
  await viewer.click()
  await expect(viewer).toBeHidden()
  // Deleting the second picture leaves one, which is the count expected again after the refused
  // file and in the stored record.
  await topPage(page).getByRole('button', { name: '删除图片2' }).click()
  await expect(thumbnails(page)).toHaveCount(1)

  // A file that is not an image is refused by the chooser; nothing is added.
  const notes = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'supply-')), 'notes.txt')
  // Written to a new temporary directory, so the fixtures folder stays as it is and parallel runs
  // do not collide.
  fs.writeFileSync(notes, 'not a picture')
  await chooseImages(page, notes)
  await expect(toast(page, '文件错误')).toBeVisible()
  await expect(thumbnails(page)).toHaveCount(1)

  await topPage(page).getByRole('button', { name: '立即发布' }).click()
  await expect(toast(page, '发布成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/tabbar\/user\/index$/)

  await tabPage(page).getByText('我的供应').click()
  await expect(topPage(page).getByRole('heading', { name: '我的供应' })).toBeVisible()
  await expect(ownCard(page)).toContainText('黄芪')
  await expect(ownCard(page)).toContainText('待审核')

  // Reads the record back from the service, because the card does not prove how units and the
  // sample flag were stored. Searching by this run's grade keeps supplies from earlier runs out,
  // so exactly one entry is expected.
  const mine = await request.get(`${API}/supply/query-page-by-member`, {
    headers: { authorization: `Bearer ${seller.token}` },
    params: { page: 1, pageSize: 10, createTimeByOrder: 'desc', searchWord: SPECS },
  })
  const { list } = ((await mine.json()) as { data: { list: Record<string, unknown>[] } }).data
  expect(list).toHaveLength(1)
  expect(list[0]).toMatchObject({
    relationDrugName: '黄芪',
    maxNumber: 500,
    maxUnit: '吨',
    minUnit: '公斤',
    priceUnit: '斤',
    isSendSample: 1,
  })
  expect(list[0].drugImages).toHaveLength(1)
  // Set once the stored record has passed its checks; from here on the later tests no longer skip.
  supplyId = Number(list[0].id)
  // Approval comes last, since the card had to be seen as 待审核 first, and the buyer's test needs
  // the supply to be public.
  await operator('review', 'supply', String(supplyId), 'approve')
})

test('a buyer opens the supply, favourites it and follows the seller, then undoes both', async ({
  page,
  request,
}) => {
  test.skip(!supplyId, 'the supply was not published')
  test.setTimeout(90_000)
  await openLoggedIn(page, await login(request, BUYER), '/pages/tabbar/supply/index')
  await expect(publicCard(page)).toContainText(`价格：${PRICE}元 / 斤`)
  await expect(publicCard(page)).toContainText('药都饮片')
  await publicCard(page).locator('.supply-one__name').click()

  const detail = topPage(page)
  // The closing anchor matters: without it, id 12 would also accept the address of supply 123.
  await expect(page).toHaveURL(new RegExp(`/pages/supply/detail/index\\?id=${supplyId}$`))
  await expect(detail.getByRole('heading', { name: '供应详情' })).toBeVisible()
  await expect(detail.getByText(`${PRICE}元/斤`)).toBeVisible()
  await expect(detail.locator('.supply-facts__row', { hasText: '供应数量' })).toContainText(
    '500 吨',
  )
  await expect(detail.locator('.supply-facts__row', { hasText: '寄样' })).toContainText('是')
  // 产地 is matched as part of a row's text and may fit several rows; first() settles on one.
  await expect(detail.locator('.supply-facts__row', { hasText: '产地' }).first()).toContainText(
    '甘肃省',
  )
  await expect(detail.getByText('安国市药都饮片有限公司')).toBeVisible()

  // The bar is clear over the picture and turns solid once the page scrolls.
  const bar = detail.locator('.supply-detail-bar')
  await expect(bar).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')
  // The scrolling happens inside ion-content, not the window, so its own method is called, with a
  // duration of zero to jump at once. The colour check after it retries, which leaves time for the
  // bar to change.
  await detail
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) =>
      el.scrollToBottom(0),
    )
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')

  await detail.getByRole('button', { name: '添加收藏' }).click()
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()
  // Exact, because the name 关注 is also contained in 已关注, the label the button takes afterwards.
  await detail.getByRole('button', { name: '关注', exact: true }).click()
  await expect(detail.getByRole('button', { name: '已关注' })).toBeVisible()

  // A call is only placed after the user confirms the number.
  await detail.getByRole('button', { name: '联系商家' }).click()
  const call = page.locator('ion-alert')
  await expect(call).toContainText(SELLER)
  await call.getByRole('button', { name: '取消' }).click()
  await expect(call).toBeHidden()

  await detail.getByRole('button', { name: '返回' }).click()
  // Favourites use the same card markup as the public list, so publicCard works here unchanged.
  await tabPage(page).getByRole('tab', { name: '我的收藏' }).click()
  await expect(publicCard(page)).toBeVisible()
  await publicCard(page).locator('.supply-one__name').click()
  await topPage(page).getByRole('button', { name: '已收藏' }).click()
  await expect(topPage(page).getByRole('button', { name: '添加收藏' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '已关注' }).click()
  await expect(topPage(page).getByRole('button', { name: '关注', exact: true })).toBeVisible()
  // Going back must return to the favourites list, still selected, with the card gone, so the list
  // has to follow a change made on the detail screen.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(tabPage(page).getByRole('tab', { name: '我的收藏', selected: true })).toBeVisible()
  await expect(publicCard(page)).toHaveCount(0)
})

test('the seller searches their supplies, takes this one off sale and puts it back', async ({
  page,
  request,
}) => {
  test.skip(!supplyId, 'the supply was not published')
  test.setTimeout(90_000)
  await openLoggedIn(page, await login(request, SELLER), '/pages/tabbar/user/index')
  await tabPage(page).getByText('我的供应').click()
  const mine = topPage(page)
  await expect(mine.getByText('全部供应')).toBeVisible()
  // The field holds no more than the service searches by: a long word still finds (nothing).
  const word = mine.getByPlaceholder('请输入供应信息')
  await word.pressSequentially('药'.repeat(51))
  await expect(word).toHaveValue('药'.repeat(50))
  await mine.getByRole('button', { name: '搜索' }).click()
  await expect(mine.getByText('暂无供应信息')).toBeVisible()
  // An empty result alone could hide a failed request; no toast means no error was reported for
  // the 50-character word.
  await expect(page.locator('ion-toast')).toHaveCount(0)
  await word.fill(SPECS)
  await mine.getByRole('button', { name: '搜索' }).click()
  // Counts all cards, not just this run's, which shows that the search really narrowed the list.
  await expect(mine.locator('.supply-two')).toHaveCount(1)
  await expect(ownCard(page)).toContainText('正常')

  await ownCard(page).getByRole('button', { name: '更多操作' }).click()
  // Looked up on the whole page, as the menu is not assumed to sit inside the supplies screen.
  await page.getByRole('button', { name: '下架', exact: true }).click()
  await confirmDialog(page, '是否下架该供应？')
  await expect(toast(page, '下架成功')).toBeVisible()

  await mine.getByRole('button', { name: '返回' }).click()
  await page.locator('ion-tab-button', { hasText: '供应' }).click()
  // Wait for some card first: on a list that has not loaded, the count of zero below would pass at
  // once and prove nothing.
  await expect(tabPage(page).locator('.supply-one').first()).toBeVisible()
  await expect(publicCard(page)).toHaveCount(0)

  await page.locator('ion-tab-button', { hasText: '我的' }).click()
  await tabPage(page).getByText('我的供应').click()
  // The screen was left and opened again, so the search is entered anew before the card is looked
  // up.
  await topPage(page).getByPlaceholder('请输入供应信息').fill(SPECS)
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  await expect(topPage(page).locator('.supply-two')).toHaveCount(1)
  await ownCard(page).getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('button', { name: '上架', exact: true }).click()
  await confirmDialog(page, '是否上架该供应？')
  await expect(toast(page, '上架成功')).toBeVisible()

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await page.locator('ion-tab-button', { hasText: '供应' }).click()
  // The supply is public again at the end, so both directions are confirmed from the buyer's side
  // of the list and not just by the toasts.
  await expect(publicCard(page)).toBeVisible()
})
