import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ProviderUnavailable, NotificationRejected } from '../../../src/providers/payment/types.ts'
import { WxPay, type WxPaySettings } from '../../../src/providers/payment/wxpay.ts'
import { build, type TestApp } from '../../helpers.ts'
import {
  approvedWantbuy,
  call,
  medicines,
  member,
  quote,
  select,
  wantbuyBody,
} from '../../domain/market/fixtures.ts'

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }).toString()

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
const API_V3_KEY = 'k'.repeat(16) + 'v3'.repeat(8)

// ---- WeChat's side, written from its documentation ----

function platformSign(message: string, key = platform.privateKey): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

function signedHeaders(body: string, key = platform.privateKey, at = new Date()) {
  const timestamp = String(Math.floor(at.getTime() / 1000))
  const nonce = randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': 'PUB_KEY_ID_TEST',
    'wechatpay-signature': platformSign(`${timestamp}\n${nonce}\n${body}\n`, key),
  }
}

function encryptResource(plain: object, key = API_V3_KEY) {
  const nonce = randomBytes(6).toString('hex')
  const aad = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(aad))
  const data = Buffer.concat([
    cipher.update(JSON.stringify(plain)),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: aad,
    nonce,
    original_type: 'transaction',
  }
}

function transaction(outTradeNo: string, total: number, change: Record<string, unknown> = {}) {
  return {
    appid: 'wx0123456789',
    mchid: '1900000001',
    out_trade_no: outTradeNo,
    transaction_id: `4200${outTradeNo}`,
    trade_state: 'SUCCESS',
    success_time: '2031-01-01T10:00:00+08:00',
    amount: { total, payer_total: total, currency: 'CNY' },
    ...change,
  }
}

function notification(resource: object, eventType = 'TRANSACTION.SUCCESS') {
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2031-01-01T10:00:01+08:00',
    event_type: eventType,
    resource_type: 'encrypt-resource',
    resource,
  })
}

