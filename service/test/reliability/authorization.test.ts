import type { InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { addFavorite, addSubscribe } from '../../src/domain/accounts/bookmarks.ts'
import { creditCodeCheckChar, idCardCheckChar } from '../../src/domain/accounts/identity.ts'
import { memberById } from '../../src/domain/accounts/members.ts'
import { addSubscription } from '../../src/domain/leads/subscriptions.ts'
import { submitBusiness, submitRealName } from '../../src/domain/accounts/verification.ts'
import { signPrivateAddress } from '../../src/domain/files/addresses.ts'
import { storeImage } from '../../src/domain/files/storage.ts'
import { issueToken } from '../../src/http/auth.ts'
import { reviewListing } from '../../src/domain/market/review.ts'
import { marketDay } from '../../src/domain/prices/days.ts'
import { sendMessage } from '../../src/domain/messages.ts'
import {
  freshAddress,
  jpeg,
  lastCode,
  multipart,
  png,
  sendSms,
} from '../domain/accounts/fixtures.ts'
import { operatorSession, type Session } from '../admin/fixtures.ts'
import { dailySeries, givenPrices } from '../domain/prices/fixtures.ts'
import {
  approvedWantbuy,
  awardedOrder,
  medicines,
  member,
  offerBody,
  quote,
  supplyBody,
  wantbuyBody,
  wantbuyLines,
  type TestMember,
} from '../domain/market/fixtures.ts'
import { buildWithRoutes, ChangeWatch, Figures, sum } from './harness.ts'

const { t, routes } = await buildWithRoutes()
const app = t.app
const deps = { db: app.db, config: app.config }
const M = '/api/mobile/v1'
const figures = new Figures('authorization')
figures.set('cells checked', 0)
figures.set('cells that leak', 0)

afterAll(async () => {
  figures.print()
  await t.close()
})

type Role = 'nobody' | 'stranger' | 'owner' | 'operator'
const ROLES: Role[] = ['nobody', 'operator', 'stranger', 'owner']

/**
 * An expected answer: an exact status; 'ok' for a success (2xx, or a console redirect that is
 * not to the sign-in page); 'in' for a console form that got past the guard (any answer but
 * 401, 403, a redirect to sign in or a server error); 'out' for signing out (sent to sign in).
 */
type Expect = number | 'ok' | 'in' | 'out'
type Cells = Record<Role, Expect>

const PUBLIC: Cells = { nobody: 'ok', stranger: 'ok', owner: 'ok', operator: 'ok' }
/** Every member acts on their own account; the console's session is no member. */
const OWN: Cells = { nobody: 401, stranger: 'ok', owner: 'ok', operator: 401 }
const OWNER_ONLY_404: Cells = { nobody: 401, stranger: 404, owner: 'ok', operator: 401 }
const OWNER_ONLY_403: Cells = { nobody: 401, stranger: 403, owner: 'ok', operator: 401 }
const HIDDEN: Cells = { nobody: 404, stranger: 404, owner: 'ok', operator: 404 }
const CONSOLE_PAGE: Cells = { nobody: 303, stranger: 303, owner: 303, operator: 200 }
const CONSOLE_FORM: Cells = { nobody: 401, stranger: 401, owner: 401, operator: 'in' }

interface Request {
  method: InjectOptions['method']
  url: string
  /** JSON, or a ready multipart body. */
  json?: unknown
  form?: Record<string, string>
  multipart?: { payload: Buffer; headers: Record<string, string> }
}

interface Case {
  owner: TestMember
  /** What the request is for each role (most send the same). */
  request: (role: Role) => Request | Promise<Request>
  /** Text that only the owner may ever be shown. */
  secrets?: string[]
  /** The stranger's token for this row, when the row ends the one it is sent with. */
  strangerToken?: string
}

interface Row {
  route: string
  what?: string
  expect: Cells
  setup: () => Promise<Case>
}

// ---- the records the rows act on ----

const operator: Session & { name: string } = await operatorSession(app)
const stranger = await member(app)
const buyer = await member(app)
const seller = await member(app, { kind: 'company' })
const [drugId] = await medicines(app, ['黄芪'])
const PRICE_SERIES = `drugId=${drugId}&grade=${encodeURIComponent('统货')}&market=${encodeURIComponent('亳州')}`
await givenPrices(
  app.db,
  dailySeries({ drugId, grade: '统货', market: '亳州' }, marketDay(new Date()), [1200]),
)
const CONTACT = '13812345678'

async function privateImage(owner: TestMember, kind: 'id-card' | 'sign') {
  const image = await storeImage(deps, kind === 'sign' ? await png() : await jpeg(), {
    private: true,
    memberId: owner.id,
    kind,
  })
  return { stored: image.stored, id: image.stored.split('/').pop()! }
}

const buyerPhoto = await privateImage(buyer, 'id-card')

async function unpaidOrder(instalments = 0) {
  const o = await awardedOrder(app, { buyer, seller }, { instalments, drugId })
  return { id: o.orderId, title: o.title, wantbuyId: o.wantbuyId, offerId: o.offerId }
}

async function orderIn(status: string, instalments = 0) {
  const o = await unpaidOrder(instalments)
  await app.db.updateTable('orders').set({ status }).where('id', '=', o.id).execute()
  return o
}

const awarded = await unpaidOrder()
const reviewingWantbuy = await app.inject({
  method: 'POST',
  url: `${M}/want-buy/add`,
  headers: { authorization: `Bearer ${buyer.token}` },
  payload: wantbuyBody([drugId], { title: '买家自己的求购审核中' }),
})
const reviewingWantbuyId: number = reviewingWantbuy.json().data
const supplyRes = await app.inject({
  method: 'POST',
  url: `${M}/supply/add`,
  headers: { authorization: `Bearer ${seller.token}` },
  payload: await supplyBody(app, { drugSpecs: '卖家自己的规格' }),
})
const reviewingSupplyId: number = supplyRes.json().data
const approvedSupplyRes = await app.inject({
  method: 'POST',
  url: `${M}/supply/add`,
  headers: { authorization: `Bearer ${seller.token}` },
  payload: await supplyBody(app),
})
const supplyId: number = approvedSupplyRes.json().data
await reviewListing(app.db, 'supply', supplyId, { approve: true })

const now = Date.now()
const content = {
  news: await app.db
    .insertInto('news')
    .values({
      menuId: 18,
      title: '行情',
      summary: '',
      image: '',
      content: '<p>正文</p>',
      video: '',
      recommend: 1,
      visitCount: 0,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow(),
  baseShow: await app.db
    .insertInto('baseShows')
    .values({ title: '基地', summary: '', image: '', content: '', createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow(),
  goods: await app.db
    .insertInto('goods')
    .values({
      title: '商品',
      subTitle: '',
      coverImg: '',
      images: '[]',
      content: '',
      salePrice: 100,
      marketPrice: 200,
      salesCount: 0,
      stock: 5,
      onSale: 1,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow(),
  banner: await app.db
    .insertInto('banners')
    .values({
      position: 'index_banner',
      title: '横幅',
      mobileImage: '',
      link: '',
      sortOrder: 1,
      createdAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow(),
  seller: await app.db
    .insertInto('recommendedSellers')
    .values({ name: '推荐商家', mobileImage: '', link: '', sortOrder: 1, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow(),
  version: await app.db
    .insertInto('appVersions')
    .values({ appId: 'vasko', versionNo: '1.0.1', readMe: '', baseUrl: '', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow(),
}

const publicImage = await storeImage(deps, await jpeg(), { private: false })

// ---- the verifications a member submits ----

function idCardNo(seed: number): string {
  const first17 = `11010519900101${String(seed % 1000).padStart(3, '0')}`
  return first17 + idCardCheckChar(first17)
}

function creditCode(seed: number): string {
  const first17 = `91110000${String(seed).padStart(9, '0')}`
  return first17 + creditCodeCheckChar(first17)
}

async function withRealName(owner: TestMember) {
  const front = await privateImage(owner, 'id-card')
  const back = await privateImage(owner, 'id-card')
  const sign = await privateImage(owner, 'sign')
  return { front, back, sign }
}

// ---- the table ----

const sameFor = (r: Request) => () => r
const mobileRows: Row[] = [
  {
    route: 'GET /api/dev/health',
    expect: PUBLIC,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: '/api/dev/health' }),
    }),
  },
  {
    route: 'GET /api/dev/sms-outbox',
    what: 'the development outbox, present only with its setting',
    expect: PUBLIC,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: '/api/dev/sms-outbox' }),
    }),
  },
  {
    route: 'POST /api/dev/sandbox-pay/:prepayid',
    what: 'the prepay id stands for the payer’s payment app',
    expect: PUBLIC,
    setup: async () => {
      const o = await unpaidOrder()
      const pay = await app.inject({
        method: 'POST',
        url: `${M}/order/pay/add`,
        headers: { authorization: `Bearer ${buyer.token}` },
        payload: { masterId: o.id },
      })
      const prepayid = pay.json().data.prepayid as string
      return {
        owner: buyer,
        request: sameFor({
          method: 'POST',
          url: `/api/dev/sandbox-pay/${prepayid}`,
          json: { result: 'cancel' },
        }),
      }
    },
  },
  ...(['reg', 'login'] as const).map<Row>((kind) => ({
    route: `GET ${M}/public/send-user-${kind}-sms/:telephone`,
    expect: PUBLIC,
    setup: async () => ({
      owner: buyer,
      request: async () => {
        const fresh = kind === 'login' ? (await member(app)).telephone : unusedTelephone()
        return { method: 'GET', url: `${M}/public/send-user-${kind}-sms/${fresh}` }
      },
    }),
  })),
  ...[
    '/public/seller-type-list',
    '/public/chinese-medicine-query-list?otherName=黄',
    '/public/calc/by-stages-amount?totalAmount=100&number=3',
    '/public/drug-unit-query-list',
    '/public/app/version?appId=vasko&version=1.0.0',
    '/public/home',
    '/public/news/query-page',
    `/public/news/info/${content.news.id}`,
    '/public/news/recommend-list',
    '/public/base-show/query-page',
    `/public/base-show/info/${content.baseShow.id}`,
    '/want-buy/query-page',
    `/want-buy/info/id/${awarded.wantbuyId}`,
    '/supply/query-page',
    `/supply/info/id/${supplyId}`,
    '/price/board/query-page',
    '/price/markets',
    `/price/series?drugId=${drugId}`,
    `/price/history?${PRICE_SERIES}`,
    `/price/reference?drugId=${drugId}&province=34`,
  ].map<Row>((path) => ({
    route: `GET ${M}${path.split('?')[0].replace(/\/[0-9]+$/, '/:id')}`,
    expect: PUBLIC,
    // The buyer's contact and number are for the buyer and the chosen seller only.
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: `${M}${path}` }),
      secrets: [CONTACT],
    }),
  })),
  {
    route: `GET ${M}/want-buy/info/id/:id`,
    what: 'a wantbuy awaiting review',
    expect: HIDDEN,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: `${M}/want-buy/info/id/${reviewingWantbuyId}` }),
    }),
  },
  {
    route: `GET ${M}/supply/info/id/:id`,
    what: 'a supply awaiting review',
    expect: HIDDEN,
    setup: async () => ({
      owner: seller,
      request: sameFor({ method: 'GET', url: `${M}/supply/info/id/${reviewingSupplyId}` }),
    }),
  },
  ...(
    [
      'upload-image',
      'user/update-head-image',
      'user/upload-id-card',
      'user/update-sign-image',
      'supply/upload-images',
    ] as const
  ).map<Row>((path) => ({
    route: `POST ${M}/${path.startsWith('upload') ? `public/${path}` : path}`,
    expect: OWN,
    setup: async () => ({
      owner: buyer,
      request: async () => ({
        method: 'POST',
        url: `${M}/${path.startsWith('upload') ? `public/${path}` : path}`,
        multipart: multipart(await jpeg()),
      }),
    }),
  })),
  {
    route: `POST ${M}/user/login-by-code`,
    what: 'only the code sent to the number logs in',
    expect: { nobody: 400, stranger: 400, owner: 'ok', operator: 400 },
    setup: async () => {
      const owner = await member(app)
      await sendSms(app, 'login', owner.telephone)
      const code = await lastCode(app, owner.telephone)
      return {
        owner,
        request: (role) => ({
          method: 'POST',
          url: `${M}/user/login-by-code`,
          json: { telephone: owner.telephone, code: role === 'owner' ? code : otherCode(code) },
        }),
      }
    },
  },
  {
    route: `POST ${M}/user/reg`,
    what: 'only the code sent to the number registers it',
    expect: { nobody: 400, stranger: 400, owner: 'ok', operator: 400 },
    setup: async () => {
      const telephone = unusedTelephone()
      await sendSms(app, 'reg', telephone)
      const code = await lastCode(app, telephone)
      return {
        owner: buyer,
        request: (role) => ({
          method: 'POST',
          url: `${M}/user/reg`,
          json: {
            telephone,
            code: role === 'owner' ? code : otherCode(code),
            city: '110105',
            isCompany: 0,
          },
        }),
      }
    },
  },
  ...[
    '/user/info',
    '/user/real-name-auth-info',
    '/user/business-auth-info',
    '/user/favorites/query-page',
    '/user/subscribe/query-page',
    '/user/message/query-page',
    '/want-buy/query-page-by-member',
    '/want-buy/offer-info/query-page',
    '/supply/query-page-by-member',
    '/order/user-query-page',
    '/order/seller-query-page',
  ].map<Row>((path) => ({
    route: `GET ${M}${path}`,
    expect: OWN,
    setup: async () => {
      // An owner with one of everything of their own, each named so that it shows if it leaks.
      const owner = await member(app)
      const mark = `私有${owner.id}`
      const own = await withRealName(owner)
      await submitRealName(deps, owner.id, {
        realName: '张三',
        idCardNo: idCardNo(owner.id),
        idCardFront: own.front.stored,
        idCardBack: own.back.stored,
        signLogo: own.sign.stored,
      })
      await submitBusiness(deps, owner.id, {
        sellerName: mark,
        businessCode: creditCode(owner.id),
        businessLicence: JSON.stringify([own.front.stored]),
      })
      const row = (await memberById(app.db, owner.id))!
      await addFavorite(app.db, row, 'SUPPLY', supplyId)
      await addSubscribe(app.db, row, 'SELLER', seller.id)
      await sendMessage(app.db, { memberId: owner.id, title: mark, messageContent: mark })
      await approvedWantbuy(app, owner, wantbuyBody([drugId], { title: mark }))
      return {
        owner,
        request: sameFor({ method: 'GET', url: `${M}${path}` }),
        secrets: [mark, own.front.id, own.back.id, own.sign.id],
      }
    },
  })),
  {
    route: `POST ${M}/user/logout`,
    what: 'ending only the token it is sent with',
    expect: OWN,
    setup: async () => ({
      owner: await member(app),
      strangerToken: await issueToken(app.db, stranger.id, 1),
      request: sameFor({ method: 'POST', url: `${M}/user/logout`, json: {} }),
    }),
  },
  {
    route: `PUT ${M}/user/update`,
    expect: OWN,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'PUT', url: `${M}/user/update`, json: { nickName: '新昵称' } }),
    }),
  },
  {
    route: `POST ${M}/user/real-name-auth`,
    what: 'with the owner’s ID photos and signature',
    expect: { nobody: 401, stranger: 400, owner: 'ok', operator: 401 },
    setup: async () => {
      const owner = await member(app)
      const own = await withRealName(owner)
      return {
        owner,
        request: sameFor({
          method: 'POST',
          url: `${M}/user/real-name-auth`,
          json: {
            realName: '李四',
            idCardNo: idCardNo(owner.id),
            idCardFront: own.front.stored,
            idCardBack: own.back.stored,
            signLogo: own.sign.stored,
          },
        }),
      }
    },
  },
  {
    route: `POST ${M}/user/business-auth`,
    what: 'with the owner’s licence photo',
    expect: { nobody: 401, stranger: 400, owner: 'ok', operator: 401 },
    setup: async () => {
      const owner = await member(app)
      const licence = await privateImage(owner, 'id-card')
      return {
        owner,
        request: sameFor({
          method: 'POST',
          url: `${M}/user/business-auth`,
          json: {
            sellerName: '本草药业',
            businessCode: creditCode(owner.id),
            businessLicence: JSON.stringify([licence.stored]),
          },
        }),
      }
    },
  },
  {
    route: `GET ${M}/user/favorites/info/favoriteId/:id`,
    expect: OWNER_ONLY_404,
    setup: async () => {
      const id = await addFavorite(
        app.db,
        (await memberById(app.db, buyer.id))!,
        'SUPPLY',
        supplyId,
      )
      return {
        owner: buyer,
        request: sameFor({ method: 'GET', url: `${M}/user/favorites/info/favoriteId/${id}` }),
      }
    },
  },
  {
    route: `POST ${M}/user/favorites/add`,
    expect: OWN,
    setup: async () => ({
      owner: buyer,
      request: sameFor({
        method: 'POST',
        url: `${M}/user/favorites/add`,
        json: { favoriteId: supplyId, favoritesType: 'SUPPLY' },
      }),
    }),
  },
  {
    route: `DELETE ${M}/user/favorites/cancel/id/:id`,
    expect: OWNER_ONLY_404,
    setup: async () => {
      const owner = await member(app)
      const id = await addFavorite(
        app.db,
        (await memberById(app.db, owner.id))!,
        'SUPPLY',
        supplyId,
      )
      return {
        owner,
        request: sameFor({ method: 'DELETE', url: `${M}/user/favorites/cancel/id/${id}` }),
      }
    },
  },
  {
    route: `GET ${M}/user/subscribe/info/subscribeId/:id`,
    expect: OWNER_ONLY_404,
    setup: async () => {
      const id = await addSubscribe(
        app.db,
        (await memberById(app.db, buyer.id))!,
        'SELLER',
        seller.id,
      )
      return {
        owner: buyer,
        request: sameFor({ method: 'GET', url: `${M}/user/subscribe/info/subscribeId/${id}` }),
      }
    },
  },
  {
    route: `POST ${M}/user/subscribe/add`,
    expect: OWN,
    setup: async () => ({
      owner: buyer,
      request: sameFor({
        method: 'POST',
        url: `${M}/user/subscribe/add`,
        json: { subscribeId: seller.id, subscribeType: 'SELLER' },
      }),
    }),
  },
  {
    route: `DELETE ${M}/user/subscribe/cancel/id/:id`,
    expect: OWNER_ONLY_404,
    setup: async () => {
      const owner = await member(app)
      const id = await addSubscribe(
        app.db,
        (await memberById(app.db, owner.id))!,
        'SELLER',
        seller.id,
      )
      return {
        owner,
        request: sameFor({ method: 'DELETE', url: `${M}/user/subscribe/cancel/id/${id}` }),
      }
    },
  },
  {
    route: `GET ${M}/user/material-subscriptions`,
    expect: OWN,
    setup: async () => {
      const owner = await member(app)
      const [drug] = await medicines(app, [`私有药${owner.id}`])
      await addSubscription(app.db, owner.id, { kind: 'wantbuy', drugId: drug })
      return {
        owner,
        request: sameFor({ method: 'GET', url: `${M}/user/material-subscriptions` }),
        secrets: [`私有药${owner.id}`],
      }
    },
  },
  {
    route: `POST ${M}/user/material-subscriptions/add`,
    expect: OWN,
    setup: async () => ({
      owner: await member(app),
      request: sameFor({
        method: 'POST',
        url: `${M}/user/material-subscriptions/add`,
        json: { kind: 'supply', drugId },
      }),
    }),
  },
  {
    route: `POST ${M}/user/material-subscriptions/remove`,
    expect: OWNER_ONLY_404,
    setup: async () => {
      const owner = await member(app)
      const { id } = await addSubscription(app.db, owner.id, { kind: 'wantbuy', drugId })
      return {
        owner,
        request: sameFor({
          method: 'POST',
          url: `${M}/user/material-subscriptions/remove`,
          json: { id },
        }),
      }
    },
  },
  {
    route: `POST ${M}/user/material-subscriptions/pause`,
    expect: OWN,
    setup: async () => ({
      owner: await member(app),
      request: sameFor({
        method: 'POST',
        url: `${M}/user/material-subscriptions/pause`,
        json: { paused: true },
      }),
    }),
  },
  {
    route: `GET ${M}/track-record`,
    expect: PUBLIC,
    setup: async () => ({
      owner: seller,
      request: sameFor({ method: 'GET', url: `${M}/track-record?memberId=${seller.id}` }),
    }),
  },
  {
    route: `GET ${M}/user/message/info/:id`,
    expect: OWNER_ONLY_404,
    setup: async () => {
      const owner = await member(app)
      await sendMessage(app.db, {
        memberId: owner.id,
        title: `消息${owner.id}`,
        messageContent: '只给本人',
      })
      const m = await app.db
        .selectFrom('messages')
        .select('id')
        .where('memberId', '=', owner.id)
        .executeTakeFirstOrThrow()
      return {
        owner,
        request: sameFor({ method: 'GET', url: `${M}/user/message/info/${m.id}` }),
        secrets: [`消息${owner.id}`],
      }
    },
  },
  ...(['add-check', 'add'] as const).map<Row>((path) => ({
    route: `POST ${M}/want-buy/${path}`,
    expect: OWN,
    setup: async () => ({
      owner: buyer,
      request: sameFor({
        method: 'POST',
        url: `${M}/want-buy/${path}`,
        json: wantbuyBody([drugId]),
      }),
    }),
  })),
  {
    route: `POST ${M}/want-buy/add-offer`,
    what: 'on the owner’s wantbuy: others may quote, the publisher may not',
    expect: { nobody: 401, stranger: 'ok', owner: 403, operator: 401 },
    setup: async () => {
      const wantbuyId = await approvedWantbuy(app, buyer, wantbuyBody([drugId]))
      const lines = await wantbuyLines(app, wantbuyId)
      return {
        owner: buyer,
        request: sameFor({
          method: 'POST',
          url: `${M}/want-buy/add-offer`,
          json: offerBody(wantbuyId, lines, ['50']),
        }),
        secrets: [CONTACT],
      }
    },
  },
  {
    route: `GET ${M}/want-buy/offer-info/id/:id`,
    what: 'the seller’s own offer',
    expect: OWNER_ONLY_403,
    setup: async () => {
      const wantbuyId = await approvedWantbuy(app, buyer, wantbuyBody([drugId]))
      const offerId = await quote(app, seller, wantbuyId, ['77.70'])
      return {
        owner: seller,
        request: sameFor({ method: 'GET', url: `${M}/want-buy/offer-info/id/${offerId}` }),
        secrets: ['77.7'],
      }
    },
  },
  {
    route: `POST ${M}/want-buy/offer-info/id/:id/select`,
    what: 'the publisher awards',
    expect: OWNER_ONLY_403,
    setup: async () => {
      const wantbuyId = await approvedWantbuy(app, buyer, wantbuyBody([drugId]))
      const offerId = await quote(app, seller, wantbuyId, ['90'])
      return {
        owner: buyer,
        request: sameFor({
          method: 'POST',
          url: `${M}/want-buy/offer-info/id/${offerId}/select`,
          json: { offerId, wantBuyId: wantbuyId },
        }),
      }
    },
  },
  {
    route: `POST ${M}/want-buy/upload-contract-image`,
    what: 'the offer’s seller adds to its contract',
    expect: OWNER_ONLY_403,
    setup: async () => {
      const photo = await jpeg()
      return {
        owner: seller,
        request: () => ({
          method: 'POST',
          url: `${M}/want-buy/upload-contract-image`,
          multipart: contractForm(awarded.offerId, awarded.wantbuyId, photo),
        }),
      }
    },
  },
  {
    route: `POST ${M}/supply/add`,
    expect: OWN,
    setup: async () => ({
      owner: seller,
      request: sameFor({ method: 'POST', url: `${M}/supply/add`, json: await supplyBody(app) }),
    }),
  },
  {
    route: `PUT ${M}/supply/update-sale-status/id/:id`,
    expect: OWNER_ONLY_403,
    setup: async () => ({
      owner: seller,
      request: sameFor({ method: 'PUT', url: `${M}/supply/update-sale-status/id/${supplyId}` }),
    }),
  },
  {
    route: `POST ${M}/order/pay/notify`,
    what: 'no one but the signed provider',
    expect: { nobody: 400, stranger: 400, owner: 400, operator: 400 },
    setup: async () => ({
      owner: buyer,
      request: sameFor({
        method: 'POST',
        url: `${M}/order/pay/notify`,
        json: { id: 'forged', event_type: 'TRANSACTION.SUCCESS' },
      }),
    }),
  },
  {
    route: `POST ${M}/order/pay/add`,
    expect: OWNER_ONLY_403,
    setup: async () => {
      const o = await unpaidOrder()
      return {
        owner: buyer,
        request: sameFor({ method: 'POST', url: `${M}/order/pay/add`, json: { masterId: o.id } }),
      }
    },
  },
  {
    route: `GET ${M}/order/info/:id`,
    expect: OWNER_ONLY_403,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: `${M}/order/info/${awarded.id}` }),
      secrets: [CONTACT],
    }),
  },
  ...(
    [
      ['confirm-delivery', 'paid', 0, 'seller'],
      ['confirm-receipt', 'sending', 0, 'buyer'],
      ['confirm-instalment', 'unpaid', 3, 'buyer'],
      ['instalment-confirm-receipt', 'sending', 3, 'buyer'],
    ] as const
  ).map<Row>(([move, state, instalments, side]) => ({
    route: `PUT ${M}/order/info/:id/${move}`,
    what: `by the ${side}`,
    expect: OWNER_ONLY_403,
    setup: async () => {
      const o = await orderIn(state, instalments)
      return {
        owner: side === 'seller' ? seller : buyer,
        request: sameFor({
          method: 'PUT',
          url: `${M}/order/info/${o.id}/${move}`,
          json:
            move === 'confirm-delivery'
              ? { freightNo: 'SF1', freightSnap: { company: '顺丰' } }
              : undefined,
        }),
      }
    },
  })),
  {
    route: 'GET /v1/goods/get-goods-page',
    expect: PUBLIC,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: '/v1/goods/get-goods-page' }),
    }),
  },
  {
    route: 'GET /v1/goods/get-goods-info',
    expect: PUBLIC,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: `/v1/goods/get-goods-info?id=${content.goods.id}` }),
    }),
  },
  {
    route: 'GET /files/:name',
    expect: PUBLIC,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: publicImage.stored }),
    }),
  },
  {
    route: 'GET /files/private/:id',
    what: 'the owner’s ID photo, by token',
    expect: { nobody: 401, stranger: 404, owner: 'ok', operator: 401 },
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: `/files/private/${buyerPhoto.id}` }),
    }),
  },
  {
    route: 'GET /files/private/:id/:grant',
    what: 'a signed address, which opens for whoever was handed it until it expires',
    expect: PUBLIC,
    setup: async () => ({
      owner: buyer,
      request: sameFor({ method: 'GET', url: signPrivateAddress(app.config, buyerPhoto.id) }),
    }),
  },
  {
    route: 'GET /files/private/:id/:grant',
    what: 'a forged signature',
    expect: { nobody: 403, stranger: 403, owner: 'ok', operator: 403 },
    setup: async () => ({
      owner: buyer,
      // The owner's token opens their own file whatever the address says.
      request: sameFor({
        method: 'GET',
        url: `/files/private/${buyerPhoto.id}/${Math.floor(Date.now() / 1000) + 60}-${'A'.repeat(22)}`,
      }),
    }),
  },
]

