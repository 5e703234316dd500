// Every answer a route's response schema serialises is the domain's value sent as JSON, byte for
// byte: a field the schema forgot, a type it coerced or an order it changed fails here.
import fs from 'node:fs'
import path from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PAYMENT_NOTICE_PATH } from '../../src/config.ts'
import { favoritePage, subscribePage } from '../../src/domain/accounts/bookmarks.ts'
import { memberById, memberRecord } from '../../src/domain/accounts/members.ts'
import { reviewBusiness } from '../../src/domain/accounts/review.ts'
import {
  businessOf,
  businessRecord,
  realNameOf,
  realNameRecord,
} from '../../src/domain/accounts/verification.ts'
import { publicDir } from '../../src/domain/files/storage.ts'
import { goodsById, goodsPage, presentGoods, presentGoodsInfo } from '../../src/domain/goods.ts'
import { pageList } from '../../src/domain/market/lists.ts'
import { orderInfo, orderPage } from '../../src/domain/market/orders.ts'
import type { SandboxPayment } from '../../src/providers/payment/sandbox.ts'
import { build, type TestApp } from '../helpers.ts'
import { approvedSupply, awardedOrder, member, type TestMember } from '../domain/market/fixtures.ts'
import {
  bearer,
  jpeg,
  lastCode,
  localPath,
  multipart,
  png,
  register,
  sendSms,
  upload,
  V1,
} from '../domain/accounts/fixtures.ts'

let t: TestApp
const deps = () => ({ db: t.app.db, config: t.app.config })

/** The envelope as the service sent it before any response schema: JSON.stringify. */
const sent = (data: unknown, message = 'success') => JSON.stringify({ data, message })

interface Login {
  token: string
  id: number
  telephone: string
}
let person: Login // real name under review, with a signature
let company: Login // enterprise approved, a catalogue seller type
let rejected: Login // enterprise refused, a seller type that is no catalogue id
let untyped: Login // enterprise without a seller type, no signature
let newcomer: Login // nothing submitted
let buyer: TestMember
let seller: TestMember
const orders = { plain: 0, instalment: 0 }
let supplyId = 0
let favoriteId = 0
const follows = { approved: 0, unverified: 0, gone: 0 }
const messageIds: number[] = []
let prepayId = ''

async function login(telephone: string, isCompany = 0): Promise<Login> {
  const answer = await register(t.app, telephone, isCompany)
  return { token: answer.token, id: answer.userInfo.id, telephone }
}

async function idCardPhoto(token: string): Promise<string> {
  const res = await upload(t.app, '/user/upload-id-card', token, await jpeg(40, 25, '#48c'))
  expect(res.statusCode).toBe(200)
  return res.json().data
}

async function makeOrder(instalments: number): Promise<number> {
  return (await awardedOrder(t.app, { buyer, seller }, { instalments })).orderId
}

async function insertBusiness(memberId: number, sellerTypeId: string, status: number) {
  await t.app.db
    .insertInto('businessAuths')
    .values({
      memberId,
      sellerName: '亳州康源药业有限公司',
      sellerTypeId,
      sellerTypeName: sellerTypeId ? '合作社' : '',
      businessCode: '91350100M000100Y43',
      businessLicence: JSON.stringify(['https://img.example.com/licence.jpg']),
      signLogo: '',
      status,
      remark: status < 0 ? '证件不清晰' : '',
      submittedAt: Date.now(),
      reviewedAt: status === 0 ? null : Date.now(),
    })
    .execute()
}

