import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  X509Certificate,
  type KeyObject,
} from 'node:crypto'
import {
  checkTimestamp,
  header,
  nonce,
  notificationBody,
  NotificationRejected,
  ProviderUnavailable,
  signedAppPaymentOrder,
  unixTime,
  type AppPaymentOrder,
  type NotificationHeaders,
  type PaidNotice,
  type PaymentProvider,
  type PrepayRequest,
} from './types.ts'

export interface WxPaySettings {
  appId: string
  mchId: string
  /** The API v3 key: 32 characters, the AES-256-GCM key of notification resources. */
  apiV3Key: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** The merchant's API private key (PEM). */
  privateKeyPem: string
  /** The platform certificate or the platform public key (PEM) that signs WeChat's messages. */
  platformCertPem: string
  notifyUrl: string
  /** Base address of the WeChat Pay API. */
  apiBase: string
}

const REQUEST_TIMEOUT_MS = 10_000
const DESCRIPTION_MAX_BYTES = 127

function platformKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE')
    ? new X509Certificate(pem).publicKey
    : createPublicKey(pem)
}

/** The title cut to the provider's limit on whole characters. */
function description(text: string): string {
  let out = ''
  for (const ch of text) {
    if (Buffer.byteLength(out + ch) > DESCRIPTION_MAX_BYTES) break
    out += ch
  }
  return out || '订单支付'
}

/** RFC 3339 in Asia/Shanghai, as the API wants its times. */
function shanghaiTime(ms: number): string {
  return `${new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)}+08:00`
}

interface TransactionResource {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; currency?: string }
}

/** WeChat Pay API v3, app payments: prepay, the app's payment order, notifications. */
export class WxPay implements PaymentProvider {
  readonly name = 'wxpay' as const
  private readonly privateKey: KeyObject
  private readonly platform: KeyObject
  private readonly aesKey: Buffer

  private readonly s: WxPaySettings

  constructor(s: WxPaySettings) {
    this.s = s
    const missing = (
      [
        'appId',
        'mchId',
        'apiV3Key',
        'serialNo',
        'privateKeyPem',
        'platformCertPem',
        'notifyUrl',
      ] as const
    ).filter((k) => !s[k])
    if (missing.length) throw new Error(`wxpay settings missing: ${missing.join(', ')}`)
    this.aesKey = Buffer.from(s.apiV3Key, 'utf8')
    if (this.aesKey.length !== 32) throw new Error('the wxpay API v3 key must be 32 bytes')
    this.privateKey = createPrivateKey(s.privateKeyPem)
    this.platform = platformKey(s.platformCertPem)
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.privateKey, 'base64')
  }

  /** The Authorization header of an API request. */
  authorization(method: string, pathWithQuery: string, body: string, now = new Date()): string {
    const timestamp = unixTime(now)
    const nonceStr = nonce()
    const signature = this.sign(`${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serialNo}"`
    )
  }

  /** True when the headers carry the platform's signature of this body. */
  verifySignature(headers: NotificationHeaders, body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceStr = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!timestamp || !nonceStr || !signature) return false
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonceStr}\n${body}\n`)
      .verify(this.platform, signature, 'base64')
  }

  async prepare(request: PrepayRequest): Promise<string> {
    const path = '/v3/pay/transactions/app'
    const body = JSON.stringify({
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: description(request.description),
      out_trade_no: request.paymentId,
      time_expire: shanghaiTime(request.expiresAt),
      notify_url: this.s.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    })
    let res: Response
    let text: string
    try {
      res = await fetch(`${this.s.apiBase}${path}`, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: this.authorization('POST', path, body),
        },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      text = await res.text()
    } catch (error) {
      throw new ProviderUnavailable(`wxpay prepay unreachable: ${String(error)}`)
    }
    if (res.status !== 200) throw new ProviderUnavailable(`wxpay prepay answered ${res.status}`)
    if (!this.verifySignature(Object.fromEntries(res.headers), text)) {
      throw new ProviderUnavailable('wxpay prepay answer has no valid platform signature')
    }
    const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
    if (typeof prepayId !== 'string' || !prepayId) {
      throw new ProviderUnavailable('wxpay prepay answer without prepay_id')
    }
    return prepayId
  }

  appPaymentOrder(prepayId: string, now = new Date()): AppPaymentOrder {
    return signedAppPaymentOrder(this.s.appId, this.s.mchId, prepayId, now, (message) =>
      this.sign(message),
    )
  }

  private decrypt(resource: {
    algorithm?: string
    ciphertext?: string
    associated_data?: string
    nonce?: string
  }): string {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) {
      throw new NotificationRejected('通知资源格式错误')
    }
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length <= 16) throw new NotificationRejected('通知资源格式错误')
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.aesKey, Buffer.from(resource.nonce))
      decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
      decipher.setAuthTag(data.subarray(data.length - 16))
      return Buffer.concat([
        decipher.update(data.subarray(0, data.length - 16)),
        decipher.final(),
      ]).toString('utf8')
    } catch {
      throw new NotificationRejected('通知资源无法解密')
    }
  }

  readNotification(
    headers: NotificationHeaders,
    rawBody: string,
    now = new Date(),
  ): PaidNotice | null {
    if (!this.verifySignature(headers, rawBody)) throw new NotificationRejected('签名错误')
    checkTimestamp(header(headers, 'wechatpay-timestamp'), now)
    const body = notificationBody<{ event_type?: string; resource?: Record<string, string> }>(
      rawBody,
    )
    if (body.event_type !== 'TRANSACTION.SUCCESS') return null
    let t: TransactionResource
    try {
      t = JSON.parse(this.decrypt(body.resource ?? {}))
    } catch (error) {
      if (error instanceof NotificationRejected) throw error
      throw new NotificationRejected('通知资源不是 JSON')
    }
    if (t.appid !== this.s.appId || t.mchid !== this.s.mchId) {
      throw new NotificationRejected('通知的商户与本商户不符')
    }
    if (t.trade_state !== 'SUCCESS') return null
    const total = t.amount?.total
    if (
      typeof t.out_trade_no !== 'string' ||
      typeof t.transaction_id !== 'string' ||
      typeof total !== 'number' ||
      !Number.isSafeInteger(total) ||
      t.amount?.currency !== 'CNY'
    ) {
      throw new NotificationRejected('通知内容不完整')
    }
    const paidAt = t.success_time ? Date.parse(t.success_time) : NaN
    return {
      paymentId: t.out_trade_no,
      amountFen: total,
      transactionId: t.transaction_id,
      paidAt: Number.isFinite(paidAt) ? paidAt : now.getTime(),
    }
  }
}
