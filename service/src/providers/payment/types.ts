import { randomBytes } from 'node:crypto'
import type { AppPaymentOrder } from '@vasko/types'

export type { AppPaymentOrder }

export interface PrepayRequest {
  /** Our payment id, the merchant's trade number at the provider. */
  paymentId: string
  amountFen: number
  description: string
  expiresAt: number
}

/** A verified notification of a successful payment. */
export interface PaidNotice {
  paymentId: string
  amountFen: number
  transactionId: string
  paidAt: number
}

/** A notification that is not the provider's, or not one we can take; nothing is changed. */
export class NotificationRejected extends Error {}

/** A provider that could not be reached or refused to prepare a payment. */
export class ProviderUnavailable extends Error {}

export type NotificationHeaders = Record<string, string | string[] | undefined>

export interface PaymentProvider {
  readonly name: 'sandbox' | 'wxpay'
  /** Registers the payment with the provider; answers its prepay id. */
  prepare(request: PrepayRequest): Promise<string>
  /** The signed order with which the app opens the payment, for a prepay id. */
  appPaymentOrder(prepayId: string, now?: Date): AppPaymentOrder
  /**
   * Verifies a notification and reads it. Null for a genuine one that tells of no payment (it
   * is acknowledged and ignored); throws NotificationRejected for anything not genuine.
   */
  readNotification(headers: NotificationHeaders, rawBody: string, now?: Date): PaidNotice | null
}

/** How long a notification's timestamp may differ from our clock. */
export const NOTIFICATION_MAX_SKEW_SECONDS = 300

export function header(headers: NotificationHeaders, name: string): string {
  const v = headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export function checkTimestamp(timestamp: string, now: Date): void {
  if (!/^[0-9]{1,12}$/.test(timestamp)) throw new NotificationRejected('时间戳缺失')
  const skew = Math.abs(now.getTime() / 1000 - Number(timestamp))
  if (skew > NOTIFICATION_MAX_SKEW_SECONDS) throw new NotificationRejected('时间戳过期')
}

/** Seconds since the epoch, as the providers write their timestamps. */
export function unixTime(now: Date): string {
  return String(Math.floor(now.getTime() / 1000))
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The order with which the app opens a payment, `sign` signing it as its provider does. */
export function signedAppPaymentOrder(
  appid: string,
  partnerid: string,
  prepayId: string,
  now: Date,
  sign: (message: string) => string,
): AppPaymentOrder {
  const timestamp = unixTime(now)
  const noncestr = nonce()
  return {
    appid,
    partnerid,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: sign(`${appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
  }
}

/** A notification's body, read as JSON. */
export function notificationBody<T>(rawBody: string): T {
  try {
    return JSON.parse(rawBody) as T
  } catch {
    throw new NotificationRejected('通知内容不是 JSON')
  }
}
