// In-app payment with the provider "wxpay" (WeChat Pay). The service prepares a payment order;
// this module hands it over and reports how it ended.
//
// A native build passes the order to the WeChat SDK through our "WechatPay" plugin (its Android
// side is in app/android; a shell without it, iOS today, refuses every payment). In a browser
// (and the embedded demo) the service's sandbox stands in for the WeChat app: a sheet offers to
// pay or to cancel, and the sandbox route answers as the payment app would, notifying the service
// of a payment exactly as WeChat Pay does.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { actionSheetController } from '@ionic/core/components'
import type { AppPaymentOrder } from '@vasko/types'
import { NETWORK_TIMEOUT, SERVICE_URL_V1 } from '@/config'
import { isNativeApp } from '@/platform/runtime'

/** How a payment failed; the record a failed payment rejects with. */
export interface PaymentFailure {
  errCode: string
  errMsg: string
}

/** The payer cancelled (the code the enumeration of payment failures names). */
export const PAYMENT_CANCELLED = '-100'
/** Any other failure: no payment app, no connection, a refused payment order. */
export const PAYMENT_FAILED = '-1'

export interface RequestPaymentOptions {
  provider: string
  /** The payment order as the service answered it, unchanged. */
  orderInfo: AppPaymentOrder
}

const failure = (errCode: string, reason: string): PaymentFailure => ({
  errCode,
  errMsg: `requestPayment:fail ${reason}`,
})

/** Resolves once paid; rejects with a `PaymentFailure` record. */
export async function requestPayment({
  provider,
  orderInfo,
}: RequestPaymentOptions): Promise<void> {
  if (provider !== 'wxpay') throw failure(PAYMENT_FAILED, `不支持的支付方式 ${provider}`)
  if (!orderInfo || typeof orderInfo.prepayid !== 'string' || orderInfo.prepayid === '') {
    throw failure(PAYMENT_FAILED, '支付单无效')
  }
  if (isNativeApp()) return payWithWechat(orderInfo)
  return payInSandbox(orderInfo)
}

// ---- native: the WeChat SDK ----

interface WechatPayPlugin {
  /** Sends the SDK's PayReq; rejects with the SDK's `BaseResp.errCode` as `code`. */
  pay(order: AppPaymentOrder): Promise<void>
}

const WechatPay = registerPlugin<WechatPayPlugin>('WechatPay')

// The SDK reports a cancel as -2; the app knows a cancel by one code only.
const SDK_CANCELLED = -2

async function payWithWechat(order: AppPaymentOrder): Promise<void> {
  if (!Capacitor.isPluginAvailable('WechatPay')) throw failure(PAYMENT_FAILED, '微信支付不可用')
  try {
    await WechatPay.pay(order)
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: string }
    if (Number(code) === SDK_CANCELLED) throw failure(PAYMENT_CANCELLED, 'cancel')
    throw failure(code === undefined ? PAYMENT_FAILED : String(code), message || '支付失败')
  }
}

// ---- browser: the service's sandbox ----

type SandboxChoice = 'success' | 'cancel'

async function askSandbox(): Promise<SandboxChoice> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js')
  defineCustomElement()
  const sheet = await actionSheetController.create({
    header: '微信支付（沙箱）',
    subHeader: '演示环境，不会真实扣款',
    cssClass: 'app-action-sheet',
    backdropDismiss: true,
    buttons: [
      { text: '确认支付', data: 'success' },
      { text: '取消支付', role: 'cancel' },
    ],
  })
  await sheet.present()
  const { data } = await sheet.onDidDismiss()
  // The mask, the back key and "取消支付" all leave without paying.
  return data === 'success' ? 'success' : 'cancel'
}

export function sandboxAddress(prepayid: string): string {
  return new URL(`/api/dev/sandbox-pay/${encodeURIComponent(prepayid)}`, SERVICE_URL_V1).href
}

interface SandboxAnswer {
  data?: { result?: string; errCode?: string | number } | null
  message?: string
}

async function payInSandbox(order: AppPaymentOrder): Promise<void> {
  const choice = await askSandbox()
  let response: Response
  let body: SandboxAnswer = {}
  try {
    response = await fetch(sandboxAddress(order.prepayid), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result: choice }),
      signal: AbortSignal.timeout(NETWORK_TIMEOUT),
    })
    body = ((await response.json().catch(() => ({}))) ?? {}) as SandboxAnswer
  } catch {
    throw failure(PAYMENT_FAILED, '无法连接支付服务')
  }
  if (response.status !== 200) {
    throw failure(PAYMENT_FAILED, body.message || `支付服务答复 ${response.status}`)
  }
  const result = body.data?.result
  if (result === 'success') return
  if (result === 'cancel') throw failure(String(body.data?.errCode ?? PAYMENT_CANCELLED), 'cancel')
  throw failure(PAYMENT_FAILED, '支付服务答复无法识别')
}
