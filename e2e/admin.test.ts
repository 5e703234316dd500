/*
 * Drives the operators' console in a desktop browser and checks the effect of each decision from
 * the member's or the public's side. A staff account and a verified member are made once and
 * shared by the tests. The review tests create their own item through the API, sign in, open it
 * from its queue and decide on it, then ask the API what became of it. The last two publish an
 * article with unwanted markup and check that the console's style sheet loads and applies.
 */
import { expect, test, type Page } from './support/test'
import {
  consoleSignIn,
  freshTelephone,
  newOperator,
  operator,
  registerByApi,
  type Login,
  type Staff,
} from './support/account.ts'
import { photo, publishSupply, publishWantbuy, submitRealName } from './support/market.ts'

const API = '/api/mobile/v1'

// Replaces the touch phone settings with a desktop window, the form in which the console is used
// here.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
// Keeps the tests in one worker and in order, sharing the accounts made in beforeAll. After a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' })

let staff: Staff
/** A verified member of this run, who publishes what the operator reviews. */
let publisher: Login

// The order matters: the operator can approve only a verification that has been submitted, and the
// publisher has to be approved before the tests publish in its name.
test.beforeAll(async ({ request }) => {
  staff = await newOperator('staff')
  const telephone = freshTelephone()
  publisher = await registerByApi(request, telephone, 0)
  await submitRealName(request, publisher.token, '钱进')
  await operator('review', 'realname', telephone, 'approve')
})

const signIn = (page: Page) => consoleSignIn(page, staff)

/** Opens a queue, searches it and opens the row that shows `rowText` by its link `link`. */
async function openFromQueue(
  page: Page,
  queue: string,
  search: string,
  o: { row: string; link: string },
) {
  await page.getByRole('navigation').getByRole('link', { name: queue }).click()
  await page.getByRole('searchbox').fill(search)
  await page.getByRole('button', { name: '查询' }).click()
  // The cell must match exactly, because an id such as 12 would otherwise also pick the row of
  // 112.
  await page
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: o.row, exact: true }) })
    .getByRole('link', { name: o.link, exact: true })
    .click()
}

test('an operator signs in and approves a waiting wantbuy, which then is public', async ({
  page,
  request,
}) => {
  // The last five digits of the clock make the title differ from those of earlier runs, so the
  // search finds this one.
  const title = `求购岷县黄芪${Date.now() % 100000}`
  const id = await publishWantbuy(request, publisher.token, title)

  await signIn(page)
  await expect(page.getByRole('link', { name: /待审核求购/ })).toBeVisible()
  await openFromQueue(page, '求购审核', title, { row: String(id), link: title })
  await expect(page.getByRole('heading', { name: `求购：${title}` })).toBeVisible()
  await expect(page.getByText('待审核', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '通过' }).click()
  await expect(page.getByRole('status')).toHaveText('已通过审核，已通知会员。')
  await expect(page.getByText('已通过', { exact: true })).toBeVisible()

  // Sent without a token, as any visitor would. Newest come first, so an item published a moment
  // ago belongs among the first ten.
  const list = await request.get(
    `${API}/want-buy/query-page?page=1&pageSize=10&createTimeByOrder=desc`,
  )
  const { data } = (await list.json()) as { data: { list: { id: number; title: string }[] } }
  expect(data.list.map((w) => w.id)).toContain(id)

  await page.getByRole('link', { name: '操作日志' }).click()
  // The log may hold several approvals, and a locator that matches more than one element fails the
  // check, hence `first()`.
  await expect(page.getByRole('cell', { name: '通过求购' }).first()).toBeVisible()
})

test('rejects a supply with a remark, which the member finds among the messages', async ({
  page,
  request,
}) => {
  const id = await publishSupply(request, publisher.token)
  const remark = `图片与药材不符，请重新上传${Date.now() % 1000}`

  await signIn(page)
  // Searched by id, since the link text 当归 is only the name of the goods and other supplies may
  // share it.
  await openFromQueue(page, '供应审核', String(id), { row: String(id), link: '当归' })
  await expect(page.getByRole('heading', { name: '供应：当归' })).toBeVisible()
  await page.getByLabel('驳回原因').fill(remark)
  await page.getByRole('button', { name: '驳回' }).click()
  await expect(page.getByRole('status')).toHaveText('已驳回，已通知会员。')
  await expect(page.getByText(remark)).toBeVisible()

  const answer = await request.get(`${API}/user/message/query-page?page=1&pageSize=10`, {
    headers: { authorization: `Bearer ${publisher.token}` },
  })
  const { data } = (await answer.json()) as {
    data: { list: { title: string; messageContent: string }[] }
  }
  // If no message carries the remark, `find` gives undefined and the comparison fails, so this
  // checks both the delivery and the title.
  expect(data.list.find((m) => m.messageContent.includes(remark))?.title).toBe('供应审核未通过')
})

