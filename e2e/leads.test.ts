// Leads and track records in Chromium against the real service: a seller subscribes to a
// material and is told of the next approved wantbuy with it; a buyer choosing between quotes
// reads each seller's record.
import { expect, test, type APIRequestContext } from './support/test'
import { openLoggedIn, operator } from './support/account'
import { publishWantbuy } from './support/market'
import {
  makeOrder,
  payByApi,
  quoteOn,
  receiveByApi,
  shipByApi,
  verifiedMember,
  type Member,
} from './support/orders'
import { tabPage, toast, topPage } from './support/screens'
import { chooseOnWheel, confirmSheet } from './support/sheets'

const API = '/api/mobile/v1'
/**
 * Makes titles distinct between runs and parallel tests: the last six digits of the clock in
 * milliseconds, then a random number from 0 to 99. At 1700000123456 with 42 it gives 12345642.
 */
const stamp = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`

/** The titles of the member's newest messages. */
async function messageTitles(request: APIRequestContext, member: Member): Promise<string[]> {
  // Asks for the ten newest only, so a message with more than nine newer ones is not found.
  const answer = await request.get(
    `${API}/user/message/query-page?page=1&pageSize=10&createTimeByOrder=desc`,
    { headers: { authorization: `Bearer ${member.token}` } },
  )
  // The answer's text is passed as the assertion's message, so a refusal shows the service's
  // reason and not just a status.
  expect(answer.status(), await answer.text()).toBe(200)
  const { data } = (await answer.json()) as { data: { list: { title: string }[] } }
  return data.list.map((m) => m.title)
}

/** A verified member who goes by `name` on the market. */
async function namedMember(request: APIRequestContext, name: string): Promise<Member> {
  // Verification and the nickname are separate steps. The quote cards and the heading of the
  // record are found by the nickname, so a refused update fails here and not later as a missing
  // card.
  const member = await verifiedMember(request, name)
  const answer = await request.put(`${API}/user/update`, {
    headers: { authorization: `Bearer ${member.token}` },
    data: { nickName: name },
  })
  expect(answer.status(), await answer.text()).toBe(200)
  return member
}

test('a seller subscribes to 黄芪, and the message of a new wantbuy with it opens the wantbuy', async ({
  page,
  request,
}) => {
  const seller = await verifiedMember(request, '黄卖家')
  const buyer = await verifiedMember(request, '钱买家')

  await openLoggedIn(page, seller, '/pages/tabbar/user/index')
  await tabPage(page).getByRole('button', { name: '我的订阅' }).click()
  const leads = topPage(page)
  await expect(leads.locator('ion-title')).toHaveText('我的订阅')
  await expect(leads.getByText('还没有订阅，添加药材后有新求购会通知您')).toBeVisible()
  // A new member starts with no subscriptions; the counts of 1 further down depend on it.
  await expect(leads.getByText('已订阅 0/50')).toBeVisible()

  await leads.getByRole('button', { name: '添加订阅' }).click()
  // The button and the dialog share this name, and only the role tells them apart. The locator is
  // used again when the dialog is opened a second time.
  const sheet = page.getByRole('dialog', { name: '添加订阅' })
  await expect(sheet).toBeVisible()
  await sheet.getByLabel('药材').fill('黄芪')
  // Names match by substring unless exact is set, so other materials containing these characters
  // would match as well.
  await sheet.getByRole('button', { name: '黄芪', exact: true }).click()
  await expect(sheet.getByText('已选：黄芪')).toBeVisible()
  await sheet.getByRole('button', { name: '添加省份' }).click()
  await chooseOnWheel(page, '北京市')
  await confirmSheet(page)
  await expect(sheet.getByRole('button', { name: '移除北京市' })).toBeVisible()
  await sheet.getByLabel('最低数量（公斤）').fill('100')
  // Waiting starts before the click, or a quick answer could pass unnoticed.
  const added = page.waitForResponse((r) => r.url().includes('/material-subscriptions/add'))
  await sheet.getByRole('button', { name: '确定订阅' }).click()
  const body = (await added).request().postDataJSON() as Record<string, unknown>
  // The province chosen on the wheel is sent as its two-digit code, 11 for 北京市, and the typed
  // quantity as a number. toEqual also fails on any further field in the body.
  expect(body).toEqual({
    kind: 'wantbuy',
    drugId: expect.any(Number),
    provinces: ['11'],
    minKilograms: 100,
  })
  await expect(toast(page, '订阅成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(leads.locator('.subscription-row')).toHaveCount(1)
  await expect(leads.locator('.subscription-row')).toContainText('黄芪')
  await expect(leads.locator('.subscription-row')).toContainText('地区 北京市 · 数量 100公斤起')
  await expect(leads.getByText('已订阅 1/50')).toBeVisible()

  // The same material twice is refused, and the service's reason shows.
  await leads.getByRole('button', { name: '添加订阅' }).click()
  await sheet.getByLabel('药材').fill('黄芪')
  await sheet.getByRole('button', { name: '黄芪', exact: true }).click()
  // This time neither province nor quantity is given, so the refusal rests on the material alone.
  // The dialog stays open after it and is closed by hand, and the count must still be 1.
  await sheet.getByRole('button', { name: '确定订阅' }).click()
  await expect(toast(page, '该药材已订阅')).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  await expect(leads.getByText('已订阅 1/50')).toBeVisible()

  // A quantity of its own tells this wantbuy's message from those of others running beside it.
  const kilograms = String(300 + Math.floor(Math.random() * 600))
  const wantbuyId = await publishWantbuy(request, buyer.token, `求购黄芪 线索${stamp()}`, kilograms)
  await operator('review', 'wantbuy', String(wantbuyId), 'approve')
  const lead = `新求购：黄芪，共${kilograms}公斤`
  let title = ''
  // The message may arrive some time after the approval, so the list is asked again for up to a
  // minute. Until then the title is empty; the one found is kept for the exact check and for
  // picking the row on the screen.
  await expect
    .poll(
      async () => {
        title = (await messageTitles(request, seller)).find((t) => t.startsWith(lead)) ?? ''
        return title
      },
      { timeout: 60_000 },
    )
    .not.toBe('')
  expect(title).toBe(`${lead}，交货地 北京市`)

  await leads.getByRole('button', { name: '返回' }).click()
  await tabPage(page).getByRole('button', { name: '消息' }).click()
  const list = topPage(page)
  await expect(list.locator('ion-title')).toHaveText('我的消息')
  await list.locator('.message-row', { hasText: title }).click()
  const info = topPage(page)
  await expect(info.locator('ion-title')).toHaveText('消息详情')
  await expect(info.getByText('您订阅的药材有新求购')).toBeVisible()
  await info.getByRole('button', { name: '查看详情' }).click()
  const detail = topPage(page)
  await expect(detail.locator('ion-title')).toHaveText('求购详情')
  // The end anchor keeps a longer id from passing: with 12 expected, 123 must not match.
  await expect(page).toHaveURL(new RegExp(`/pages/tender/detail/index\\?id=${wantbuyId}$`))
  await expect(detail.getByText(`${kilograms}公斤`)).toBeVisible()
  await expect(detail.getByRole('button', { name: '我要报价' })).toBeVisible()
  // The seller reads who is buying.
  await expect(detail.locator('.track-record-line')).toHaveText('新商户 · 认证 不足1年')
})

test("the buyer's quote review shows each offer's record line, which opens the seller's record", async ({
  page,
  request,
}) => {
  // Three whole orders are carried through before the first page opens, hence three minutes for
  // this test.
  test.setTimeout(180_000)
  const buyer = await namedMember(request, '孙买家')
  const seasoned = await namedMember(request, '周老卖家')
  const newcomer = await namedMember(request, '吴新卖家')

  // Three orders delivered and received: enough for the seasoned seller's rates to show.
  for (let i = 0; i < 3; i++) {
    // Each step needs the one before it and is taken by the party it belongs to: the buyer pays,
    // the seller ships, the buyer receives.
    const orderId = await makeOrder(request, buyer, seasoned, { title: `求购黄芪 履约${stamp()}` })
    await payByApi(request, buyer, orderId)
    await shipByApi(request, seasoned, orderId)
    await receiveByApi(request, buyer, orderId)
  }

  const wantbuyId = await publishWantbuy(request, buyer.token, `求购黄芪 比价${stamp()}`)
  // The wantbuy is approved before the sellers quote on it.
  await operator('review', 'wantbuy', String(wantbuyId), 'approve')
  await quoteOn(request, wantbuyId, seasoned, { amount: '2800' })
  await quoteOn(request, wantbuyId, newcomer, { amount: '2600' })

  await openLoggedIn(page, buyer, `/pages/tender/detail/index?id=${wantbuyId}`)
  const detail = topPage(page)
  await expect(detail.getByText('参与求购（2）')).toBeVisible()
  // Finds a seller's quote by the name on it, so neither name may be part of the other.
  const card = (name: string) => detail.locator('.tender-two', { hasText: name })
  await expect(card('周老卖家').locator('.track-record-line')).toHaveText(
    '成交 3 单 · 准时发货 100% · 认证 不足1年',
  )
  // One open quote and no finished order: the line shows the newcomer label in place of a count
  // and a rate.
  await expect(card('吴新卖家').locator('.track-record-line')).toHaveText('新商户 · 认证 不足1年')
  // The buyer's own record is not shown to the buyer.
  await expect(detail.locator('.detail__card .track-record-line')).toHaveCount(0)

  await card('周老卖家').locator('.track-record-line').click()
  const record = topPage(page)
  await expect(record.locator('ion-title')).toHaveText('商户档案')
  await expect(record.getByRole('heading', { name: '周老卖家' })).toBeVisible()
  // Finds a figure by its dt label, so that its dd value can be read whatever the order of the
  // figures. A pattern is accepted because one label contains a number of days.
  const figure = (label: string | RegExp) =>
    record.locator('.track-record__figure', { has: page.locator('dt', { hasText: label }) })
  await expect(figure('成交订单').locator('dd')).toHaveText('3')
  // Three quotes came from the finished orders and one from the wantbuy now open, which makes 4.
  // Nothing has been selected on the open one, so the awards below stay at 3.
  await expect(figure('报价次数').locator('dd')).toHaveText('4')
  await expect(figure('中标次数').locator('dd')).toHaveText('3')
  await expect(figure(/^准时发货率（\d+天内）$/).locator('dd')).toHaveText('100%')
  await expect(record.getByText('新商户')).toHaveCount(0)
  // The newcomer's card is on the wantbuy's detail beneath, so the record has to close first.
  await record.getByRole('button', { name: '返回' }).click()

  await card('吴新卖家').getByRole('button', { name: '详情' }).click()
  const quote = topPage(page)
  await expect(quote.locator('ion-title')).toHaveText('报价详情')
  await expect(quote.locator('.track-record-line')).toHaveText('新商户 · 认证 不足1年')
  // The line on the quote's own page leads to the record as well, here to the newcomer's.
  await quote.locator('.track-record-line').click()
  const newRecord = topPage(page)
  await expect(newRecord.locator('ion-title')).toHaveText('商户档案')
  await expect(newRecord.getByRole('heading', { name: '吴新卖家' })).toBeVisible()
  await expect(newRecord.locator('.track-record__new')).toHaveText('新商户')
})
