// Around the award in Chromium against the real service: the buyer is told of a new quote and
// opens it from the message; once an offer is selected, another seller finds the wantbuy closed.
import { expect, test } from './support/test'
import { openLoggedIn } from './support/account'
import { quotedWantbuy, verifiedMember, type Member } from './support/orders'
import { toast, topPage } from './support/screens'

const stamp = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`

let buyer: Member
let seller: Member
let latecomer: Member

test.beforeAll(async ({ request }) => {
  buyer = await verifiedMember(request, '郑买家')
  seller = await verifiedMember(request, '冯卖家')
  latecomer = await verifiedMember(request, '陈卖家')
})

test('the message of a new quote opens the quote, and selecting it closes the wantbuy', async ({
  page,
  browser,
  request,
}) => {
  const title = `求购黄芪 选标${stamp()}`
  const { wantbuyId } = await quotedWantbuy(request, buyer, seller, { title, amount: '2600' })

  // Before the award another seller may quote.
  const other = await browser.newPage()
  await openLoggedIn(other, latecomer, `/pages/tender/detail/index?id=${wantbuyId}`)
  await expect(topPage(other).getByRole('button', { name: '我要报价' })).toBeVisible()

  await openLoggedIn(page, buyer, '/pages/message/list/index')
  const list = topPage(page)
  await expect(list.locator('ion-title')).toHaveText('我的消息')
  await list.locator('.message-row', { hasText: '您的求购收到新报价' }).click()
  const info = topPage(page)
  await expect(info.locator('ion-title')).toHaveText('消息详情')
  await expect(info.getByText(`对求购「${title}」报价 2600.00 元`)).toBeVisible()
  await info.getByRole('button', { name: '查看详情' }).click()
  const quote = topPage(page)
  await expect(quote.locator('ion-title')).toHaveText('报价详情')
  await expect(quote.getByText('合计：')).toContainText('￥2,600.00')
  await quote.getByRole('button', { name: '选定此标' }).click()
  await expect(toast(page, '选定成功')).toBeVisible()

  // The other seller comes back to the wantbuy: closed, and nothing to fill in.
  const answered = other.waitForResponse((r) => r.url().includes(`/want-buy/info/id/${wantbuyId}`))
  await other.reload()
  await answered
  const detail = topPage(other)
  await expect(detail.getByText('该求购已选定报价，不能再报价')).toBeVisible()
  await expect(detail.getByText('已截止')).toBeVisible()
  await expect(detail.getByRole('button', { name: '我要报价' })).toHaveCount(0)
  await other.close()
})
