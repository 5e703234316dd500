import type { FastifyBaseLogger } from 'fastify'
import { hmacSha256, postSigned, refusedSend, sha256Hex, type GatewaySettings } from './gateway.ts'
import { type SmsFailure, type SmsMessage, type SmsProvider } from './types.ts'

export interface TencentSmsSettings extends GatewaySettings {
  /** `https://sms.tencentcloudapi.com`, or a stand-in's address in tests. */
  endpoint: string
  secretId: string
  secretKey: string
  region: string
  sdkAppId: string
}

export const TENCENT_ALGORITHM = 'TC3-HMAC-SHA256'

export interface Tc3Request {
  method: string
  path: string
  query: string
  /** Lower-case names; every one is signed. */
  headers: Record<string, string>
  body: string
  /** Seconds since the epoch, as sent in X-TC-Timestamp. */
  timestamp: number
  /** The product part of the host: `sms`, `cvm`. */
  service: string
}

/** The date of the credential scope: the UTC day of the timestamp. */
export const tc3Date = (timestamp: number) => new Date(timestamp * 1000).toISOString().slice(0, 10)

/** The parts of a TC3 signature: canonical request, string to sign, scope, signed names. */
export function tc3Parts(r: Tc3Request) {
  const names = Object.keys(r.headers)
    .map((n) => n.toLowerCase())
    .sort()
  const lower = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v]))
  const signedHeaders = names.join(';')
  const canonical = [
    r.method,
    r.path,
    r.query,
    names.map((n) => `${n}:${lower[n].trim().toLowerCase()}\n`).join(''),
    signedHeaders,
    sha256Hex(r.body),
  ].join('\n')
  const scope = `${tc3Date(r.timestamp)}/${r.service}/tc3_request`
  const stringToSign = `${TENCENT_ALGORITHM}\n${r.timestamp}\n${scope}\n${sha256Hex(canonical)}`
  return { canonical, stringToSign, scope, signedHeaders }
}

/** The hex signature: the string to sign under a key derived from the secret, date and service. */
export function tc3Signature(r: Tc3Request, secretKey: string): string {
  const { stringToSign } = tc3Parts(r)
  const secretDate = hmacSha256(`TC3${secretKey}`, tc3Date(r.timestamp))
  const secretService = hmacSha256(secretDate, r.service)
  const secretSigning = hmacSha256(secretService, 'tc3_request')
  return hmacSha256(secretSigning, stringToSign).toString('hex')
}

/** Per-number limits of the SMS API; the app-wide ones are failures of the service, not the user's. */
const THROTTLED = new Set([
  'LimitExceeded.PhoneNumberThirtySecondLimit',
  'LimitExceeded.PhoneNumberOneHourLimit',
  'LimitExceeded.PhoneNumberDailyLimit',
  'LimitExceeded.PhoneNumberSameContentDailyLimit',
  'LimitExceeded.DeliveryFrequencyLimit',
])
const INVALID_NUMBER = new Set(['InvalidParameterValue.IncorrectPhoneNumber'])

function failureOf(code: string): SmsFailure {
  if (THROTTLED.has(code)) return 'throttled'
  if (INVALID_NUMBER.has(code)) return 'invalid-number'
  return 'failed'
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[]
    RequestId?: string
  }
}

/** Tencent Cloud SMS: `SendSms` of API 3.0 (2021-01-11), signed with TC3-HMAC-SHA256. */
export class TencentSms implements SmsProvider {
  private readonly s: TencentSmsSettings
  private readonly log: FastifyBaseLogger

  constructor(s: TencentSmsSettings, log: FastifyBaseLogger) {
    const missing = (['secretId', 'secretKey', 'sdkAppId', 'signName', 'region'] as const).filter(
      (k) => !s[k],
    )
    if (!s.templates.login || !s.templates.reg) missing.push('templates' as never)
    if (missing.length) throw new Error(`tencent SMS settings missing: ${missing.join(', ')}`)
    this.s = s
    this.log = log
  }

  /** The request `SendSms` makes for a message, signed. */
  request(message: SmsMessage, now = new Date()) {
    const url = new URL(this.s.endpoint)
    const timestamp = Math.floor(now.getTime() / 1000)
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${message.telephone}`],
      SmsSdkAppId: this.s.sdkAppId,
      SignName: this.s.signName,
      TemplateId: this.s.templates[message.purpose],
      TemplateParamSet: [message.code],
    })
    const signedPart = {
      'content-type': 'application/json; charset=utf-8',
      host: url.host,
      'x-tc-action': 'sendsms',
    }
    const r: Tc3Request = {
      method: 'POST',
      path: '/',
      query: '',
      headers: signedPart,
      body,
      timestamp,
      service: 'sms',
    }
    const { scope, signedHeaders } = tc3Parts(r)
    const headers: Record<string, string> = {
      'content-type': signedPart['content-type'],
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-timestamp': String(timestamp),
      'x-tc-region': this.s.region,
      authorization:
        `${TENCENT_ALGORITHM} Credential=${this.s.secretId}/${scope}, ` +
        `SignedHeaders=${signedHeaders}, Signature=${tc3Signature(r, this.s.secretKey)}`,
    }
    return { url: `${url.origin}/`, headers, body }
  }

  async send(message: SmsMessage): Promise<void> {
    const answer = await postSigned(
      'tencent',
      this.log,
      message,
      this.request(message),
      this.s.timeoutMs,
    )
    const r = (answer.body as SendSmsAnswer).Response ?? {}
    const status = r.Error ?? r.SendStatusSet?.[0]
    const code = status?.Code ?? `HTTP ${answer.status}`
    if (answer.status === 200 && !r.Error && code === 'Ok') return
    refusedSend(
      this.log,
      message,
      failureOf(code),
      `tencent SendSms answered ${code}: ${String(status?.Message ?? '')} (request ${r.RequestId ?? '-'})`,
    )
  }
}