/** A stand-in for the WeChat Pay API on loopback that checks the merchant's signature. */
function fakeApi(
  answer: (
    req: http.IncomingMessage,
    body: string,
  ) => { status: number; body: string; key?: KeyObject },
) {
  const seen: { authorization: string; body: string; verified: boolean }[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const auth = String(req.headers.authorization ?? '')
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      const verified =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        f.mchid === '1900000001' &&
        f.serial_no === 'MERCHANT-SERIAL' &&
        createVerify('RSA-SHA256')
          .update(`${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`)
          .verify(merchant.publicKey, f.signature ?? '', 'base64')
      seen.push({ authorization: auth, body, verified })
      const a = verified ? answer(req, body) : { status: 401, body: '{"code":"SIGN_ERROR"}' }
      res.writeHead(a.status, {
        'content-type': 'application/json',
        ...signedHeaders(a.body, a.key),
      })
      res.end(a.body)
    })
  })
  return {
    seen,
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

function settings(apiBase = 'http://127.0.0.1:9'): WxPaySettings {
  return {
    appId: 'wx0123456789',
    mchId: '1900000001',
    apiV3Key: API_V3_KEY,
    serialNo: 'MERCHANT-SERIAL',
    privateKeyPem: pem(merchant.privateKey, 'pkcs8'),
    platformCertPem: pem(platform.publicKey, 'spki'),
    notifyUrl: 'https://shop.example/api/mobile/v1/order/pay/notify',
    apiBase,
  }
}

describe('WxPay, the WeChat Pay v3 provider', () => {
  const wx = new WxPay(settings())

  it('signs the app payment order with the merchant key', () => {
    const o = wx.appPaymentOrder(
      'wx201410272009395522657a690389285100',
      new Date('2031-01-01T00:00:00Z'),
    )
    expect(o).toMatchObject({
      appid: 'wx0123456789',
      partnerid: '1900000001',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      timestamp: String(Date.parse('2031-01-01T00:00:00Z') / 1000),
    })
    const ok = createVerify('RSA-SHA256')
      .update(`${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`)
      .verify(merchant.publicKey, o.sign, 'base64')
    expect(ok).toBe(true)
  })

  it('reads a genuine notification', () => {
    const body = notification(encryptResource(transaction('P1', 12345)))
    expect(wx.readNotification(signedHeaders(body), body)).toEqual({
      paymentId: 'P1',
      amountFen: 12345,
      transactionId: '4200P1',
      paidAt: Date.parse('2031-01-01T10:00:00+08:00'),
    })
  })

  it.each<[string, () => { headers: Record<string, string>; body: string }]>([
    [
      'signed by another key',
      () => {
        const body = notification(encryptResource(transaction('P1', 1)))
        return { headers: signedHeaders(body, stranger.privateKey), body }
      },
    ],
    [
      'changed after signing',
      () => {
        const body = notification(encryptResource(transaction('P1', 1)))
        return { headers: signedHeaders(body), body: body.replace('encrypt-resource', 'plain') }
      },
    ],
    [
      'encrypted with another API v3 key',
      () => {
        const body = notification(encryptResource(transaction('P1', 1), 'x'.repeat(32)))
        return { headers: signedHeaders(body), body }
      },
    ],
    [
      'for another merchant',
      () => {
        const body = notification(encryptResource(transaction('P1', 1, { mchid: '1900000002' })))
        return { headers: signedHeaders(body), body }
      },
    ],
    [
      'for another app',
      () => {
        const body = notification(encryptResource(transaction('P1', 1, { appid: 'wxother' })))
        return { headers: signedHeaders(body), body }
      },
    ],
    [
      'signed ten minutes ago',
      () => {
        const body = notification(encryptResource(transaction('P1', 1)))
        return {
          headers: signedHeaders(body, platform.privateKey, new Date(Date.now() - 600_000)),
          body,
        }
      },
    ],
    [
      'with a broken ciphertext',
      () => {
        const r = encryptResource(transaction('P1', 1))
        const body = notification({ ...r, ciphertext: Buffer.from('nothing').toString('base64') })
        return { headers: signedHeaders(body), body }
      },
    ],
  ])('refuses a notification %s', (_, make) => {
    const { headers, body } = make()
    expect(() => wx.readNotification(headers, body)).toThrow(NotificationRejected)
  })

  it('ignores an event that is not a successful payment', () => {
    const closed = notification(encryptResource(transaction('P1', 1, { trade_state: 'CLOSED' })))
    expect(wx.readNotification(signedHeaders(closed), closed)).toBeNull()
    const refund = notification(encryptResource(transaction('P1', 1)), 'REFUND.SUCCESS')
    expect(wx.readNotification(signedHeaders(refund), refund)).toBeNull()
  })

  it('prepares a payment with a signed request and a verified answer', async () => {
    const api = fakeApi(() => ({
      status: 200,
      body: '{"prepay_id":"wx26112221580621e9b071c00d9e093b0000"}',
    }))
    const base = await api.start()
    try {
      const prepay = await new WxPay(settings(base)).prepare({
        paymentId: 'P77',
        amountFen: 999,
        description: '求购'.repeat(50),
        expiresAt: Date.parse('2031-01-01T02:00:00Z'),
      })
      expect(prepay).toBe('wx26112221580621e9b071c00d9e093b0000')
      expect(api.seen).toHaveLength(1)
      expect(api.seen[0].verified).toBe(true)
      const sent = JSON.parse(api.seen[0].body)
      expect(sent).toMatchObject({
        appid: 'wx0123456789',
        mchid: '1900000001',
        out_trade_no: 'P77',
        notify_url: 'https://shop.example/api/mobile/v1/order/pay/notify',
        amount: { total: 999, currency: 'CNY' },
        time_expire: '2031-01-01T10:00:00+08:00',
      })
      expect(Buffer.byteLength(sent.description)).toBeLessThanOrEqual(127)
    } finally {
      await api.stop()
    }
  })

  it.each<[string, { status: number; body: string; key?: KeyObject }]>([
    [
      'an answer signed by someone else',
      { status: 200, body: '{"prepay_id":"wx1"}', key: stranger.privateKey },
    ],
    ['a refusal', { status: 400, body: '{"code":"PARAM_ERROR"}' }],
    ['an answer without a prepay id', { status: 200, body: '{}' }],
  ])('refuses %s from the API', async (_, answer) => {
    const api = fakeApi(() => answer)
    const base = await api.start()
    try {
      await expect(
        new WxPay(settings(base)).prepare({
          paymentId: 'P1',
          amountFen: 1,
          description: 'x',
          expiresAt: Date.now(),
        }),
      ).rejects.toThrow(ProviderUnavailable)
    } finally {
      await api.stop()
    }
  })

  it('will not start without its keys', () => {
    expect(() => new WxPay({ ...settings(), privateKeyPem: '' })).toThrow(/privateKeyPem/)
    expect(() => new WxPay({ ...settings(), apiV3Key: 'short' })).toThrow(/32 bytes/)
  })
})

describe('the service with wxpay as the provider', () => {
  let t: TestApp
  const api = fakeApi((_req, body) => ({
    status: 200,
    body: JSON.stringify({ prepay_id: `wx-${JSON.parse(body).out_trade_no}` }),
  }))

  beforeAll(async () => {
    const base = await api.start()
    const config = (await import('../../../src/config.ts')).loadConfig({})
    t = await build({
      payment: { provider: 'wxpay', sandboxKey: config.payment.sandboxKey, wxpay: settings(base) },
    })
  })
  afterAll(async () => {
    await t.close()
    await api.stop()
  })

  it('pays an order through prepay and notification; a repeat, a forgery and another amount change nothing', async () => {
    const [drug] = await medicines(t.app, ['黄芪'])
    const buyer = await member(t.app)
    const seller = await member(t.app)
    const wantbuyId = await approvedWantbuy(t.app, buyer, wantbuyBody([drug]))
    expect(
      (await select(t.app, buyer, await quote(t.app, seller, wantbuyId, ['88.8']))).status,
    ).toBe(200)
    const orderId = (await call(t.app, 'GET', '/order/user-query-page', buyer)).body.data.list[0].id
    const pay = await call(t.app, 'POST', '/order/pay/add', buyer, {
      title: '求购',
      masterId: orderId,
    })
    expect(pay.status).toBe(200)
    const payment = await t.app.db
      .selectFrom('payments')
      .selectAll()
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(pay.body.data).toMatchObject({ prepayid: `wx-${payment.id}`, partnerid: '1900000001' })
    expect(payment).toMatchObject({ provider: 'wxpay', amountFen: 8880 })

    const post = (body: string, headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/mobile/v1/order/pay/notify',
        headers: { 'content-type': 'application/json', ...headers },
        payload: body,
      })
    const status = async () =>
      (
        await t.app.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow()
      ).status

    const wrongAmount = notification(encryptResource(transaction(payment.id, 8800)))
    expect((await post(wrongAmount, signedHeaders(wrongAmount))).statusCode).toBe(400)
    const forged = notification(encryptResource(transaction(payment.id, 8880)))
    expect((await post(forged, signedHeaders(forged, stranger.privateKey))).statusCode).toBe(400)
    expect(await status()).toBe('unpaid')

    const genuine = notification(encryptResource(transaction(payment.id, 8880)))
    const first = await post(genuine, signedHeaders(genuine))
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    expect(await status()).toBe('paid')
    expect((await post(genuine, signedHeaders(genuine))).statusCode).toBe(200)
    const rows = await t.app.db
      .selectFrom('payments')
      .select(['status', 'transactionId'])
      .where('orderId', '=', orderId)
      .execute()
    expect(rows).toEqual([{ status: 'success', transactionId: `4200${payment.id}` }])
  })

  it('has no sandbox payment app', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/dev/sandbox-pay/P1',
      payload: { result: 'success' },
    })
    expect(res.statusCode).toBe(404)
  })
})
