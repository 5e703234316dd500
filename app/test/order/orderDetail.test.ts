import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@vasko/types'
import {
  confirmDelivery,
  confirmInstalment,
  confirmReceipt,
  confirmReceiptInstalment,
  getOrderInfo,
  payOrderInfo,
} from '@/api/order'
import { useBuyerOrder } from '@/composables/order/useBuyerOrder'
import { PAYMENT_POLL_INTERVAL, PAYMENT_WAIT } from '@/composables/order/useOrderPayment'
import { useSellerOrder } from '@/composables/order/useSellerOrder'
import { setClipboardData } from '@/platform/clipboard'
import { alert, hideLoading, showLoading, toast } from '@/platform/feedback'
import { requestPayment } from '@/platform/payment'
import { closeScreens, runInScreen } from '../composables/screenHarness'
import { order, plan } from './fixtures'

vi.mock('@/platform/lifecycle', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler({ id: '7' }),
}))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alert: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  requestPayment: vi.fn(),
}))
vi.mock('@/api/order', () => ({
  getOrderInfo: vi.fn(),
  payOrderInfo: vi.fn(),
  confirmDelivery: vi.fn(),
  confirmReceipt: vi.fn(),
  confirmInstalment: vi.fn(),
  confirmReceiptInstalment: vi.fn(),
}))

const answer = <T>(data: T) => Promise.resolve({ data, message: '' })
const refused = () => Promise.reject({ message: '订单当前状态为「已完成」' })

/** The detail's reads answer `records` in turn, the last one from then on. */
function reads(...records: OrderRecord[]) {
  let i = 0
  vi.mocked(getOrderInfo).mockImplementation(() =>
    answer(records[Math.min(i++, records.length - 1)]),
  )
}

