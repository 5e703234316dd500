import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { testConfig, type Config } from '../../../src/config.ts'
import { acsSignature, AliyunSms } from '../../../src/providers/sms/aliyun.ts'
import { tc3Parts, tc3Signature, TencentSms } from '../../../src/providers/sms/tencent.ts'
import { createSmsProvider } from '../../../src/providers/sms/index.ts'
import { SmsNotSent, type SmsProvider } from '../../../src/providers/sms/types.ts'
import { freshAddress, sendSms, V1 } from '../../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../../helpers.ts'
import { aliyunStandIn, tencentStandIn, type Behaviour, type StandIn } from './stand-ins.ts'

const KEY_ID = 'LTAI5tTestKeyId0001'
const SECRET = 'Sup3rSecret-never-to-be-seen-9f2c'
const WRONG = 'Sup3rSecret-but-not-the-one-1111'
const TIMEOUT_MS = 300

const baseSms = testConfig('/nonexistent').sms
const common = { signName: '药材通', templates: { login: 'TPL_LOGIN', reg: 'TPL_REG' } }

interface Vendor {
  name: 'aliyun' | 'tencent'
  standIn: (id: string, secret: string) => Promise<StandIn>
  sms: (endpoint: string, secret?: string) => Config['sms']
  provider: (endpoint: string, secret: string, log: FastifyBaseLogger) => SmsProvider
  /** How the vendor writes a mainland number. */
  number: (telephone: string) => string
  signatureError: string
}

const VENDORS: Vendor[] = [
  {
    name: 'aliyun',
    standIn: aliyunStandIn,
    sms: (endpoint, secret = SECRET) => ({
      ...baseSms,
      ...common,
      provider: 'aliyun',
      sendTimeoutMs: TIMEOUT_MS,
      aliyun: { endpoint, accessKeyId: KEY_ID, accessKeySecret: secret },
    }),
    provider: (endpoint, secret, log) =>
      new AliyunSms(
        {
          ...common,
          timeoutMs: TIMEOUT_MS,
          endpoint,
          accessKeyId: KEY_ID,
          accessKeySecret: secret,
        },
        log,
      ),
    number: (t) => t,
    signatureError: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    standIn: tencentStandIn,
    sms: (endpoint, secret = SECRET) => ({
      ...baseSms,
      ...common,
      provider: 'tencent',
      sendTimeoutMs: TIMEOUT_MS,
      tencent: {
        endpoint,
        secretId: KEY_ID,
        secretKey: secret,
        region: 'ap-guangzhou',
        sdkAppId: '1400006666',
      },
    }),
    provider: (endpoint, secret, log) =>
      new TencentSms(
        {
          ...common,
          timeoutMs: TIMEOUT_MS,
          endpoint,
          secretId: KEY_ID,
          secretKey: secret,
          region: 'ap-guangzhou',
          sdkAppId: '1400006666',
        },
        log,
      ),
    number: (t) => `+86${t}`,
    signatureError: 'AuthFailure.SignatureFailure',
  },
]

/** A logger that keeps every line and object it is given, at every level. */
function keptLog() {
  const lines: string[] = []
  const keep = (...args: unknown[]) => lines.push(args.map((a) => JSON.stringify(a)).join(' '))
  const log = {
    trace: keep,
    debug: keep,
    info: keep,
    warn: keep,
    error: keep,
    fatal: keep,
    child: () => log,
  } as unknown as FastifyBaseLogger
  return { log, lines }
}

