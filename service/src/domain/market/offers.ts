import type { Transaction } from 'kysely'
import { compiledNamed } from '../../db/compiled.ts'
import { isPostgres, type Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { Member } from '../../db/tables/core.ts'
import type { Offer, Wantbuy } from '../../db/tables/market.ts'
import { invalid, conflict, forbidden, notFound } from '../errors.ts'
import { calcInstalments, InstalmentError, MAX_TOTAL_FEN, parseAmountFen } from '../instalments.ts'
import { countInRecord, recordLines, recordOffer } from '../leads/track-record.ts'
import { sendMessage } from '../messages.ts'
import { marketDay } from '../prices/days.ts'
import { referencePrice } from '../prices/reference.ts'
import { invalidField } from './fields.ts'
import { offsetPage, pageList, type PageRequest } from './lists.ts'
import { OFFER_COLUMNS } from './wantbuyParts.ts'
import { offerInfoPage, sellerOrderPage, wantbuyDetailPage } from './pages.ts'
import { isUniqueViolation } from './sql.ts'
import { REVIEW_APPROVED } from './review-state.ts'
import { fenText, parseJson, positiveAmountFen } from './terms.ts'
import type { Deps } from './deps.ts'
import { assertVerified, checkQuantity, checkUnit } from './input-checks.ts'
import { offerRecord } from './wantbuys/offer-records.ts'
import { cardRecords, termsOf, type AddressSnap } from './wantbuys/records.ts'
import { linesOf, wantbuyById } from './wantbuys/rows.ts'

const MAX_CONTRACT_IMAGES = 9

export interface OfferLineInput {
  id: number
  number: string
  drugUnit: string
  amount: string
}

export interface OfferInput {
  tenderId: number
  amount: string
  tenderSnap: OfferLineInput[]
  instalmentNumber: number
}

function offerIsClosed(w: Wantbuy, now: Date): boolean {
  return w.endTenderTime !== null && w.endTenderTime < now.getTime()
}

/** A seller's offer: once per wantbuy, on an approved and open wantbuy of someone else. */
export async function addOffer(
  deps: Deps,
  member: Member,
  input: OfferInput,
  now = new Date(),
): Promise<number> {
  assertVerified(member, '报价')
  const w = await wantbuyById(deps.db, input.tenderId)
  if (!w || w.status !== REVIEW_APPROVED) throw notFound('求购信息不存在')
  if (w.publishId === member.id) throw forbidden('不能对自己发布的求购报价')
  if (offerIsClosed(w, now)) throw conflict('该求购已过有效期，不能再报价')
  await assertNotAwarded(deps.db, w.id)

  const lines = (await linesOf(deps.db, [w.id])).get(w.id) ?? []
  const byId = new Map(lines.map((l) => [l.id, l]))
  const seen = new Set<number>()
  let sumFen = 0
  const snap = input.tenderSnap.map((line, i) => {
    const field = `tenderSnap.${i}`
    const wanted = byId.get(line.id)
    if (!wanted) throw invalidField(`${field}.id`, '不是该求购的药材')
    if (seen.has(line.id)) throw invalidField(`${field}.id`, '重复报价同一药材')
    seen.add(line.id)
    const fen = positiveAmountFen(line.amount, `${field}.amount`)
    sumFen += fen
    return {
      id: wanted.id,
      drugId: wanted.drugId,
      drugName: wanted.drugName,
      images: wanted.images,
      drugSpecs: wanted.drugSpecs,
      groupPlace: wanted.groupPlace,
      number: checkQuantity(line.number, `${field}.number`),
      drugUnit: checkUnit(line.drugUnit, `${field}.drugUnit`),
      amount: fenText(fen),
      amountFen: fen,
    }
  })
  // The market's price of each line as of today, nearest the wantbuy's delivery province.
  const day = marketDay(now)
  const references = await Promise.all(
    snap.map((line) =>
      referencePrice(deps.db, {
        drugId: Number(line.drugId),
        grade: line.drugSpecs,
        date: day,
        province: w.tradePlace.slice(0, 2),
      }),
    ),
  )
  const total = parseAmountFen(input.amount)
  if (total === null) throw invalidField('amount', '应为最多两位小数的金额')
  if (total !== sumFen) throw invalidField('amount', `应等于各药材报价之和 ${fenText(sumFen)}`)
  if (total > MAX_TOTAL_FEN) throw invalidField('amount', '过大')

  let plan: ReturnType<typeof calcInstalments> = []
  if (input.instalmentNumber > 0) {
    try {
      plan = calcInstalments(total, input.instalmentNumber, now)
    } catch (error) {
      if (error instanceof InstalmentError) throw invalidField('instalmentNumber', error.message)
      throw error
    }
  }
  const at = now.getTime()
  try {
    return await deps.db.transaction().execute(async (trx) => {
      // An award between the check above and this insert would leave an offer on a closed
      // wantbuy: look again under the wantbuy's lock, which the award takes too.
      await lockWantbuy(trx, w.id)
      await assertNotAwarded(trx, w.id)
      const [row] = await insertOffer(trx, {
        wantbuyId: w.id,
        sellerId: member.id,
        amountFen: total,
        isInstalment: input.instalmentNumber > 0 ? 1 : 0,
        instalmentNumber: input.instalmentNumber,
        tenderSnap: JSON.stringify(
          snap.map(({ amountFen: _fen, ...l }, i) => ({ ...l, referencePrice: references[i] })),
        ),
        byStagesList: JSON.stringify(plan),
        createdAt: at,
      })
      if (!row) throw new Error('the offer was not written')
      await recordOffer(trx, member.id)
      await sendMessage(trx, {
        memberId: w.publishId,
        title: '您的求购收到新报价',
        messageContent: `${member.nickName || '有商家'}对求购「${w.title}」报价 ${fenText(total)} 元，请查看报价详情。`,
        redirectUrl: offerInfoPage(row.id),
      })
      return row.id
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('您已对该求购报价，不能重复报价')
    throw error
  }
}

/**
 * Holds the wantbuy's row until the transaction ends, so that an offer and an award on it are
 * one after the other. SQLite's transactions already hold the write lock from their start.
 */
async function lockWantbuy(trx: Transaction<Database>, wantbuyId: number): Promise<void> {
  if (!isPostgres<Database>(trx)) return
  await trx.selectFrom('wantbuys').select('id').where('id', '=', wantbuyId).forUpdate().execute()
}

// What the insert itself sets (and the id the database gives); the caller names the rest.
const SET_HERE = ['status', 'contract', 'updatedAt', 'id'] as const
const insertOffer = compiledNamed(
  OFFER_COLUMNS.filter(
    (c): c is Exclude<typeof c, (typeof SET_HERE)[number]> =>
      !(SET_HERE as readonly string[]).includes(c),
  ),
  (db, v) =>
    db
      .insertInto('offers')
      .values({
        ...v,
        status: 0,
        contract: JSON.stringify({ fileUrl: '' }),
        updatedAt: v.createdAt,
      })
      .returning('id'),
)

const orderOf = compiledNamed(['wantbuyId'], (db, v) =>
  db.selectFrom('orders').select('id').where('wantbuyId', '=', v.wantbuyId).limit(1),
)

async function assertNotAwarded(db: Db | Transaction<Database>, wantbuyId: number): Promise<void> {
  const [awarded] = await orderOf(db, { wantbuyId })
  if (awarded) throw conflict('该求购已选定报价，不能再报价')
}

async function offerWithParties(deps: Deps, id: number) {
  const row = await deps.db
    .selectFrom('offers')
    .innerJoin('members', 'members.id', 'offers.sellerId')
    .selectAll('offers')
    .select(['members.nickName', 'members.headImg'])
    .where('offers.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('报价不存在')
  const { nickName, headImg, ...offer } = row
  const w = await wantbuyById(deps.db, offer.wantbuyId)
  if (!w) throw notFound('报价不存在')
  return { offer: offer as Offer, seller: { nickName, headImg }, wantbuy: w }
}

/** An offer in full, for its seller and the wantbuy's publisher only. */
export async function offerInfo(deps: Deps, viewer: Member, id: number) {
  const { offer, seller, wantbuy } = await offerWithParties(deps, id)
  if (viewer.id !== offer.sellerId && viewer.id !== wantbuy.publishId) {
    throw forbidden('只有报价人和求购发布者可以查看报价详情')
  }
  const records = await recordLines(deps.db, deps.config.track, [offer.sellerId])
  return offerRecord(
    deps.config,
    { offer, seller },
    viewer.id,
    wantbuy,
    records.get(offer.sellerId),
  )
}

/** The drug origins of the ordered lines as one place list of their texts. */
function originsOf(lines: { groupPlace: string }[]) {
  return [...new Set(lines.map((l) => l.groupPlace).filter(Boolean))].map((label) => ({ label }))
}

/**
 * The publisher's award: one transaction in which the order is created (a unique index makes a
 * second award fail, however many race) and the offer marked selected; the seller is told.
 */
export async function selectOffer(
  deps: Deps,
  member: Member,
  offerId: number,
  body: { offerId: number; wantBuyId: number },
  now = new Date(),
): Promise<number> {
  if (body.offerId !== offerId) throw invalidField('offerId', '与地址中的报价不一致')
  const { offer, wantbuy: w } = await offerWithParties(deps, offerId)
  if (body.wantBuyId !== offer.wantbuyId) throw invalidField('wantBuyId', '不是该报价所属的求购')
  if (w.publishId !== member.id) throw forbidden('只有求购发布者可以选定报价')
  if (w.status !== REVIEW_APPROVED) throw conflict('该求购未通过审核，不能选定报价')
  const at = now.getTime()
  const plan =
    offer.instalmentNumber > 0 ? calcInstalments(offer.amountFen, offer.instalmentNumber, now) : []
  const lines = parseJson<{ groupPlace: string }[]>(offer.tenderSnap, [])
  try {
    return await deps.db.transaction().execute(async (trx) => {
      await lockWantbuy(trx, w.id)
      const order = await trx
        .insertInto('orders')
        .values({
          wantbuyId: w.id,
          offerId: offer.id,
          buyerId: w.publishId,
          sellerId: offer.sellerId,
          title: w.title,
          status: 'unpaid',
          payAmountFen: offer.amountFen,
          isInstalment: offer.isInstalment,
          productSnap: offer.tenderSnap,
          orderSnap: JSON.stringify({
            ...termsOf(w),
            drugPlaceInfo: originsOf(lines),
            addressSnap: parseJson<AddressSnap | null>(w.addressSnap, null),
          }),
          freightNo: null,
          freightSnap: null,
          createdAt: at,
          updatedAt: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (plan.length) {
        await trx
          .insertInto('orderInstalments')
          .values(
            plan.map((p) => ({
              orderId: order.id,
              instalment: p.instalment,
              title: p.title,
              amountFen: Math.round(p.amount * 100),
              payTime: p.payTime,
              status: 0,
              paidAt: null,
            })),
          )
          .execute()
      }
      const marked = await trx
        .updateTable('offers')
        .set({ status: 1, updatedAt: at })
        .where('id', '=', offer.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw conflict('该报价已被选定')
      await countInRecord(trx, w.publishId, ['wantbuysAwarded'])
      await countInRecord(trx, offer.sellerId, ['offersSelected'])
      await sendMessage(trx, {
        memberId: offer.sellerId,
        title: '您的报价已被选定',
        messageContent: `求购「${w.title}」选定了您的报价，订单已生成。`,
        redirectUrl: sellerOrderPage(order.id),
      })
      // Read under the lock: every offer stored before the award, and none can follow it.
      const others = await trx
        .selectFrom('offers')
        .select('sellerId')
        .where('wantbuyId', '=', w.id)
        .where('id', '!=', offer.id)
        .execute()
      for (const other of others) {
        await sendMessage(trx, {
          memberId: other.sellerId,
          title: '求购已选定其他报价',
          messageContent: `求购「${w.title}」已选定其他商家的报价，感谢您的参与。`,
          redirectUrl: wantbuyDetailPage(w.id),
        })
      }
      return order.id
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('该求购已选定报价，不能重复选定')
    throw error
  }
}

/** The wantbuys the member has made an offer on, newest offer first, as wantbuy cards. */
export async function offeredWantbuyPage(deps: Deps, memberId: number, q: PageRequest) {
  const base = deps.db
    .selectFrom('offers')
    .innerJoin('wantbuys', 'wantbuys.id', 'offers.wantbuyId')
    .where('offers.sellerId', '=', memberId)
  const [count, { rows, hasNextPage }] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    offsetPage(q, (offset, limit) =>
      base
        .selectAll('wantbuys')
        .select('offers.id as offerId')
        .orderBy('offers.createdAt', q.order)
        .orderBy('offers.id', q.order)
        .limit(limit)
        .offset(offset)
        .execute(),
    ),
  ])
  const cards = await cardRecords(deps, rows)
  return pageList(
    cards.map((card, i) => ({ ...card, offerId: rows[i].offerId })),
    Number(count?.n ?? 0),
    hasNextPage,
  )
}

/**
 * Adds a contract image to an offer; its seller and the wantbuy's publisher may. The image is
 * stored only once the member is known to be one of them.
 */
export async function addContractImage(
  deps: Deps,
  member: Member,
  ids: { offerId: number; wantBuyId: number },
  store: () => Promise<{ stored: string; address: string }>,
): Promise<string> {
  const { offer, wantbuy } = await offerWithParties(deps, ids.offerId)
  if (offer.wantbuyId !== ids.wantBuyId) throw invalidField('wantBuyId', '不是该报价所属的求购')
  if (member.id !== offer.sellerId && member.id !== wantbuy.publishId) {
    throw forbidden('只有报价人和求购发布者可以上传合同')
  }
  const files = (parseJson<{ fileUrl?: string }>(offer.contract, {}).fileUrl ?? '')
    .split(',')
    .filter(Boolean)
  if (files.length >= MAX_CONTRACT_IMAGES) throw invalid(`合同图片最多${MAX_CONTRACT_IMAGES}张`)
  const image = await store()
  await deps.db.transaction().execute(async (trx) => {
    // Read again inside the transaction, so that two uploads at once both stay.
    const row = await trx
      .selectFrom('offers')
      .select('contract')
      .where('id', '=', offer.id)
      .executeTakeFirstOrThrow()
    const contract = parseJson<{ fileUrl?: string }>(row.contract, {})
    const now = (contract.fileUrl ?? '').split(',').filter(Boolean)
    if (!now.includes(image.stored)) now.push(image.stored)
    await trx
      .updateTable('offers')
      .set({
        contract: JSON.stringify({ ...contract, fileUrl: now.join(',') }),
        updatedAt: Date.now(),
      })
      .where('id', '=', offer.id)
      .execute()
  })
  return image.address
}
