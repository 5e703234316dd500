import { createHmac, timingSafeEqual } from 'node:crypto'
import {
  checkTimestamp,
  header,
  nonce,
  notificationBody,
  NotificationRejected,
  signedAppPaymentOrder,
  unixTime,
  type AppPaymentOrder,
  type NotificationHeaders,
  type PaidNotice,
  type PaymentProvider,
  type PrepayRequest,
} from './types.ts'

export const SANDBOX_APP_ID = 'wxsandbox'
export const SANDBOX_PARTNER_ID = 'sandbox'

/** The notification body the sandbox sends for a successful payment. */
export interface SandboxNotification {
  eventType: 'TRANSACTION.SUCCESS'
  outTradeNo: string
  transactionId: string
  amount: { total: number; currency: 'CNY' }
  successTime: number
}

function hmac(key: string, message: string): string {
  return createHmac('sha256', key).update(message).digest('hex')
}

/**
 * Stands for WeChat Pay on a machine without a merchant account: orders and notifications have
 * the real shapes and are signed with HMAC-SHA256 under the sandbox key.
 */
export class SandboxPayment implements PaymentProvider {
  readonly name = 'sandbox' as const

  private readonly key: string

  constructor(key: string) {
    if (!key) throw new Error('the sandbox payment key is empty')
    this.key = key
  }

  async prepare(request: PrepayRequest): Promise<string> {
    return request.paymentId
  }

  appPaymentOrder(prepayId: string, now = new Date()): AppPaymentOrder {
    return signedAppPaymentOrder(SANDBOX_APP_ID, SANDBOX_PARTNER_ID, prepayId, now, (message) =>
      hmac(this.key, message),
    )
  }

  /** Headers and body of a signed notification, as the sandbox payment app sends it. */
  signNotification(
    body: SandboxNotification,
    now = new Date(),
  ): { headers: Record<string, string>; body: string } {
    const text = JSON.stringify(body)
    const timestamp = unixTime(now)
    const nonceStr = nonce()
    return {
      headers: {
        'content-type': 'application/json',
        'x-sandbox-timestamp': timestamp,
        'x-sandbox-nonce': nonceStr,
        'x-sandbox-signature': hmac(this.key, `${timestamp}\n${nonceStr}\n${text}\n`),
      },
      body: text,
    }
  }

  readNotification(
    headers: NotificationHeaders,
    rawBody: string,
    now = new Date(),
  ): PaidNotice | null {
    const timestamp = header(headers, 'x-sandbox-timestamp')
    const nonce = header(headers, 'x-sandbox-nonce')
    const signature = header(headers, 'x-sandbox-signature')
    const want = Buffer.from(hmac(this.key, `${timestamp}\n${nonce}\n${rawBody}\n`))
    const got = Buffer.from(signature)
    if (!signature || want.length !== got.length || !timingSafeEqual(want, got)) {
      throw new NotificationRejected('签名错误')
    }
    checkTimestamp(timestamp, now)
    const body = notificationBody<SandboxNotification>(rawBody)
    if (body.eventType !== 'TRANSACTION.SUCCESS') return null
    if (
      typeof body.outTradeNo !== 'string' ||
      typeof body.transactionId !== 'string' ||
      !Number.isSafeInteger(body.amount?.total) ||
      body.amount.currency !== 'CNY'
    ) {
      throw new NotificationRejected('通知内容不完整')
    }
    return {
      paymentId: body.outTradeNo,
      amountFen: body.amount.total,
      transactionId: body.transactionId,
      paidAt: Number.isSafeInteger(body.successTime) ? body.successTime : now.getTime(),
    }
  }
}