describe('the signatures, against the examples the vendors document', () => {
  it('ACS3-HMAC-SHA256 gives the signature of the RunInstances example', () => {
    const signature = acsSignature(
      {
        method: 'POST',
        path: '/',
        query: {
          ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd',
          RegionId: 'cn-shanghai',
        },
        headers: {
          host: 'ecs.cn-shanghai.aliyuncs.com',
          'x-acs-action': 'RunInstances',
          'x-acs-content-sha256':
            'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
          'x-acs-date': '2023-10-26T10:22:32Z',
          'x-acs-signature-nonce': '3156853299f313e23d1673dc12e1703d',
          'x-acs-version': '2014-05-26',
        },
        body: '',
      },
      'YourAccessKeySecret',
    )
    expect(signature).toBe('06563a9e1b43f5dfe96b81484da74bceab24a1d853912eee15083a6f0f3283c0')
  })

  it('TC3-HMAC-SHA256 gives the canonical request hash and signature of the CVM example', () => {
    const request = {
      method: 'POST',
      path: '/',
      query: '',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        host: 'cvm.tencentcloudapi.com',
      },
      body: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
      service: 'cvm',
    }
    const { stringToSign } = tc3Parts(request)
    expect(stringToSign).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n' +
        '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    )
    expect(tc3Signature(request, 'Gu5t9xGARNpq86cd98joQYCN3*******')).toBe(
      '2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c',
    )
  })
})