beforeAll(async () => {
  t = await build()
  const signature = `data:image/png;base64,${(await png(120, 40)).toString('base64')}`
  for (const [i, name] of ['种植基地', '合作社', '生产企业'].entries()) {
    await t.app.db.insertInto('sellerTypes').values({ name, sortOrder: i }).execute()
  }
  const [sellerType] = await t.app.db.selectFrom('sellerTypes').select('id').execute()

  person = await login('13600000001')
  company = await login('13600000002', 1)
  rejected = await login('13600000003', 1)
  untyped = await login('13600000004', 1)
  newcomer = await login('13600000005')

  const realName = await t.app.inject({
    method: 'POST',
    url: `${V1}/user/real-name-auth`,
    headers: bearer(person.token),
    payload: {
      realName: '王建国',
      idCardNo: '11010519491231002x',
      idCardFront: await idCardPhoto(person.token),
      idCardBack: await idCardPhoto(person.token),
      signLogo: signature,
    },
  })
  expect(realName.statusCode).toBe(200)
  const business = await t.app.inject({
    method: 'POST',
    url: `${V1}/user/business-auth`,
    headers: bearer(company.token),
    payload: {
      sellerName: '亳州康源药业有限公司',
      sellerTypeId: sellerType.id,
      businessCode: '91350100m000100y43',
      businessLicence: JSON.stringify([await idCardPhoto(company.token)]),
      signLogo: signature,
    },
  })
  expect(business.statusCode).toBe(200)
  await reviewBusiness(t.app.db, company.id, { approve: true })
  await insertBusiness(rejected.id, 'x12', -1)
  await insertBusiness(untyped.id, '', 0)

  buyer = await member(t.app)
  seller = await member(t.app, { kind: 'company' })
  orders.plain = await makeOrder(0)
  orders.instalment = await makeOrder(3)
  supplyId = await approvedSupply(t.app, seller)

  const now = Date.now()
  // One message read, one unread, one pointing nowhere.
  for (const [i, status] of [0, 1, 0].entries()) {
    const row = await t.app.db
      .insertInto('messages')
      .values({
        memberId: person.id,
        template: i,
        title: `通知${i}`,
        messageContent: `内容${i}`,
        redirectUrl: i === 2 ? '' : '/pages/tender/detail/index?id=1',
        status,
        createdAt: now + i,
        readAt: status ? now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    messageIds.push(row.id)
  }

  await t.app.db
    .insertInto('goods')
    .values(
      [0, 1].map((i) => ({
        title: `商品${i}`,
        subTitle: `规格${i}`,
        coverImg: i ? '' : `/files/${'a'.repeat(64)}.jpg`,
        images: i ? 'not a list' : JSON.stringify([`/files/${'b'.repeat(64)}.jpg`]),
        content: `<p>详情${i}</p>`,
        salePrice: 1999 + i,
        marketPrice: 2500,
        salesCount: 3 - i,
        stock: 7,
        onSale: 1,
        createdAt: now - i,
        updatedAt: now,
      })),
    )
    .execute()
})
afterAll(async () => t.close())

interface Case {
  name: string
  request: () => InjectOptions | Promise<InjectOptions>
  /** The answer's body as it was sent before the route had a response schema. */
  expected: (res: LightMyRequestResponse) => Promise<string> | string
  status?: number
}

type Lazy<T> = T | (() => T)
const when = <T>(v: Lazy<T>): T => (typeof v === 'function' ? (v as () => T)() : v)

/** A member's request; its address and options are read when the case runs. */
const as =
  (who: () => { token: string }, url: Lazy<string>, more: Lazy<InjectOptions> = {}) =>
  () => {
    const options = when(more)
    return {
      url: `${V1}${when(url)}`,
      ...options,
      headers: { ...bearer(who().token), ...options.headers },
    }
  }

/** The member's row as the domain takes it. */
const row = async (who: { id: number }) => memberById(t.app.db, who.id).then((m) => m!)
const orderQuery = { page: 1, pageSize: 10, order: 'desc' as const }

async function check({ request, expected, status = 200 }: Case) {
  // Signed private addresses carry their expiry second: the answer and the expectation are
  // built in the same second, whatever the machine's pace.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
  try {
    const res = await t.app.inject(await request())
    expect(res.statusCode, res.body).toBe(status)
    expect(res.body).toBe(await expected(res))
  } finally {
    vi.useRealTimers()
  }
}

describe('the answers of the reads, under their schemas', () => {
  const reads: Case[] = [
    {
      name: 'GET /user/info',
      request: as(() => person, '/user/info'),
      expected: async () => sent(await memberRecord(t.app.db, t.app.config, await row(person))),
    },
    ...(
      [
        ['under review, with a signature', () => person],
        ['none submitted', () => newcomer],
      ] as const
    ).map(([what, who]): Case => ({
      name: `GET /user/real-name-auth-info, ${what}`,
      request: as(who, '/user/real-name-auth-info'),
      expected: async () => {
        const r = await realNameOf(t.app.db, who().id)
        return sent(r ? realNameRecord(t.app.config, r) : null)
      },
    })),
    ...(
      [
        ['approved, a catalogue seller type', () => company],
        ['refused, a seller type as text', () => rejected],
        ['no seller type, no signature', () => untyped],
        ['none submitted', () => newcomer],
      ] as const
    ).map(([what, who]): Case => ({
      name: `GET /user/business-auth-info, ${what}`,
      request: as(who, '/user/business-auth-info?from=mine'),
      expected: async () => {
        const r = await businessOf(t.app.db, who().id)
        return sent(r ? businessRecord(t.app.config, r) : null)
      },
    })),
    ...(['', '&status=0', '&status=1', '&pageSize=1&createTimeByOrder=asc'] as const).map(
      (query): Case => ({
        name: `GET /user/message/query-page?page=1${query}`,
        request: as(
          () => person,
          () => `/user/message/query-page?page=1${query}`,
        ),
        expected: async (res) => {
          const q = new URLSearchParams(query)
          const status = q.get('status')
          let rows = t.app.db.selectFrom('messages').selectAll().where('memberId', '=', person.id)
          if (status !== null) rows = rows.where('status', '=', Number(status))
          const all = await rows
            .orderBy('id', q.get('createTimeByOrder') === 'asc' ? 'asc' : 'desc')
            .execute()
          const size = Number(q.get('pageSize') ?? 10)
          const list = all.slice(0, size).map((m) => ({
            id: m.id,
            template: m.template,
            title: m.title,
            messageContent: m.messageContent,
            sendTime: m.createdAt,
            status: m.status,
          }))
          expect(res.json().data.list.length).toBe(list.length)
          return sent(pageList(list, all.length, size < all.length))
        },
      }),
    ),
    ...[0, 1, 2].map((i): Case => ({
      name: `GET /user/message/info/:id, message ${i}`,
      request: as(
        () => person,
        () => `/user/message/info/${messageIds[i]}`,
      ),
      expected: async () => {
        const m = await t.app.db
          .selectFrom('messages')
          .selectAll()
          .where('id', '=', messageIds[i])
          .executeTakeFirstOrThrow()
        return sent({
          id: m.id,
          template: m.template,
          title: m.title,
          messageContent: m.messageContent,
          redirectUrl: m.redirectUrl,
          createTime: m.createdAt,
          status: m.status,
        })
      },
    })),
    ...(['buyer', 'seller'] as const).flatMap((side) =>
      ['', '&status=ordered', '&status=closed', '&limit=1'].map((query): Case => ({
        name: `GET /order/${side === 'buyer' ? 'user' : 'seller'}-query-page?page=1${query}`,
        request: as(
          () => (side === 'buyer' ? buyer : seller),
          `/order/${side === 'buyer' ? 'user' : 'seller'}-query-page?page=1${query}`,
        ),
        expected: async () => {
          const q = new URLSearchParams(query)
          const who = side === 'buyer' ? buyer : seller
          return sent(
            await orderPage(deps(), who.id, side, {
              ...orderQuery,
              pageSize: Number(q.get('limit') ?? 10),
              status: q.get('status') ?? undefined,
            }),
          )
        },
      })),
    ),
    ...(['plain', 'instalment'] as const).map((kind): Case => ({
      name: `GET /order/info/:id, ${kind}`,
      request: as(
        () => seller,
        () => `/order/info/${orders[kind]}`,
      ),
      expected: async () => sent(await orderInfo(deps(), await row(seller), orders[kind])),
    })),
    ...(['', '?sortBy=price', '?sortBy=sales&order=asc&pageSize=1'] as const).map(
      (query): Case => ({
        name: `GET /v1/goods/get-goods-page${query}`,
        request: () => ({ url: `/v1/goods/get-goods-page${query}` }),
        expected: async () => {
          const q = new URLSearchParams(query)
          const sortBy = (q.get('sortBy') ?? 'default') as 'default' | 'sales' | 'price'
          const rows = await goodsPage(t.app.db, {
            page: 1,
            pageSize: Number(q.get('pageSize') ?? 10),
            sortBy,
            order: (q.get('order') ?? (sortBy === 'price' ? 'asc' : 'desc')) as 'asc' | 'desc',
          })
          expect(rows.length).toBeGreaterThan(0)
          return sent(rows.map((r) => presentGoods(t.app.config, r)))
        },
      }),
    ),
    ...[0, 1].map((i): Case => ({
      name: `GET /v1/goods/get-goods-info, ${i ? 'no images' : 'with images'}`,
      request: async () => {
        const [first] = await goodsPage(t.app.db, {
          page: 1 + i,
          pageSize: 1,
          sortBy: 'default',
          order: 'desc',
        })
        return { url: `/v1/goods/get-goods-info?id=${first.id}` }
      },
      expected: async (res) => {
        const id = Number(new URL(res.raw.req.url ?? '', 'http://x').searchParams.get('id'))
        return sent(presentGoodsInfo(t.app.config, (await goodsById(t.app.db, id))!))
      },
    })),
    {
      name: 'GET /api/dev/sms-outbox?telephone=…',
      request: () => ({ url: `/api/dev/sms-outbox?telephone=${person.telephone}` }),
      expected: () => sent(t.app.sms.outbox?.(person.telephone)),
    },
    {
      name: 'GET /api/dev/health',
      request: () => ({ url: '/api/dev/health' }),
      expected: () => sent({ status: 'up' }),
    },
    {
      name: 'GET /healthz',
      request: () => ({ url: '/healthz' }),
      expected: () => sent({ status: 'up' }),
    },
    {
      name: 'GET /readyz',
      request: () => ({ url: '/readyz' }),
      expected: () => sent({ status: 'ready' }),
    },
    ...(
      [
        ['a public file that is not there', () => ({ url: `/files/${'c'.repeat(64)}.png` }), 404],
        [
          'a private file with a grant that is no longer valid',
          () => ({ url: `/files/private/${'d'.repeat(32)}/1-${'A'.repeat(22)}` }),
          403,
        ],
        [
          'a private file without a member',
          () => ({ url: `/files/private/${'d'.repeat(32)}` }),
          401,
        ],
      ] as const
    ).map(([what, request, status]): Case => ({
      name: `GET /files, ${what}`,
      request,
      status,
      expected: (res) => {
        const message = { 404: '文件不存在', 403: '访问链接已失效', 401: '请先登录' }[status]
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        return sent(null, message)
      },
    })),
  ]

  it.each(reads)('$name', check)
})

describe('the answers of the steps, in the order a member takes them', () => {
  const notice = { headers: {}, body: '' }
  const steps: Case[] = [
    {
      name: 'GET /public/send-user-login-sms/:telephone',
      request: () => ({ url: `${V1}/public/send-user-login-sms/${buyer.telephone}` }),
      expected: () => sent(t.app.config.sms.perNumberIntervalSeconds, '验证码已发送'),
    },
    {
      name: 'POST /user/login-by-code',
      request: async () => ({
        method: 'POST',
        url: `${V1}/user/login-by-code`,
        payload: { telephone: buyer.telephone, code: await lastCode(t.app, buyer.telephone) },
      }),
      expected: async (res) =>
        sent(
          {
            token: res.json().data.token,
            userInfo: await memberRecord(t.app.db, t.app.config, await row(buyer)),
          },
          '登录成功',
        ),
    },
    {
      name: 'POST /user/reg',
      request: async () => {
        expect((await sendSms(t.app, 'reg', '13600000009')).statusCode).toBe(200)
        return {
          method: 'POST',
          url: `${V1}/user/reg`,
          payload: {
            telephone: '13600000009',
            code: await lastCode(t.app, '13600000009'),
            city: '110105',
            isCompany: '1',
          },
        }
      },
      expected: async (res) => {
        const member = await t.app.db
          .selectFrom('members')
          .selectAll()
          .where('telephone', '=', '13600000009')
          .executeTakeFirstOrThrow()
        const userInfo = await memberRecord(t.app.db, t.app.config, member)
        return sent({ token: res.json().data.token, userInfo }, '注册成功')
      },
    },
    {
      name: 'PUT /user/update',
      request: as(() => newcomer, '/user/update', {
        method: 'PUT',
        payload: { nickName: '新名字' },
      }),
      expected: () => sent(null, '修改成功'),
    },
    {
      name: 'POST /user/update-head-image',
      request: async () => {
        const body = multipart(await jpeg(30, 30, '#c84'))
        return {
          method: 'POST',
          url: `${V1}/user/update-head-image`,
          payload: body.payload,
          headers: { ...body.headers, ...bearer(newcomer.token) },
        }
      },
      expected: async () =>
        sent((await memberRecord(t.app.db, t.app.config, await row(newcomer))).headImg, '修改成功'),
    },
    ...(['/public/upload-image', '/user/upload-id-card', '/user/update-sign-image'] as const).map(
      (url): Case => ({
        name: `POST ${url}`,
        request: async () => {
          const body = multipart(await jpeg(20, 20, '#4a8'))
          return {
            method: 'POST',
            url: `${V1}${url}`,
            payload: body.payload,
            headers: { ...body.headers, ...bearer(newcomer.token) },
          }
        },
        expected: async (res) => {
          // The address answered is one this service serves to the member.
          const address: string = res.json().data
          const image = await t.app.inject({
            url: localPath(address),
            headers: bearer(newcomer.token),
          })
          expect(image.statusCode).toBe(200)
          expect(image.headers['content-type']).toBe('image/jpeg')
          if (url === '/public/upload-image') {
            const stored = path.join(publicDir(t.app.config), path.basename(localPath(address)))
            expect(image.rawPayload.equals(fs.readFileSync(stored))).toBe(true)
          }
          return sent(address)
        },
      }),
    ),
    {
      name: 'POST /user/favorites/add',
      request: as(
        () => person,
        '/user/favorites/add',
        () => ({
          method: 'POST',
          payload: { favoriteId: supplyId, favoritesType: 'SUPPLY' },
        }),
      ),
      expected: async () => {
        const r = await t.app.db
          .selectFrom('favorites')
          .selectAll()
          .where('memberId', '=', person.id)
          .executeTakeFirstOrThrow()
        favoriteId = r.id
        return sent(r.id)
      },
    },
    {
      name: 'GET /user/favorites/query-page (a supply of the market, as its area sends it)',
      request: as(() => person, '/user/favorites/query-page?favoritesType=SUPPLY'),
      expected: async (res) => {
        const q = { page: 1, pageSize: 10, order: 'desc' as const }
        const { list, total } = await favoritePage(t.app.db, await row(person), 'SUPPLY', q)
        expect(list).toHaveLength(1)
        expect(Object.keys(res.json().data.list[0])).toEqual(Object.keys(list[0]))
        return sent(pageList(list, total, false))
      },
    },
    {
      name: 'GET /user/favorites/info/favoriteId/:id',
      request: () =>
        as(
          () => person,
          () => `/user/favorites/info/favoriteId/${favoriteId}`,
        )(),
      expected: async () => {
        const r = await t.app.db
          .selectFrom('favorites')
          .selectAll()
          .where('id', '=', favoriteId)
          .executeTakeFirstOrThrow()
        return sent({
          id: r.id,
          favoriteId: r.favoriteId,
          favoritesType: r.favoritesType,
          createTime: r.createdAt,
        })
      },
    },
    ...(
      [
        ['approved', () => company.id],
        ['unverified', () => newcomer.id],
      ] as const
    ).map(([which, target]): Case => ({
      name: `POST /user/subscribe/add, a seller ${which}`,
      request: () =>
        as(() => person, '/user/subscribe/add', {
          method: 'POST',
          payload: { subscribeId: target(), subscribeType: 'SELLER' },
        })(),
      expected: async () => {
        const r = await t.app.db
          .selectFrom('subscribes')
          .select('id')
          .where('memberId', '=', person.id)
          .where('subscribeId', '=', target())
          .executeTakeFirstOrThrow()
        follows[which] = r.id
        return sent(r.id)
      },
    })),
    {
      name: 'GET /user/subscribe/query-page (a seller approved, one unverified, one gone)',
      request: async () => {
        // A follow of a member who is no longer there: no snapshot of them.
        const gone = await t.app.db
          .insertInto('subscribes')
          .values({
            memberId: person.id,
            subscribeId: 2_000_000_000,
            subscribeType: 'SELLER',
            createdAt: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        follows.gone = gone.id
        return as(() => person, '/user/subscribe/query-page')()
      },
      expected: async (res) => {
        const q = { page: 1, pageSize: 10, order: 'desc' as const }
        const { list, total } = await subscribePage(t.app.db, t.app.config, person.id, q)
        // Newest first: the one gone has no snapshots, the others both.
        const answered = res.json().data.list as { publishSnap: unknown; businessInfo: unknown }[]
        expect(answered.map((s) => [s.publishSnap === null, s.businessInfo === null])).toEqual([
          [true, true],
          [false, false],
          [false, false],
        ])
        return sent(pageList(list, total, false))
      },
    },
    ...(['approved', 'unverified', 'gone'] as const).map((which): Case => ({
      name: `GET /user/subscribe/info/subscribeId/:id, ${which}`,
      request: () =>
        as(
          () => person,
          () => `/user/subscribe/info/subscribeId/${follows[which]}`,
        )(),
      expected: async () => {
        const q = { page: 1, pageSize: 10, order: 'desc' as const }
        const { list } = await subscribePage(t.app.db, t.app.config, person.id, q)
        return sent(list.find((s) => s.id === follows[which]))
      },
    })),
    {
      name: 'DELETE /user/favorites/cancel/id/:id',
      request: () =>
        as(
          () => person,
          () => `/user/favorites/cancel/id/${favoriteId}`,
          {
            method: 'DELETE',
            headers: { 'content-type': 'application/json' },
          },
        )(),
      expected: () => sent(null, '取消成功'),
    },
    {
      name: 'DELETE /user/subscribe/cancel/id/:id',
      request: () =>
        as(
          () => person,
          () => `/user/subscribe/cancel/id/${follows.gone}`,
          { method: 'DELETE' },
        )(),
      expected: () => sent(null, '取消成功'),
    },
    {
      name: 'POST /order/pay/add',
      request: () =>
        as(() => buyer, '/order/pay/add', {
          method: 'POST',
          payload: { title: '求购黄芪', masterId: orders.plain },
        })(),
      expected: (res) => {
        const answer = res.json().data
        prepayId = answer.prepayid
        // The provider's own fields in its own order; its nonce and time are the answer's.
        const own = (t.app.payment as SandboxPayment).appPaymentOrder(prepayId)
        return sent({
          ...own,
          noncestr: answer.noncestr,
          timestamp: answer.timestamp,
          sign: answer.sign,
        })
      },
    },
    ...(['cancel', 'success'] as const).map((result): Case => ({
      name: `POST /api/dev/sandbox-pay/:prepayid, ${result}`,
      request: () => ({
        method: 'POST',
        url: `/api/dev/sandbox-pay/${prepayId}`,
        payload: { result },
      }),
      expected: () =>
        result === 'cancel'
          ? sent({ result: 'cancel', errCode: '-100' }, '已取消')
          : sent({ result: 'success' }, '支付成功'),
    })),
    {
      name: 'POST /order/pay/notify, a notice with a bad signature',
      request: () => {
        notice.headers = { 'x-sandbox-signature': 'forged' }
        notice.body = '{}'
        return {
          method: 'POST',
          url: PAYMENT_NOTICE_PATH,
          headers: notice.headers,
          payload: notice.body,
        }
      },
      status: 400,
      expected: () => {
        try {
          t.app.payment.readNotification(notice.headers, notice.body)
        } catch (error) {
          return JSON.stringify({ code: 'FAIL', message: (error as Error).message })
        }
        throw new Error('the forged notice was read')
      },
    },
    {
      name: 'PUT /order/info/:id/confirm-delivery',
      request: () =>
        as(
          () => seller,
          () => `/order/info/${orders.plain}/confirm-delivery`,
          {
            method: 'PUT',
            payload: { freightNo: 'SF001', freightSnap: { company: '顺丰快递' } },
          },
        )(),
      expected: async () => {
        const o = await orderInfo(deps(), await row(seller), orders.plain)
        expect(o.freightSnap).toMatchObject({ company: '顺丰快递' })
        return sent(null, '发货成功')
      },
    },
    {
      name: 'GET /order/info/:id, shipped',
      request: () =>
        as(
          () => buyer,
          () => `/order/info/${orders.plain}`,
        )(),
      expected: async () => sent(await orderInfo(deps(), await row(buyer), orders.plain)),
    },
    {
      name: 'PUT /order/info/:id/confirm-receipt',
      request: () =>
        as(
          () => buyer,
          () => `/order/info/${orders.plain}/confirm-receipt`,
          { method: 'PUT' },
        )(),
      expected: () => sent(null, '收货成功'),
    },
    {
      name: 'POST /user/logout',
      request: as(() => newcomer, '/user/logout', { method: 'POST' }),
      expected: () => sent(null, '已退出登录'),
    },
  ]

  it.each(steps)('$name', check)
})