test('approves a real-name verification after seeing its photos', async ({ page, request }) => {
  const telephone = freshTelephone()
  const person = await registerByApi(request, telephone, 0)
  await submitRealName(request, person.token, '孙立')

  await signIn(page)
  // The telephone narrows the queue to this person; the row is then recognised by the name
  // submitted.
  await openFromQueue(page, '实名认证审核', telephone, { row: '孙立', link: '审核' })
  await expect(page.getByText('11010519491231002X')).toBeVisible()
  for (const caption of ['身份证正面', '身份证反面', '电子签名']) {
    const picture = page.getByRole('img', { name: caption })
    await expect(picture).toBeVisible()
    // The private picture really loaded, through the operator's session.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  await page.getByRole('button', { name: '通过' }).click()
  await expect(page.getByRole('status')).toHaveText('已通过审核，已通知会员。')

  // Read with the person's own token: the approval must have reached the member's account, not
  // just the queue.
  const info = await request.get(`${API}/user/info`, {
    headers: { authorization: `Bearer ${person.token}` },
  })
  expect(((await info.json()) as { data: { isResource: number } }).data.isResource).toBe(1)
})

test('publishes a news article that the news list then shows', async ({ page, request }) => {
  const title = `亳州药市黄芪走俏${Date.now() % 100000}`
  await signIn(page)
  await page.getByRole('link', { name: '新闻资讯' }).click()
  await page.getByRole('link', { name: '新建新闻' }).click()
  await page.getByLabel('分类').selectOption({ label: '行情' })
  await page.getByLabel('标题', { exact: true }).fill(title)
  await page.getByLabel(/^摘要/).fill('本周黄芪成交活跃，价格小幅上扬。')
  // The cover is made in memory and handed over as a buffer, so no fixture file is needed.
  await page.getByLabel(/^封面图片/).setInputFiles({
    name: 'cover.jpg',
    mimeType: 'image/jpeg',
    buffer: await photo('#2a6'),
  })
  await page
    .getByLabel(/^正文/)
    .fill(
      '<p>本周成交活跃。</p><script>alert(1)</script><p><img src="/x.png" onerror="alert(2)"></p>',
    )
  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByRole('status')).toHaveText('已发布。')
  // The harmless paragraph has to survive while the script element and the onerror handler are
  // gone from the markup, so dropping the whole text would fail as well.
  await expect(page.locator('.preview')).toContainText('本周成交活跃。')
  expect(await page.locator('.preview').innerHTML()).not.toMatch(/script|onerror/)

  const list = await request.get(
    `${API}/public/news/query-page?page=1&pageSize=10&createTimeByOrder=desc&menuId=18`,
  )
  const { data } = (await list.json()) as { data: { list: { title: string }[] } }
  expect(data.list.map((n) => n.title)).toContain(title)
})

test('draws the console with its own style sheet, under the page security policy', async ({
  page,
}) => {
  const errors: string[] = []
  // The listener and the wait for the style sheet are both set before signing in, so nothing from
  // the first page load is missed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  const sheet = page.waitForResponse((r) => new URL(r.url()).pathname === '/admin/console.css')
  await signIn(page)
  const answer = await sheet
  expect(answer.status()).toBe(200)
  // An immutable answer is not asked for again while it is fresh, so a changed sheet needs a new
  // address; the 16 hex digits in `v` provide one.
  expect(new URL(answer.url()).searchParams.get('v')).toMatch(/^[0-9a-f]{16}$/)
  expect(answer.headers()['cache-control']).toContain('immutable')
  // Computed styles show that the sheet was applied and not merely delivered.
  await expect(page.locator('header.top')).toHaveCSS('background-color', 'rgb(11, 110, 79)')
  await expect(page.getByRole('link', { name: '概览' })).toHaveCSS('font-weight', '600')
  // Only messages about the policy or a style sheet count; other console errors do not fail this
  // test.
  expect(errors.filter((e) => /Content Security Policy|stylesheet/i.test(e))).toEqual([])
})