describe.each(VENDORS)('the $name gateway', (vendor) => {
  let standIn: StandIn
  let t: TestApp
  const logLines: string[] = []
  let next = 0
  /** A number no other test of this vendor has used. */
  const telephone = () =>
    `1390000${vendor.name === 'aliyun' ? 1 : 2}${String(next++).padStart(3, '0')}`

  beforeAll(async () => {
    standIn = await vendor.standIn(KEY_ID, SECRET)
    t = await build(
      { sms: vendor.sms(standIn.url), devSmsOutbox: false, logLevel: 'trace' },
      { logStream: { write: (line) => void logLines.push(line) } },
    )
  })
  afterAll(async () => {
    await t?.close()
    await standIn?.stop()
  })
  afterEach(() => {
    standIn.behaviour = 'ok'
    vi.useRealTimers()
  })

  const storedCodes = (tel: string) =>
    t.app.db.selectFrom('smsCodes').select('telephone').where('telephone', '=', tel).execute()
  const registerWith = (tel: string, code: string) =>
    t.app.inject({
      method: 'POST',
      url: `${V1}/user/reg`,
      payload: { telephone: tel, code, city: '110105', isCompany: 0 },
    })

  it('sends the code the service keeps: the member registers with what arrived', async () => {
    const tel = telephone()
    const res = await sendSms(t.app, 'reg', tel)
    expect(res.json()).toEqual({ data: 60, message: '验证码已发送' })
    const sent = standIn.received.at(-1)
    expect(sent).toMatchObject({
      telephone: vendor.number(tel),
      signName: '药材通',
      template: 'TPL_REG',
    })
    expect(sent?.code).toMatch(/^[0-9]{5}$/)
    expect(await storedCodes(tel)).toHaveLength(1)
    expect((await registerWith(tel, sent!.code)).statusCode).toBe(200)
  })

  it('sends a login code with the login template', async () => {
    const tel = telephone()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    await sendSms(t.app, 'reg', tel)
    expect((await registerWith(tel, standIn.received.at(-1)!.code)).statusCode).toBe(200)
    vi.setSystemTime(Date.now() + 61_000)
    expect((await sendSms(t.app, 'login', tel)).statusCode).toBe(200)
    expect(standIn.received.at(-1)?.template).toBe('TPL_LOGIN')
  })

  it.each<[Behaviour, number, string]>([
    ['throttled', 429, '发送过于频繁，请稍后再试'],
    ['invalid-number', 400, '手机号格式错误'],
    ['broken', 502, '短信发送失败，请稍后重试'],
    ['silent', 502, '短信发送失败，请稍后重试'],
  ])('answers a %s gateway with %i %s and keeps no code', async (behaviour, status, message) => {
    const tel = telephone()
    standIn.behaviour = behaviour
    const before = standIn.requests
    const res = await sendSms(t.app, 'reg', tel)
    expect(standIn.requests).toBe(before + 1)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
    expect(await storedCodes(tel)).toEqual([])
  })

  it.each<[Behaviour, number]>([
    ['broken', 200],
    ['silent', 200],
    ['throttled', 429],
    ['invalid-number', 429],
  ])('after a %s gateway, asking again at once answers %i', async (behaviour, status) => {
    const tel = telephone()
    standIn.behaviour = behaviour
    expect((await sendSms(t.app, 'reg', tel)).statusCode).not.toBe(200)
    standIn.behaviour = 'ok'
    const again = await sendSms(t.app, 'reg', tel)
    expect(again.statusCode).toBe(status)
    if (status === 429) expect(again.json().message).toMatch(/^发送过于频繁，请\d+秒后再试$/)
  })

  it('leaves the earlier code usable when a later send fails', async () => {
    const tel = telephone()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    expect((await sendSms(t.app, 'reg', tel)).statusCode).toBe(200)
    const first = standIn.received.at(-1)!.code
    vi.setSystemTime(Date.now() + 61_000)
    standIn.behaviour = 'broken'
    expect((await sendSms(t.app, 'reg', tel)).statusCode).toBe(502)
    expect((await registerWith(tel, first)).statusCode).toBe(200)
  })

  it('is refused by the gateway with its signature error when signed with another secret', async () => {
    const { log, lines } = keptLog()
    const provider = vendor.provider(standIn.url, WRONG, log)
    const before = standIn.received.length
    const error = await provider
      .send({ telephone: '13900009999', purpose: 'reg', code: '12345' })
      .then(
        () => null,
        (e: unknown) => e,
      )
    expect(error).toBeInstanceOf(SmsNotSent)
    expect((error as SmsNotSent).reason).toBe('failed')
    expect((error as Error).message).toContain(vendor.signatureError)
    expect(standIn.received.length).toBe(before)
    expect(lines.join('\n')).toContain(vendor.signatureError)
    expect(lines.join('\n')).toContain('139****9999')
    expect(`${(error as Error).message}\n${lines.join('\n')}`).not.toContain(WRONG)
  })

  it('refuses a signed request whose body was changed on the way', async () => {
    const provider = vendor.provider(standIn.url, SECRET, keptLog().log) as AliyunSms | TencentSms
    const { url, headers, body } = provider.request({
      telephone: '13900009998',
      purpose: 'reg',
      code: '12345',
    })
    const changed = body.replace('12345', '54321')
    expect(changed).not.toBe(body)
    const answers = await Promise.all(
      [body, changed].map(async (b) =>
        JSON.stringify(await (await fetch(url, { method: 'POST', headers, body: b })).json()),
      ),
    )
    expect(answers[0]).not.toContain(vendor.signatureError)
    expect(answers[1]).toContain(vendor.signatureError)
  })

  it('never writes the secret into a log line or an answer, whatever the gateway does', async () => {
    const answers: string[] = []
    for (const behaviour of ['ok', 'throttled', 'broken', 'silent'] as const) {
      standIn.behaviour = behaviour
      answers.push((await sendSms(t.app, 'reg', telephone(), freshAddress())).body)
    }
    const everything = `${logLines.join('')}\n${answers.join('\n')}`
    expect(logLines.length).toBeGreaterThan(0)
    expect(everything).toContain('not sent')
    expect(everything).not.toContain(SECRET)
  })
})

describe('the provider the settings choose', () => {
  it.each([
    ['console', undefined],
    ['aliyun', AliyunSms],
    ['tencent', TencentSms],
  ] as const)('%s', (name, kind) => {
    const vendor = VENDORS.find((v) => v.name === name)
    const sms = vendor ? vendor.sms('http://127.0.0.1:9') : baseSms
    const provider = createSmsProvider({ ...testConfig('/nonexistent'), sms }, keptLog().log)
    if (kind) expect(provider).toBeInstanceOf(kind)
    else expect(provider.outbox).toBeTypeOf('function')
  })

  it.each(VENDORS)('refuses to make $name without its secret', (vendor) => {
    const sms = vendor.sms('http://127.0.0.1:9', '')
    expect(() => createSmsProvider({ ...testConfig('/nonexistent'), sms }, keptLog().log)).toThrow(
      /settings missing: (accessKeySecret|secretKey)$/,
    )
  })
})
