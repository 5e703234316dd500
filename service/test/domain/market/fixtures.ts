import type { FastifyInstance, InjectOptions } from 'fastify'
import sharp from 'sharp'
import type { Db } from '../../../src/db/connection.ts'
import { reviewListing } from '../../../src/domain/market/review.ts'
import { issueToken } from '../../../src/http/auth.ts'

export const V1 = '/api/mobile/v1'

export interface TestMember {
  id: number
  token: string
  nickName: string
  telephone: string
}

let phoneCounter = 0

/** A member straight in the database: a verified person unless told otherwise. */
export async function member(
  app: { db: Db },
  opts: { kind?: 'person' | 'company'; verified?: boolean; nickName?: string } = {},
): Promise<TestMember> {
  phoneCounter++
  const telephone = `139${String(phoneCounter).padStart(8, '0')}`
  const company = opts.kind === 'company'
  const verified = opts.verified ?? true
  const now = Date.now()
  const row = await app.db
    .insertInto('members')
    .values({
      telephone,
      code: `M${String(phoneCounter).padStart(7, '0')}`,
      nickName: opts.nickName ?? `会员${phoneCounter}`,
      headImg: '',
      isCompany: company ? 1 : 0,
      isResource: !company && verified ? 1 : 0,
      isSellerResource: company && verified ? 1 : 0,
      city: '110105',
      createdAt: now,
      updatedAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const token = await issueToken(app.db, row.id, 30)
  return { id: row.id, token, nickName: row.nickName, telephone }
}

/** Catalogue entries for the tests; answers their ids in order. */
export async function medicines(app: { db: Db }, names: string[]): Promise<number[]> {
  const ids: number[] = []
  for (const name of names) {
    const existing = await app.db
      .selectFrom('medicines')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst()
    if (existing) {
      ids.push(existing.id)
      continue
    }
    const row = await app.db
      .insertInto('medicines')
      .values({
        name,
        otherNames: '',
        pinyin: '',
        initials: '',
        otherPinyin: '',
        otherInitials: '',
        images: '',
        sortOrder: 0,
        createdAt: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

type Who = TestMember | string | null

/** One request; `who` is a member, a raw token, or nobody. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  who: Who,
  payload?: unknown,
) {
  const token = who === null ? null : typeof who === 'string' ? who : who.token
  const res = await app.inject({
    method,
    url: `${V1}${path}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  })
  // The answers' shapes are what the tests check, so the body stays untyped here.
  return { status: res.statusCode, body: res.json() }
}

/** A day in Asia/Shanghai, `days` from today. */
export function shanghaiDate(days: number): string {
  return new Date(Date.now() + 8 * 3600 * 1000 + days * 86400 * 1000).toISOString().slice(0, 10)
}

export function wantbuyBody(drugIds: number[], overrides: Record<string, unknown> = {}) {
  return {
    title: '求购黄芪当归',
    drugList: drugIds.map((drugId, i) => ({
      drugId,
      drugName: `药${i}`,
      images: '',
      number: String(100 * (i + 1)),
      drugUnit: '公斤',
      drugSpecs: '统货',
      groupPlace: '甘肃省 定西市 岷县',
    })),
    instalmentNumber: 0,
    isInstalment: 0,
    drugStandard: 'UNSET',
    receipt: 'RECEIPT',
    drugQuality: 'GMP',
    isSendSample: 0,
    payMethod: 'G-FIRST',
    drugPackage: 0,
    endTenderTime: '',
    connectName: '王先生',
    connectTelephone: '13812345678',
    tradePlace: '110105',
    tradePlaceName: '北京市 北京市 朝阳区',
    address: '朝阳路1号',
    sellerCertificate: '[]',
    ...overrides,
  }
}

/** Publishes a wantbuy and approves it; answers its id. */
export async function approvedWantbuy(
  app: FastifyInstance,
  publisher: TestMember,
  body: Record<string, unknown>,
): Promise<number> {
  const res = await call(app, 'POST', '/want-buy/add', publisher, body)
  if (res.status !== 200) throw new Error(`add: ${JSON.stringify(res.body)}`)
  await reviewListing(app.db, 'wantbuy', res.body.data, { approve: true })
  return res.body.data
}

export async function wantbuyLines(app: { db: Db }, wantbuyId: number) {
  return app.db
    .selectFrom('wantbuyLines')
    .selectAll()
    .where('wantbuyId', '=', wantbuyId)
    .orderBy('position')
    .execute()
}

/** A quote pricing every line of the wantbuy at the given amounts; answers the offer id. */
export async function quote(
  app: FastifyInstance,
  seller: TestMember,
  wantbuyId: number,
  amounts: string[],
  instalmentNumber = 0,
): Promise<number> {
  const lines = await wantbuyLines(app, wantbuyId)
  const res = await call(
    app,
    'POST',
    '/want-buy/add-offer',
    seller,
    offerBody(wantbuyId, lines, amounts, instalmentNumber),
  )
  if (res.status !== 200) throw new Error(`add-offer: ${JSON.stringify(res.body)}`)
  return res.body.data
}

export function offerBody(
  wantbuyId: number,
  lines: { id: number; number: string; drugUnit: string }[],
  amounts: string[],
  instalmentNumber = 0,
) {
  const fen = amounts.reduce((sum, a) => sum + Math.round(Number(a) * 100), 0)
  return {
    amount: (fen / 100).toFixed(2),
    tenderId: wantbuyId,
    tenderName: '求购',
    tenderSnap: lines.map((l, i) => ({ ...l, amount: amounts[i] })),
    publishId: 1,
    isInstalment: instalmentNumber > 0 ? 1 : 0,
    instalmentNumber,
  }
}

export async function select(app: FastifyInstance, publisher: TestMember, offerId: number) {
  const offer = await app.db
    .selectFrom('offers')
    .select('wantbuyId')
    .where('id', '=', offerId)
    .executeTakeFirstOrThrow()
  return call(app, 'POST', `/want-buy/offer-info/id/${offerId}/select`, publisher, {
    offerId,
    wantBuyId: offer.wantbuyId,
  })
}

/**
 * An order as the buyer's selection makes it: a wantbuy of `drugId` (黄芪 unless named),
 * approved, quoted by the seller at `amount` over `instalments` months, and selected.
 */
export async function awardedOrder(
  app: FastifyInstance,
  parties: { buyer: TestMember; seller: TestMember },
  ask: { amount?: string; instalments?: number; title?: string; drugId?: number } = {},
): Promise<{ orderId: number; wantbuyId: number; offerId: number; title: string }> {
  const drugId = ask.drugId ?? (await medicines(app, ['黄芪']))[0]
  const body = wantbuyBody([drugId], ask.title === undefined ? {} : { title: ask.title })
  const wantbuyId = await approvedWantbuy(app, parties.buyer, body)
  const offerId = await quote(
    app,
    parties.seller,
    wantbuyId,
    [ask.amount ?? '300'],
    ask.instalments,
  )
  const selected = await select(app, parties.buyer, offerId)
  if (selected.status !== 200) throw new Error(`select: ${JSON.stringify(selected.body)}`)
  const row = await app.db
    .selectFrom('orders')
    .select(['id', 'title'])
    .where('offerId', '=', offerId)
    .executeTakeFirstOrThrow()
  return { orderId: row.id, wantbuyId, offerId, title: row.title }
}

export async function supplyBody(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const [drugId] = await medicines(app, ['黄芪'])
  return {
    relationDrugName: '黄芪',
    relationDrugId: String(drugId),
    drugSpecs: '统货',
    maxNumber: '1000',
    maxUnit: '公斤',
    minNumber: '10',
    minUnit: '公斤',
    drugPrice: '25.5',
    priceUnit: '公斤',
    tradePlace: '00',
    drugPlace: '620000',
    drugStandard: 'UNSET',
    receipt: 'NO-RECEIPT',
    drugQuality: 'GMP',
    isSendSample: '0',
    payMethod: 'G-FIRST',
    connectName: '李经理',
    connectTelephone: '13987654321',
    drugImages: '[]',
    ...overrides,
  }
}

export async function approvedSupply(
  app: FastifyInstance,
  seller: TestMember,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const res = await call(app, 'POST', '/supply/add', seller, await supplyBody(app, overrides))
  if (res.status !== 200) throw new Error(`supply add: ${JSON.stringify(res.body)}`)
  await reviewListing(app.db, 'supply', res.body.data, { approve: true })
  return res.body.data
}

/** Row counts of every market table: proof that a refusal wrote nothing. */
export async function marketRowCounts(app: FastifyInstance) {
  const tables = [
    'wantbuys',
    'wantbuyLines',
    'offers',
    'orders',
    'orderInstalments',
    'payments',
    'supplies',
    'messages',
  ] as const
  const counts: Record<string, number> = {}
  for (const t of tables) {
    const row = await app.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[t] = Number(row.n)
  }
  return counts
}

export async function jpeg(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()
}

/** A multipart body with text fields and one image part "file". */
export function multipartBody(fields: Record<string, string>, file: Buffer | null) {
  const boundary = `----market${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    )
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
