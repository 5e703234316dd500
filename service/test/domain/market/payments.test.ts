import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sandboxKeyOf } from '../../../src/providers/payment/index.ts'
import { SandboxPayment } from '../../../src/providers/payment/sandbox.ts'
import { build, type TestApp } from '../../helpers.ts'
import { awardedOrder, call, member, type TestMember } from './fixtures.ts'

const NOTIFY = '/api/mobile/v1/order/pay/notify'

let t: TestApp
let buyer: TestMember
let seller: TestMember
let sandbox: SandboxPayment

beforeAll(async () => {
  t = await build()
  buyer = await member(t.app)
  seller = await member(t.app)
  sandbox = new SandboxPayment(sandboxKeyOf(t.app.config))
})
afterAll(async () => t.close())

async function unpaidOrder(amount = '250'): Promise<number> {
  return (await awardedOrder(t.app, { buyer, seller }, { amount })).orderId
}

async function payAdd(orderId: number) {
  const res = await call(t.app, 'POST', '/order/pay/add', buyer, {
    title: '求购',
    masterId: orderId,
  })
  expect(res.status).toBe(200)
  return res.body.data as { prepayid: string }
}

function notify(signed: { headers: Record<string, string>; body: string }) {
  return t.app.inject({
    method: 'POST',
    url: NOTIFY,
    headers: signed.headers,
    payload: signed.body,
  })
}

function success(paymentId: string, total: number, signer = sandbox, now = new Date()) {
  return signer.signNotification(
    {
      eventType: 'TRANSACTION.SUCCESS',
      outTradeNo: paymentId,
      transactionId: `T${paymentId}`,
      amount: { total, currency: 'CNY' },
      successTime: now.getTime(),
    },
    now,
  )
}

async function snapshot(orderId: number) {
  const order = await t.app.db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const payments = await t.app.db
    .selectFrom('payments')
    .select(['id', 'status', 'transactionId'])
    .where('orderId', '=', orderId)
    .orderBy('createdAt')
    .execute()
  const told = await t.app.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('memberId', '=', seller.id)
    .where('title', '=', '买家已付款')
    .where('redirectUrl', '=', `/pages/sellerOrder/detail/index?id=${orderId}`)
    .executeTakeFirstOrThrow()
  return { status: order.status, payments, told: Number(told.n) }
}

describe('POST /order/pay/add with the sandbox', () => {
  it('answers a WeChat app payment order signed with the sandbox key', async () => {
    const orderId = await unpaidOrder()
    const order = (
      await call(t.app, 'POST', '/order/pay/add', buyer, { title: 'x', masterId: orderId })
    ).body.data
    const payment = await t.app.db
      .selectFrom('payments')
      .selectAll()
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ prepayid: payment.id, package: 'Sign=WXPay' })
    expect(payment).toMatchObject({
      amountFen: 25000,
      status: 'pending',
      provider: 'sandbox',
      instalment: 0,
    })
    const { createHmac } = await import('node:crypto')
    const want = createHmac('sha256', sandboxKeyOf(t.app.config))
      .update(`${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`)
      .digest('hex')
    expect(order.sign).toBe(want)
  })

  it('gives 50 pay requests for one order one payment, and it succeeds once', async () => {
    const orderId = await unpaidOrder()
    const orders = await Promise.all(Array.from({ length: 50 }, () => payAdd(orderId)))
    expect(new Set(orders.map((o) => o.prepayid)).size).toBe(1)
    const paid = await Promise.all(
      orders.map((o) =>
        t.app.inject({
          method: 'POST',
          url: `/api/dev/sandbox-pay/${o.prepayid}`,
          payload: { result: 'success' },
        }),
      ),
    )
    expect(paid.every((r) => r.statusCode === 200)).toBe(true)
    const after = await snapshot(orderId)
    expect(after.status).toBe('paid')
    expect(after.payments.map((p) => p.status)).toEqual(['success'])
    expect(after.told).toBe(1)
    // Paid: nothing more to pay.
    expect((await call(t.app, 'POST', '/order/pay/add', buyer, { masterId: orderId })).status).toBe(
      409,
    )
  })

  it('keeps a cancelled payment open, to be paid later', async () => {
    const orderId = await unpaidOrder()
    const o = await payAdd(orderId)
    const cancel = await t.app.inject({
      method: 'POST',
      url: `/api/dev/sandbox-pay/${o.prepayid}`,
      payload: { result: 'cancel' },
    })
    expect(cancel.json().data).toEqual({ result: 'cancel', errCode: '-100' })
    expect((await snapshot(orderId)).status).toBe('unpaid')
    expect((await payAdd(orderId)).prepayid).toBe(o.prepayid)
  })

  it('refuses an unknown sandbox payment and a result it does not know', async () => {
    const missing = await t.app.inject({
      method: 'POST',
      url: '/api/dev/sandbox-pay/P404',
      payload: { result: 'success' },
    })
    expect(missing.statusCode).toBe(404)
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/dev/sandbox-pay/P404',
      payload: { result: 'paid' },
    })
    expect(bad.statusCode).toBe(400)
  })
})

