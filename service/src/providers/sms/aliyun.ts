import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { hmacSha256, postSigned, refusedSend, sha256Hex, type GatewaySettings } from './gateway.ts'
import { type SmsFailure, type SmsMessage, type SmsProvider } from './types.ts'

export interface AliyunSmsSettings extends GatewaySettings {
  /** `https://dysmsapi.aliyuncs.com`, or a stand-in's address in tests. */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
}

export const ALIYUN_ALGORITHM = 'ACS3-HMAC-SHA256'

/** RFC 3986 encoding, as the canonical query and form bodies want it. */
export function acsEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

export interface AcsRequest {
  method: string
  /** The path, already encoded; `/` for RPC-style calls. */
  path: string
  query: Record<string, string>
  /** Lower-case names; every one is signed. */
  headers: Record<string, string>
  body: string
}

/** The canonical request of the V3 signature: method, path, query, headers, their names, body hash. */
export function acsCanonicalRequest(r: AcsRequest): { canonical: string; signedHeaders: string } {
  const query = Object.keys(r.query)
    .sort()
    .map((k) => `${acsEncode(k)}=${acsEncode(r.query[k])}`)
    .join('&')
  const names = Object.keys(r.headers)
    .map((n) => n.toLowerCase())
    .sort()
  const lower = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v]))
  const headerLines = names.map((n) => `${n}:${lower[n].trim()}\n`).join('')
  const signedHeaders = names.join(';')
  const canonical = [
    r.method,
    r.path,
    query,
    headerLines,
    signedHeaders,
    lower['x-acs-content-sha256'] ?? sha256Hex(r.body),
  ].join('\n')
  return { canonical, signedHeaders }
}

/** The hex signature of a request with the AccessKey secret. */
export function acsSignature(r: AcsRequest, secret: string): string {
  const { canonical } = acsCanonicalRequest(r)
  return hmacSha256(secret, `${ALIYUN_ALGORITHM}\n${sha256Hex(canonical)}`).toString('hex')
}

/** Codes of Dysmsapi that mean "this number, not now": its flow control per number. */
const THROTTLED = new Set(['isv.BUSINESS_LIMIT_CONTROL'])
const INVALID_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL'])

function failureOf(code: string): SmsFailure {
  if (THROTTLED.has(code)) return 'throttled'
  if (INVALID_NUMBER.has(code)) return 'invalid-number'
  return 'failed'
}

/** Alibaba Cloud SMS: `SendSms` of Dysmsapi 2017-05-25, an RPC call signed with ACS3-HMAC-SHA256. */
export class AliyunSms implements SmsProvider {
  private readonly s: AliyunSmsSettings
  private readonly log: FastifyBaseLogger

  constructor(s: AliyunSmsSettings, log: FastifyBaseLogger) {
    const missing = (['accessKeyId', 'accessKeySecret', 'signName'] as const).filter((k) => !s[k])
    if (!s.templates.login || !s.templates.reg) missing.push('templates' as never)
    if (missing.length) throw new Error(`aliyun SMS settings missing: ${missing.join(', ')}`)
    this.s = s
    this.log = log
  }

  /** The request `SendSms` makes for a message: headers signed, parameters in a form body. */
  request(message: SmsMessage, now = new Date(), nonce = randomBytes(16).toString('hex')) {
    const url = new URL(this.s.endpoint)
    const body = new URLSearchParams({
      PhoneNumbers: message.telephone,
      SignName: this.s.signName,
      TemplateCode: this.s.templates[message.purpose],
      TemplateParam: JSON.stringify({ code: message.code }),
    })
      .toString()
      .replace(/\+/g, '%20')
    const headers: Record<string, string> = {
      host: url.host,
      'content-type': 'application/x-www-form-urlencoded',
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': nonce,
      'x-acs-content-sha256': sha256Hex(body),
    }
    const signed: AcsRequest = { method: 'POST', path: '/', query: {}, headers, body }
    const { signedHeaders } = acsCanonicalRequest(signed)
    const signature = acsSignature(signed, this.s.accessKeySecret)
    headers.authorization =
      `${ALIYUN_ALGORITHM} Credential=${this.s.accessKeyId},` +
      `SignedHeaders=${signedHeaders},Signature=${signature}`
    return { url: `${url.origin}/`, headers, body }
  }

  async send(message: SmsMessage): Promise<void> {
    const answer = await postSigned(
      'aliyun',
      this.log,
      message,
      this.request(message),
      this.s.timeoutMs,
    )
    const a = (answer.body ?? {}) as { Code?: unknown; Message?: unknown; RequestId?: unknown }
    if (answer.status === 200 && a.Code === 'OK') return
    const code = typeof a.Code === 'string' ? a.Code : `HTTP ${answer.status}`
    refusedSend(
      this.log,
      message,
      failureOf(code),
      `aliyun SendSms answered ${code}: ${String(a.Message ?? '')} (request ${String(a.RequestId ?? '-')})`,
    )
  }
}
