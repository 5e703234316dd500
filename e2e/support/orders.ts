// Orders for the journeys, made the way members make them: a buyer publishes a wantbuy, the
// operator approves it, a seller quotes, the buyer selects the quote. Also the moves an order
// makes on its way, through the same mobile API the screens use.
import { expect, type APIRequestContext } from '@playwright/test'
import { freshTelephone, operator, registerByApi, type Login } from './account'
import { publishWantbuy, submitRealName } from './market'

const API = '/api/mobile/v1'

const auth = (login: Login) => ({ authorization: `Bearer ${login.token}` })

async function data<T>(answer: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(answer.status(), await answer.text()).toBe(200)
  return ((await answer.json()) as { data: T }).data
}

export interface Member extends Login {
  telephone: string
}

/** A new person member, real-name verified by the operator. */
export async function verifiedMember(request: APIRequestContext, name: string): Promise<Member> {
  const telephone = freshTelephone()
  const login = await registerByApi(request, telephone, 0)
  await submitRealName(request, login.token, name)
  await operator('review', 'realname', telephone, 'approve')
  return { ...login, telephone }
}

export interface OrderOptions {
  title: string
  /** The seller's instalment choice: 0 (none), 1, 3, 6, 12 or 24. */
  instalments?: number
  /** The quote for the one material line, in yuan. */
  amount?: string
}

interface WantbuyLine {
  id: number
  number: string
  drugUnit: string
}

/** An approved wantbuy of `buyer` with one quote of `seller`; answers both ids. */
export async function quotedWantbuy(
  request: APIRequestContext,
  buyer: Member,
  seller: Member,
  { title, instalments = 0, amount = '3000' }: OrderOptions,
): Promise<{ wantbuyId: number; offerId: number }> {
  const wantbuyId = await publishWantbuy(request, buyer.token, title)
  await operator('review', 'wantbuy', String(wantbuyId), 'approve')
  const offerId = await quoteOn(request, wantbuyId, seller, { amount, instalments })
  return { wantbuyId, offerId }
}

/** `seller` quotes `amount` on the first material of an approved wantbuy; answers the offer id. */
export async function quoteOn(
  request: APIRequestContext,
  wantbuyId: number,
  seller: Member,
  { amount = '3000', instalments = 0 }: { amount?: string; instalments?: number } = {},
): Promise<number> {
  const wantbuy = await data<{ drugList: WantbuyLine[] }>(
    await request.get(`${API}/want-buy/info/id/${wantbuyId}`, { headers: auth(seller) }),
  )
  return data<number>(
    await request.post(`${API}/want-buy/add-offer`, {
      headers: auth(seller),
      data: {
        amount,
        tenderId: wantbuyId,
        // One line is enough for a quote; the total is that line's price.
        tenderSnap: wantbuy.drugList.slice(0, 1).map((line) => ({
          id: line.id,
          number: line.number,
          drugUnit: line.drugUnit,
          amount,
        })),
        instalmentNumber: instalments,
      },
    }),
  )
}

/** An unpaid order between `buyer` and `seller`; answers its id. */
export async function makeOrder(
  request: APIRequestContext,
  buyer: Member,
  seller: Member,
  options: OrderOptions,
): Promise<number> {
  const { title } = options
  const { wantbuyId, offerId } = await quotedWantbuy(request, buyer, seller, options)
  await data(
    await request.post(`${API}/want-buy/offer-info/id/${offerId}/select`, {
      headers: auth(buyer),
      data: { offerId, wantBuyId: wantbuyId },
    }),
  )
  const page = await data<{ list: { id: number; title: string }[] }>(
    await request.get(`${API}/order/user-query-page?page=1&pageSize=10&createTimeByOrder=desc`, {
      headers: auth(buyer),
    }),
  )
  const order = page.list.find((o) => o.title === title)
  if (!order) throw new Error(`no order titled ${title}`)
  return order.id
}

/** Pays the order (or its next instalment) in the sandbox, as the payment sheet would. */
export async function payByApi(request: APIRequestContext, buyer: Member, orderId: number) {
  const payment = await data<{ prepayid: string }>(
    await request.post(`${API}/order/pay/add`, {
      headers: auth(buyer),
      data: { title: 'e2e', masterId: orderId },
    }),
  )
  await data(
    await request.post(`/api/dev/sandbox-pay/${payment.prepayid}`, {
      data: { result: 'success' },
    }),
  )
}

/** The seller ships the order. */
export async function shipByApi(request: APIRequestContext, seller: Member, orderId: number) {
  await data(
    await request.put(`${API}/order/info/${orderId}/confirm-delivery`, {
      headers: auth(seller),
      data: { freightNo: 'SF1234567890', freightSnap: { company: '顺丰快递' } },
    }),
  )
}

/** The buyer confirms receipt of an order without instalments, which closes it. */
export async function receiveByApi(request: APIRequestContext, buyer: Member, orderId: number) {
  await data(
    await request.put(`${API}/order/info/${orderId}/confirm-receipt`, { headers: auth(buyer) }),
  )
}