describe('POST /order/pay/notify with the sandbox', () => {
  it('takes a repeated notification once and answers success each time', async () => {
    const orderId = await unpaidOrder()
    const { prepayid } = await payAdd(orderId)
    const signed = success(prepayid, 25000)
    const first = await notify(signed)
    const second = await notify(signed)
    const third = await notify(success(prepayid, 25000))
    for (const r of [first, second, third]) {
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    }
    const after = await snapshot(orderId)
    expect(after).toMatchObject({ status: 'paid', told: 1 })
    expect(after.payments).toEqual([
      { id: prepayid, status: 'success', transactionId: `T${prepayid}` },
    ])
  })

  it.each<[string, (paymentId: string) => { headers: Record<string, string>; body: string }]>([
    ['forged with another key', (id) => success(id, 25000, new SandboxPayment('not-the-key'))],
    ['for another amount', (id) => success(id, 1)],
    ['for a payment we never made', () => success('P000000', 25000)],
    [
      'older than five minutes',
      (id) => success(id, 25000, sandbox, new Date(Date.now() - 600_000)),
    ],
    [
      'with a body changed after signing',
      (id) => {
        const s = success(id, 25000)
        return { ...s, body: s.body.replace('25000', '25001') }
      },
    ],
    [
      'without a signature',
      (id) => ({ headers: { 'content-type': 'application/json' }, body: success(id, 25000).body }),
    ],
  ])('refuses a notification %s, changes nothing and logs it', async (_, make) => {
    const orderId = await unpaidOrder()
    const { prepayid } = await payAdd(orderId)
    const before = await snapshot(orderId)
    const warn = vi.spyOn(t.app.log, 'warn')
    const res = await notify(make(prepayid))
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('FAIL')
    expect(await snapshot(orderId)).toEqual(before)
    expect(warn).toHaveBeenCalledWith(
      expect.objectContaining({ reason: expect.any(String) }),
      'payment notification refused',
    )
    warn.mockRestore()
  })

  it('marks a second payment of something already paid as due for refund', async () => {
    const orderId = await unpaidOrder()
    const first = await payAdd(orderId)
    // The first attempt runs out; a new one is opened and paid.
    await t.app.db
      .updateTable('payments')
      .set({ expiresAt: Date.now() - 1 })
      .where('id', '=', first.prepayid)
      .execute()
    const second = await payAdd(orderId)
    expect(second.prepayid).not.toBe(first.prepayid)
    expect((await notify(success(second.prepayid, 25000))).statusCode).toBe(200)
    const error = vi.spyOn(t.app.log, 'error')
    // The payer paid the old one too.
    expect((await notify(success(first.prepayid, 25000))).statusCode).toBe(200)
    const after = await snapshot(orderId)
    expect(after.status).toBe('paid')
    expect(after.told).toBe(1)
    expect(after.payments.map((p) => [p.id, p.status])).toEqual([
      [first.prepayid, 'refund_due'],
      [second.prepayid, 'success'],
    ])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('acknowledges an event that is not a payment and changes nothing', async () => {
    const orderId = await unpaidOrder()
    const { prepayid } = await payAdd(orderId)
    const before = await snapshot(orderId)
    const signed = sandbox.signNotification({
      eventType: 'REFUND.SUCCESS' as 'TRANSACTION.SUCCESS',
      outTradeNo: prepayid,
      transactionId: 'x',
      amount: { total: 25000, currency: 'CNY' },
      successTime: Date.now(),
    })
    expect((await notify(signed)).statusCode).toBe(200)
    expect(await snapshot(orderId)).toEqual(before)
  })
})
