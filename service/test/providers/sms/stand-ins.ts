// Loopback stand-ins for the two SMS gateways, written from the vendors' documentation: each
// recomputes the request's signature with the shared secret, refuses a wrong one with the
// vendor's own error, and answers SendSms as the vendor does.
import { createHash, createHmac, randomUUID } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** How the stand-in answers the next sends: as the vendor does for each case, or not at all. */
export type Behaviour = 'ok' | 'throttled' | 'invalid-number' | 'broken' | 'silent'

export interface Received {
  telephone: string
  signName: string
  template: string
  code: string
}

export interface StandIn {
  url: string
  behaviour: Behaviour
  /** Sends whose signature held, oldest first. */
  received: Received[]
  /** Every request that came, signed right or not. */
  requests: number
  stop(): Promise<void>
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()

type Answer = { status: number; body: unknown }
type Handler = (req: http.IncomingMessage, body: string, standIn: StandIn) => Answer | null

async function serve(handler: Handler): Promise<StandIn> {
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      standIn.requests++
      const answer = handler(req, body, standIn)
      if (!answer) return // never answers: the caller's timeout must end it
      res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' })
      res.end(JSON.stringify(answer.body))
    })
  })
  const url = await new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  )
  const standIn: StandIn = {
    url,
    behaviour: 'ok',
    received: [],
    requests: 0,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}

const headerOf = (req: http.IncomingMessage, name: string) => {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

// ---- Alibaba Cloud: Dysmsapi 2017-05-25, ACS3-HMAC-SHA256 ----

const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export function aliyunStandIn(accessKeyId: string, accessKeySecret: string): Promise<StandIn> {
  return serve((req, body, standIn) => {
    const requestId = randomUUID().toUpperCase()
    const refuse = (status: number, Code: string, Message: string): Answer => ({
      status,
      body: { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code, Message },
    })
    const auth =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
        headerOf(req, 'authorization'),
      )
    if (!auth)
      return refuse(400, 'MissingAuthorization', 'Authorization is mandatory for this action.')
    const [, credential, signedHeaders, signature] = auth
    if (credential !== accessKeyId) {
      return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    }
    const names = signedHeaders.split(';')
    const mustSign = Object.keys(req.headers).filter((n) => n.startsWith('x-acs-'))
    if (![...mustSign, 'host'].every((n) => names.includes(n))) {
      return refuse(
        400,
        'SignatureDoesNotMatch',
        'Specified signature does not match our calculation.',
      )
    }
    const hashed = sha256(body)
    if (headerOf(req, 'x-acs-content-sha256') !== hashed) {
      return refuse(
        400,
        'SignatureDoesNotMatch',
        'Specified signature does not match our calculation.',
      )
    }
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const query = [...url.searchParams]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
      .join('&')
    const canonical = [
      req.method,
      url.pathname,
      query,
      [...names]
        .sort()
        .map((n) => `${n}:${headerOf(req, n).trim()}\n`)
        .join(''),
      [...names].sort().join(';'),
      hashed,
    ].join('\n')
    const expected = hmac(accessKeySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (expected !== signature) {
      return refuse(
        400,
        'SignatureDoesNotMatch',
        `Specified signature does not match our calculation. server string to sign is:${sha256(canonical)}`,
      )
    }
    if (
      headerOf(req, 'x-acs-action') !== 'SendSms' ||
      headerOf(req, 'x-acs-version') !== '2017-05-25'
    ) {
      return refuse(400, 'InvalidAction.NotFound', 'Specified api is not found.')
    }
    const form = new URLSearchParams(body)
    const param = JSON.parse(form.get('TemplateParam') ?? '{}') as { code?: string }
    if (standIn.behaviour === 'silent') return null
    const ok = (Code: string, Message: string): Answer => ({
      status: 200,
      body: {
        Code,
        Message,
        RequestId: requestId,
        ...(Code === 'OK' ? { BizId: '900619746936498440^0' } : {}),
      },
    })
    switch (standIn.behaviour) {
      case 'throttled':
        return ok('isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5')
      case 'invalid-number':
        return ok('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
      case 'broken':
        return ok('isv.AMOUNT_NOT_ENOUGH', '账户余额不足')
      default:
        standIn.received.push({
          telephone: form.get('PhoneNumbers') ?? '',
          signName: form.get('SignName') ?? '',
          template: form.get('TemplateCode') ?? '',
          code: param.code ?? '',
        })
        return ok('OK', 'OK')
    }
  })
}

// ---- Tencent Cloud: SMS API 3.0, 2021-01-11, TC3-HMAC-SHA256 ----

export function tencentStandIn(secretId: string, secretKey: string): Promise<StandIn> {
  return serve((req, body, standIn) => {
    const RequestId = randomUUID()
    const error = (Code: string, Message: string): Answer => ({
      status: 200,
      body: { Response: { Error: { Code, Message }, RequestId } },
    })
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        headerOf(req, 'authorization'),
      )
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Credential is not valid.')
    const [, id, date, service, signedHeaders, signature] = auth
    if (id !== secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    const timestamp = Number(headerOf(req, 'x-tc-timestamp'))
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= 300)) {
      return error('AuthFailure.SignatureExpire', 'Signature expired.')
    }
    const names = signedHeaders.split(';')
    const failure = () =>
      error(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated. Please check your signature is correct.',
      )
    if (
      service !== 'sms' ||
      date !== new Date(timestamp * 1000).toISOString().slice(0, 10) ||
      !names.includes('content-type') ||
      !names.includes('host')
    ) {
      return failure()
    }
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const canonical = [
      req.method,
      url.pathname,
      url.search.slice(1),
      names.map((n) => `${n}:${headerOf(req, n).trim().toLowerCase()}\n`).join(''),
      signedHeaders,
      sha256(body),
    ].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
    if (hmac(key, toSign).toString('hex') !== signature) return failure()
    if (
      headerOf(req, 'x-tc-action') !== 'SendSms' ||
      headerOf(req, 'x-tc-version') !== '2021-01-11'
    ) {
      return error('InvalidAction', 'The action is not found.')
    }
    const send = JSON.parse(body) as {
      PhoneNumberSet?: string[]
      SignName?: string
      TemplateId?: string
      TemplateParamSet?: string[]
      SmsSdkAppId?: string
    }
    const phone = send.PhoneNumberSet?.[0] ?? ''
    const status = (Code: string, Message: string): Answer => ({
      status: 200,
      body: {
        Response: {
          SendStatusSet: [
            {
              SerialNo: '5000:1045710669157053657849499619',
              PhoneNumber: phone,
              Fee: 1,
              SessionContext: '',
              Code,
              Message,
              IsoCode: 'CN',
            },
          ],
          RequestId,
        },
      },
    })
    switch (standIn.behaviour) {
      case 'silent':
        return null
      case 'throttled':
        return status(
          'LimitExceeded.PhoneNumberOneHourLimit',
          'the number of sms messages sent from a single mobile number within 1 hour exceeds the upper limit',
        )
      case 'invalid-number':
        return error('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect number format')
      case 'broken':
        return error(
          'FailedOperation.InsufficientBalanceInSmsPackage',
          'insufficient balance in SMS package',
        )
      default:
        standIn.received.push({
          telephone: phone,
          signName: send.SignName ?? '',
          template: send.TemplateId ?? '',
          code: send.TemplateParamSet?.[0] ?? '',
        })
        return status('Ok', 'send success')
    }
  })
}