async function openBuyer(...records: OrderRecord[]) {
  reads(...records)
  const screen = runInScreen(useBuyerOrder)
  await flushPromises()
  vi.mocked(getOrderInfo).mockClear()
  return screen
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  vi.mocked(payOrderInfo).mockReturnValue(answer({ prepayid: 'P1' } as never))
  vi.mocked(requestPayment).mockResolvedValue()
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('paying on the buyer detail', () => {
  it('hands the payment order over and reads the order until its state moves on', async () => {
    const unpaid = order()
    const { result } = await openBuyer(unpaid)
    reads(order(), order(), order({ status: 'paid' }))

    const paying = result.pay()
    await flushPromises()
    expect(payOrderInfo).toHaveBeenCalledWith({ title: '求购黄芪', masterId: 7 })
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: { prepayid: 'P1' },
    })
    expect(toast).toHaveBeenCalledWith({ title: '支付成功', icon: 'none' })
    expect(showLoading).toHaveBeenLastCalledWith({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_INTERVAL * 2)
    await paying
    expect(getOrderInfo).toHaveBeenCalledTimes(3)
    expect(result.order.value?.status).toBe('paid')
    expect(result.bar.value).toBeNull()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('after an instalment waits for that instalment, then counts the next one', async () => {
    const received = order({ isInstalment: 1, status: 'received', instalmentList: plan(0) })
    const { result } = await openBuyer(received)
    expect(result.current.value).toBe(1)
    reads(received, order({ isInstalment: 1, status: 'received', instalmentList: plan(1) }))

    const paying = result.pay()
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_INTERVAL)
    await paying
    expect(getOrderInfo).toHaveBeenCalledTimes(2)
    expect(result.bar.value).toBe('payInstalment')
    expect(result.current.value).toBe(2)
    expect(result.plan.value.filter((entry) => entry.status === 1)).toHaveLength(1)
  })

  it('stops reading after the wait and says the result comes later', async () => {
    const { result } = await openBuyer(order())
    const paying = result.pay()
    await vi.advanceTimersByTimeAsync(PAYMENT_WAIT + PAYMENT_POLL_INTERVAL)
    await paying
    const count = vi.mocked(getOrderInfo).mock.calls.length
    expect(count).toBeGreaterThan(PAYMENT_WAIT / PAYMENT_POLL_INTERVAL - 2)
    expect(count).toBeLessThanOrEqual(PAYMENT_WAIT / PAYMENT_POLL_INTERVAL + 1)
    expect(toast).toHaveBeenLastCalledWith({ title: '支付结果将稍后显示', icon: 'none' })
    expect(hideLoading).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_INTERVAL * 5)
    expect(getOrderInfo).toHaveBeenCalledTimes(count)
    expect(result.order.value?.status).toBe('unpaid')
  })

  it('stops reading when the screen is left', async () => {
    const { result, unmount } = await openBuyer(order())
    void result.pay()
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_INTERVAL * 2)
    const count = vi.mocked(getOrderInfo).mock.calls.length
    vi.mocked(hideLoading).mockClear()
    unmount()
    expect(hideLoading).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(PAYMENT_POLL_INTERVAL * 5)
    expect(getOrderInfo).toHaveBeenCalledTimes(count)
  })

  it('names a known failure code in a toast', async () => {
    const { result } = await openBuyer(order())
    vi.mocked(requestPayment).mockRejectedValue({
      errCode: '-100',
      errMsg: 'requestPayment:fail cancel',
    })
    await result.pay()
    expect(toast).toHaveBeenCalledWith({ title: '已取消', icon: 'none' })
    expect(alert).not.toHaveBeenCalled()
    expect(getOrderInfo).not.toHaveBeenCalled()
  })

  it.each([
    [
      { errCode: '-1', errMsg: 'requestPayment:fail 支付单不存在' },
      '{"errCode":"-1","errMsg":"requestPayment:fail 支付单不存在"}',
    ],
    // A code that only an inherited property of a plain object would "name".
    [{ errCode: 'constructor', errMsg: 'x' }, '{"errCode":"constructor","errMsg":"x"}'],
    [new Error('chunk failed'), '{"errCode":"-1","errMsg":"chunk failed"}'],
  ])('shows any other failure in full and then copies it: %o', async (failure, text) => {
    const { result } = await openBuyer(order())
    vi.mocked(requestPayment).mockRejectedValue(failure)
    await result.pay()
    expect(alert).toHaveBeenCalledWith({ content: `支付失败，原因为: ${text}` })
    expect(setClipboardData).toHaveBeenCalledWith(text)
    expect(vi.mocked(alert).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(setClipboardData).mock.invocationCallOrder[0],
    )
    expect(toast).not.toHaveBeenCalled()
  })

  it('does not open the payment app when the payment order is refused', async () => {
    const { result } = await openBuyer(order())
    vi.mocked(payOrderInfo).mockImplementation(refused)
    await result.pay()
    expect(requestPayment).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the buyer confirmations', () => {
  it.each([
    ['receive', order({ status: 'sending' }), confirmReceipt, '收货成功'],
    [
      'receiveInstalment',
      order({ isInstalment: 1, status: 'sending' }),
      confirmReceiptInstalment,
      '确认成功',
    ],
    ['confirmInstalment', order({ isInstalment: 1 }), confirmInstalment, '确认成功'],
  ] as const)('%s calls its endpoint, tells and reads again', async (bar, record, move, done) => {
    const { result } = await openBuyer(record)
    expect(result.bar.value).toBe(bar)
    vi.mocked(move).mockReturnValue(answer(null))
    await result.confirm()
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(move).toHaveBeenCalledWith(7)
    expect(toast).toHaveBeenCalledWith({ title: done, icon: 'success' })
    expect(getOrderInfo).toHaveBeenCalledWith('7')
  })

  it('sends a double tap once, so no refusal follows the success', async () => {
    const { result } = await openBuyer(order({ status: 'sending' }), order({ status: 'closed' }))
    let answerMove!: () => void
    vi.mocked(confirmReceipt).mockReturnValue(
      new Promise((resolve) => (answerMove = () => resolve({ data: null, message: '' }))),
    )
    const first = result.confirm()
    expect(result.busy.value).toBe(true)
    await result.confirm()
    // Nor may a payment start on the same order meanwhile.
    await result.pay()
    answerMove()
    await first
    expect(confirmReceipt).toHaveBeenCalledOnce()
    expect(payOrderInfo).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledOnce()
    expect(result.busy.value).toBe(false)
  })

  it('stays as it was when refused', async () => {
    const { result } = await openBuyer(order({ status: 'sending' }))
    vi.mocked(confirmReceipt).mockImplementation(refused)
    await result.confirm()
    expect(toast).not.toHaveBeenCalled()
    expect(getOrderInfo).not.toHaveBeenCalled()
    expect(result.order.value?.status).toBe('sending')
  })

  it('keeps the cover over a detail that could not be read', async () => {
    vi.mocked(getOrderInfo).mockImplementation(refused)
    const { result } = runInScreen(useBuyerOrder)
    await vi.advanceTimersByTimeAsync(1000)
    expect(result.loading.value).toBe(true)
    expect(result.bar.value).toBeNull()
  })
})

describe('shipping on the seller detail', () => {
  const delivery = { freightNo: 'SF1', freightSnap: { company: '顺丰快递' } }

  it('sends the delivery record, tells, and reads the order again', async () => {
    reads(order({ status: 'paid' }))
    const { result } = runInScreen(useSellerOrder)
    await flushPromises()
    expect(result.canShip.value).toBe(true)
    vi.mocked(confirmDelivery).mockReturnValue(answer(null))
    reads(order({ status: 'sending' }))
    expect(await result.ship(delivery)).toBe(true)
    expect(confirmDelivery).toHaveBeenCalledWith(7, delivery)
    expect(toast).toHaveBeenCalledWith({ title: '发货成功', icon: 'success' })
    await flushPromises()
    expect(result.canShip.value).toBe(false)
  })

  it('ships once however fast the second tap comes', async () => {
    reads(order({ status: 'paid' }))
    const { result } = runInScreen(useSellerOrder)
    await flushPromises()
    vi.mocked(confirmDelivery).mockReturnValue(answer(null))
    const [first, second] = [result.ship(delivery), result.ship(delivery)]
    expect(await first).toBe(true)
    expect(await second).toBeUndefined()
    expect(confirmDelivery).toHaveBeenCalledOnce()
  })

  it('keeps the popup open when refused', async () => {
    reads(order({ status: 'paid' }))
    const { result } = runInScreen(useSellerOrder)
    await flushPromises()
    vi.mocked(confirmDelivery).mockImplementation(refused)
    expect(await result.ship(delivery)).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('offers an empty address for an order without one', async () => {
    reads(order({ status: 'paid', orderSnap: { addressSnap: null } as never }))
    const { result } = runInScreen(useSellerOrder)
    await flushPromises()
    expect(result.addressInfo.value).toEqual({})
  })
})