let unusedCounter = 0
function unusedTelephone(): string {
  unusedCounter++
  return `137${String(unusedCounter).padStart(8, '0')}`
}

function otherCode(code: string): string {
  return String((Number(code) + 1) % 100000).padStart(5, '0')
}

function contractForm(offerId: number, wantBuyId: number, photo: Buffer) {
  const boundary = `----auth${Math.random().toString(16).slice(2)}`
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  return {
    payload: Buffer.concat([
      Buffer.from(field('offerId', String(offerId)) + field('wantBuyId', String(wantBuyId))),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

// ---- the console: every page for an operator only, every form behind the session ----

/** The record each console address with an id shows, and the member it is about. */
const consoleIds: [RegExp, number, TestMember][] = [
  [/^\/admin\/wantbuys\//, awarded.wantbuyId, buyer],
  [/^\/admin\/supplies\//, supplyId, seller],
  [/^\/admin\/verifications\//, buyer.id, buyer],
  [/^\/admin\/members\//, buyer.id, buyer],
  [/^\/admin\/orders\//, awarded.id, buyer],
  [/^\/admin\/news\//, content.news.id, buyer],
  [/^\/admin\/base-shows\//, content.baseShow.id, buyer],
  [/^\/admin\/banners\//, content.banner.id, buyer],
  [/^\/admin\/goods\//, content.goods.id, buyer],
  [/^\/admin\/sellers\//, content.seller.id, buyer],
  [/^\/admin\/versions\//, content.version.id, buyer],
]

// What the forms post: enough to pass the schema, whatever the console then decides.
const consoleForms: [RegExp, Record<string, string>][] = [
  [/\/review$/, { decision: 'approve' }],
  [/\/deposit$/, { safeDepositStatus: '1' }],
  [/\/recommend$/, { recommend: '1' }],
]

await submitRealName(deps, buyer.id, {
  realName: '王五',
  idCardNo: idCardNo(buyer.id),
  idCardFront: buyerPhoto.stored,
  idCardBack: buyerPhoto.stored,
  signLogo: (await privateImage(buyer, 'sign')).stored,
})
await submitBusiness(deps, buyer.id, {
  sellerName: '王五药行',
  businessCode: creditCode(buyer.id),
  businessLicence: JSON.stringify([buyerPhoto.stored]),
})

const consoleRoutes = routes.filter((r) => r.url.startsWith('/admin') && r.method !== 'HEAD')
const consoleRows: Row[] = consoleRoutes
  // Pages first, deletions after the other forms, signing out at the very end.
  .map((r) => ({
    r,
    rank: r.url.endsWith('/sign-out')
      ? 3
      : r.url.endsWith('/delete')
        ? 2
        : r.method === 'POST'
          ? 1
          : 0,
  }))
  .sort((a, b) => a.rank - b.rank)
  .map(({ r }) => {
    const found = consoleIds.find(([re]) => re.test(r.url))
    const url = r.url
      .replace(':id', String(found?.[1] ?? buyerPhoto.id))
      .replace(/^\/admin\/files\/.*/, `/admin/files/${buyerPhoto.id}`)
      .replace(/^\/admin\/prices\/series$/, `/admin/prices/series?${PRICE_SERIES}`)
    const owner = found?.[2] ?? buyer
    const publicPage = r.url === '/admin/sign-in' || r.url === '/admin/console.css'
    const expect: Cells = r.url.endsWith('/sign-out')
      ? { ...CONSOLE_FORM, operator: 'out' }
      : publicPage
        ? r.method === 'GET'
          ? {
              nobody: 200,
              stranger: 200,
              owner: 200,
              // A signed-in operator is sent on to the console.
              operator: r.url === '/admin/sign-in' ? 'ok' : 200,
            }
          : { nobody: 403, stranger: 403, owner: 403, operator: 403 }
        : r.method === 'GET'
          ? CONSOLE_PAGE
          : CONSOLE_FORM
    const form = consoleForms.find(([re]) => re.test(r.url))?.[1] ?? {}
    return {
      route: `${r.method} ${r.url}`,
      what:
        publicPage && r.method === 'POST' ? 'without the sign-in form of this browser' : undefined,
      expect,
      setup: async () => ({
        owner,
        request: (): Request =>
          r.method === 'GET' ? { method: 'GET', url } : { method: 'POST', url, form },
      }),
    }
  })

const rows = [...mobileRows, ...consoleRows]

// ---- running a cell ----

function headersOf(role: Role, c: Case): Record<string, string> {
  if (role === 'nobody') return {}
  if (role === 'operator') return { cookie: operator.cookie }
  const token = role === 'owner' ? c.owner.token : (c.strangerToken ?? stranger.token)
  return { authorization: `Bearer ${token}` }
}

function injectOf(role: Role, c: Case, r: Request): InjectOptions {
  const headers = headersOf(role, c)
  const base = { method: r.method, url: r.url, remoteAddress: freshAddress() }
  if (r.multipart)
    return {
      ...base,
      headers: { ...headers, ...r.multipart.headers },
      payload: r.multipart.payload,
    }
  if (r.form) {
    const csrf = role === 'operator' ? operator.csrf : 'not-this-session'
    return {
      ...base,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...r.form, _csrf: csrf }).toString(),
    }
  }
  if (r.json !== undefined) {
    return {
      ...base,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(r.json),
    }
  }
  return { ...base, headers }
}

function matches(expect: Expect, status: number, location: unknown): boolean {
  const toSignIn = status === 303 && String(location).startsWith('/admin/sign-in')
  if (expect === 'ok')
    return (status >= 200 && status < 300) || (status >= 300 && status < 400 && !toSignIn)
  if (expect === 'in') return status < 500 && status !== 401 && status !== 403 && !toSignIn
  if (expect === 'out') return toSignIn
  return status === expect
}

/** An answer that lets through what the table refuses. */
function grants(status: number, location: unknown): boolean {
  return matches('ok', status, location)
}

const watch = new ChangeWatch(app.db)
await watch.start()

describe('who may call each route', () => {
  it('has a row for every route of the API, the files and the console', () => {
    const covered = new Set(rows.map((r) => r.route))
    const missing = routes
      .filter((r) => r.method !== 'HEAD' && /^\/(api|v1|files|admin)\//.test(`${r.url}/`))
      .map((r) => `${r.method} ${r.url}`)
      .filter((name) => !covered.has(name))
    expect([...new Set(missing)]).toEqual([])
  })

  it.each(rows.map((row) => [`${row.route}${row.what ? ` (${row.what})` : ''}`, row] as const))(
    '%s',
    async (_name, row) => {
      const c = await row.setup()
      await watch.step()
      const seen: Record<string, number> = {}
      const wrong: string[] = []
      for (const role of ROLES) {
        const res = await app.inject(injectOf(role, c, await c.request(role)))
        const changed = sum(await watch.step())
        const want = row.expect[role]
        const refusal = typeof want === 'number' && (want >= 400 || want === 303)
        const shown =
          role === 'owner'
            ? []
            : [c.owner.token, ...(c.secrets ?? [])].filter((s) => res.body.includes(s))
        const leak =
          (refusal && grants(res.statusCode, res.headers.location)) ||
          shown.length > 0 ||
          (refusal && changed > 0)
        figures.add('cells checked')
        if (leak) figures.add('cells that leak')
        seen[role] = res.statusCode
        if (!matches(want, res.statusCode, res.headers.location) || leak) {
          wrong.push(
            `${role}: ${res.statusCode} (want ${want})${shown.length ? ` shows ${shown.join(', ')}` : ''}${
              refusal && changed ? ` changed ${changed} rows` : ''
            } ${res.body.slice(0, 160)}`,
          )
        }
      }
      expect(wrong, JSON.stringify(seen)).toEqual([])
    },
  )
})
