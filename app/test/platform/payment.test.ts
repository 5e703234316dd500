/*
 * Checks how a payment ends for its caller: it resolves once paid, and otherwise rejects with an
 * `errCode` and an `errMsg`. Outside a native build the payer's choice on an action sheet is
 * posted to a sandbox address, and the reply decides the outcome. Both the sheet and `fetch` are
 * mocked, so a test sets the choice and the reply first, then calls `requestPayment`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { actionSheetController } from '@ionic/core/components'
import type { AppPaymentOrder } from '@vasko/types'
import { requestPayment, sandboxAddress } from '@/platform/payment'

vi.mock('@ionic/core/components', () => ({ actionSheetController: { create: vi.fn() } }))
vi.mock('@ionic/core/components/ion-action-sheet.js', () => ({ defineCustomElement: vi.fn() }))

const order = { prepayid: 'P17', appid: 'wxsandbox' } as AppPaymentOrder

/** The sandbox sheet is left with `data` (the tapped button's), as Ionic reports it. */
function sheetAnswers(data: unknown, role?: string) {
  // `onDidDismiss` resolves at once, as if the payer had already chosen, so the payment runs
  // through without any tap.
  vi.mocked(actionSheetController.create).mockResolvedValue({
    present: vi.fn(() => Promise.resolve()),
    onDidDismiss: () => Promise.resolve({ data, role }),
  } as never)
}

const fetchMock = vi.fn<typeof fetch>()
/**
 * The same `Response` object answers every call and its body can be read only once, so this suits
 * one request per test.
 */
const reply = (status: number, body: unknown) =>
  fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }))

// Clearing recorded calls makes `mock.calls[0]` the current test's own request and keeps the "not
// called" checks meaningful.
beforeEach(() => {
  vi.clearAllMocks()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('paying in the sandbox', () => {
  it('tells the sandbox the payer paid, and resolves', async () => {
    sheetAnswers('success')
    reply(200, { data: { result: 'success' }, message: '支付成功' })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).resolves.toBeUndefined()
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(sandboxAddress('P17'))
    expect(new URL(String(url)).pathname).toBe('/api/dev/sandbox-pay/P17')
    expect(init?.method).toBe('POST')
    expect(JSON.parse(String(init?.body))).toEqual({ result: 'success' })
  })

  // Both ways leave the sheet without data and differ only in the role, yet each must be posted as
  // a cancel.
  it.each([
    ['"取消支付"', undefined, 'cancel'],
    ['the mask', undefined, 'backdrop'],
  ])('reports a cancel through %s with the sandbox code', async (_way, data, role) => {
    sheetAnswers(data, role)
    reply(200, { data: { result: 'cancel', errCode: '-100' }, message: '已取消' })
    // The code comes from the sandbox's reply, but the text is the fixed "cancel", not the reply's
    // own message.
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toEqual({
      errCode: '-100',
      errMsg: 'requestPayment:fail cancel',
    })
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ result: 'cancel' })
  })

  // The refused order passes on the server's message. A failed connection gets a fixed text
  // instead of the `TypeError`'s, and a 200 reply with an unknown result still counts as a
  // failure.
  it.each([
    [
      'a refused payment order',
      () => reply(404, { data: null, message: '支付单不存在' }),
      '支付单不存在',
    ],
    [
      'no connection',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      '无法连接支付服务',
    ],
    [
      'an answer it cannot read',
      () => reply(200, { data: { result: 'later' } }),
      '支付服务答复无法识别',
    ],
  ])('fails with the general code on %s', async (_case, arrange, reason) => {
    sheetAnswers('success')
    arrange()
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toEqual({
      errCode: '-1',
      errMsg: `requestPayment:fail ${reason}`,
    })
  })

  it('refuses another provider or an order without a prepay id, before any sheet', async () => {
    await expect(requestPayment({ provider: 'alipay', orderInfo: order })).rejects.toMatchObject({
      errCode: '-1',
    })
    await expect(
      requestPayment({ provider: 'wxpay', orderInfo: { ...order, prepayid: '' } }),
    ).rejects.toMatchObject({ errCode: '-1' })
    // Refusing this early means the payer is never asked to choose for an order that cannot be
    // paid.
    expect(actionSheetController.create).not.toHaveBeenCalled()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('paying in a native build', () => {
  it('refuses every payment while the WeChat plugin is missing, and never uses the sandbox', async () => {
    // The sandbox tests leave Capacitor unstubbed, and it reports a browser there. Here the build
    // is native without the plugin, and falling back to the sandbox would let a payment pass with
    // no money moved.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false)
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toEqual({
      errCode: '-1',
      errMsg: 'requestPayment:fail 微信支付不可用',
    })
    expect(actionSheetController.create).not.toHaveBeenCalled()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
