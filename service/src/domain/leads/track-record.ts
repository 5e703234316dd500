// Each member's track record, kept in its own row by the writes that move it (in their
// transactions), so that every answer showing one reads a row and never the orders. A recount
// rebuilds the rows from the listings, offers, orders and verifications themselves.
import type { TrackRecord, TrackRecordLine } from '@vasko/types'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { TrackRecordRow } from '../../db/tables/leads.ts'
import { notFound } from '../errors.ts'
import { presentAddress } from '../files/addresses.ts'

type Conn = Kysely<Database> | Transaction<Database>

export type TrackSettings = Config['track']

/** The figures a write moves by one. */
export type Counted =
  | 'wantbuysPublished'
  | 'wantbuysAwarded'
  | 'offersMade'
  | 'offersSelected'
  | 'ordersCompleted'
  | 'ordersShipped'
  | 'ordersOnTime'

const COLUMN: Record<Counted, string> = {
  wantbuysPublished: 'wantbuys_published',
  wantbuysAwarded: 'wantbuys_awarded',
  offersMade: 'offers_made',
  offersSelected: 'offers_selected',
  ordersCompleted: 'orders_completed',
  ordersShipped: 'orders_shipped',
  ordersOnTime: 'orders_on_time',
}

/** Adds one to each named figure of the member's record; pass the write's transaction. */
export async function countInRecord(trx: Conn, memberId: number, figures: Counted[]) {
  if (!figures.length) return
  const values = Object.fromEntries(figures.map((f) => [f, 1]))
  await trx
    .insertInto('trackRecords')
    .values({ memberId, ...values })
    .onConflict((oc) =>
      oc
        .column('memberId')
        .doUpdateSet(
          Object.fromEntries(
            figures.map((f) => [f, sql`track_records.${sql.raw(COLUMN[f])} + 1`]),
          ) as never,
        ),
    )
    .execute()
}

// Minutes from each wantbuy's approval to the member's offer on it; the median of these.
const quoteMinutes = (db: Conn, memberId: number) =>
  db
    .selectFrom('offers')
    .innerJoin('wantbuys', 'wantbuys.id', 'offers.wantbuyId')
    .select(['offers.createdAt', 'wantbuys.reviewedAt'])
    .where('offers.sellerId', '=', memberId)
    .where('wantbuys.reviewedAt', 'is not', null)
    .execute()

/** The middle value (the mean of the two middle ones for an even count); null for none. */
export function median(values: number[]): number | null {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function medianQuoteMinutes(db: Conn, memberId: number): Promise<number | null> {
  const rows = await quoteMinutes(db, memberId)
  const m = median(
    rows.map((r) => Math.max(0, (Number(r.createdAt) - Number(r.reviewedAt)) / 60_000)),
  )
  return m === null ? null : Math.round(m)
}

/** An offer was made: counted, and the member's median quoting time taken again. */
export async function recordOffer(trx: Conn, sellerId: number): Promise<void> {
  await countInRecord(trx, sellerId, ['offersMade'])
  await trx
    .updateTable('trackRecords')
    .set({ medianQuoteMinutes: await medianQuoteMinutes(trx, sellerId) })
    .where('memberId', '=', sellerId)
    .execute()
}

/** A verification was approved: the member is verified since the earliest approval. */
export async function recordVerified(trx: Conn, memberId: number, at: number): Promise<void> {
  await trx
    .insertInto('trackRecords')
    .values({ memberId, verifiedSince: at })
    .onConflict((oc) =>
      oc.column('memberId').doUpdateSet({
        verifiedSince: sql`coalesce(track_records.verified_since, ${at})`,
      } as never),
    )
    .execute()
}

/** Whether a shipment at `shippedAt` of an order due since `paidAt` is in time. */
export function shippedInTime(paidAt: number, shippedAt: number, onTimeDays: number): boolean {
  return shippedAt - paidAt <= onTimeDays * 86_400_000
}

const EMPTY: Omit<TrackRecordRow, 'memberId'> = {
  wantbuysPublished: 0,
  wantbuysAwarded: 0,
  offersMade: 0,
  offersSelected: 0,
  ordersCompleted: 0,
  ordersShipped: 0,
  ordersOnTime: 0,
  medianQuoteMinutes: null,
  verifiedSince: null,
}

export function lineOf(
  settings: TrackSettings,
  memberId: number,
  row: Omit<TrackRecordRow, 'memberId'> | undefined,
): TrackRecordLine {
  const r = row ?? EMPTY
  const isNew = r.ordersCompleted < settings.minOrders
  return {
    memberId,
    ordersCompleted: r.ordersCompleted,
    onTimeRate: isNew || r.ordersShipped === 0 ? null : r.ordersOnTime / r.ordersShipped,
    verifiedSince: r.verifiedSince === null ? null : Number(r.verifiedSince),
    isNew,
  }
}

/** The compact records of these members, each from its kept row (none yet: a new member's). */
export async function recordLines(
  db: Conn,
  settings: TrackSettings,
  memberIds: readonly number[],
): Promise<Map<number, TrackRecordLine>> {
  const ids = [...new Set(memberIds)]
  const rows = ids.length
    ? await db.selectFrom('trackRecords').selectAll().where('memberId', 'in', ids).execute()
    : []
  const byId = new Map(rows.map((r) => [r.memberId, r]))
  return new Map(ids.map((id) => [id, lineOf(settings, id, byId.get(id))]))
}

/** A member's whole record, for the record screen. */
export async function trackRecord(db: Db, config: Config, memberId: number): Promise<TrackRecord> {
  const member = await db
    .selectFrom('members')
    .leftJoin('trackRecords', 'trackRecords.memberId', 'members.id')
    .select(['members.nickName', 'members.headImg'])
    .selectAll('trackRecords')
    .where('members.id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw notFound('用户不存在')
  const { nickName, headImg, memberId: kept, ...figures } = member
  const row = kept === null ? undefined : (figures as Omit<TrackRecordRow, 'memberId'>)
  return {
    ...lineOf(config.track, memberId, row),
    nickName,
    headImg: presentAddress(config, headImg),
    wantbuysPublished: row?.wantbuysPublished ?? 0,
    wantbuysAwarded: row?.wantbuysAwarded ?? 0,
    offersMade: row?.offersMade ?? 0,
    offersSelected: row?.offersSelected ?? 0,
    medianQuoteMinutes: row?.medianQuoteMinutes == null ? null : Number(row.medianQuoteMinutes),
    onTimeDays: config.track.onTimeDays,
  }
}

/**
 * Rebuilds every record from the rows it counts, in one transaction: approved wantbuys,
 * awarded wantbuys (those with an order), offers made and selected, orders received by the
 * buyer on either side, shipments after payment and those in time, the median quoting time
 * and the earliest approved verification. Answers the number of records written.
 */
export async function recountRecords(db: Db, settings: TrackSettings): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const figures = new Map<number, Omit<TrackRecordRow, 'memberId'>>()
    const of = (id: number) => {
      let r = figures.get(id)
      if (!r) figures.set(id, (r = { ...EMPTY }))
      return r
    }
    const counts = async <K extends keyof typeof EMPTY>(
      rows: Promise<{ memberId: number; n: number | string }[]>,
      key: K,
    ) => {
      for (const r of await rows) (of(r.memberId)[key] as number) = Number(r.n)
    }
    const n = sql<number>`count(*)`.as('n')
    await counts(
      trx
        .selectFrom('wantbuys')
        .select(['publishId as memberId', n])
        .where('status', '=', 1)
        .groupBy('publishId')
        .execute(),
      'wantbuysPublished',
    )
    await counts(
      trx.selectFrom('orders').select(['buyerId as memberId', n]).groupBy('buyerId').execute(),
      'wantbuysAwarded',
    )
    await counts(
      trx.selectFrom('offers').select(['sellerId as memberId', n]).groupBy('sellerId').execute(),
      'offersMade',
    )
    await counts(
      trx
        .selectFrom('offers')
        .select(['sellerId as memberId', n])
        .where('status', '=', 1)
        .groupBy('sellerId')
        .execute(),
      'offersSelected',
    )
    const completed = await trx
      .selectFrom('orders')
      .select(['buyerId', 'sellerId'])
      .where('status', 'in', ['received', 'closed'])
      .execute()
    for (const o of completed) {
      of(o.buyerId).ordersCompleted++
      of(o.sellerId).ordersCompleted++
    }
    const shipped = await trx
      .selectFrom('orders')
      .select(['sellerId', 'paidAt', 'shippedAt'])
      .where('paidAt', 'is not', null)
      .where('shippedAt', 'is not', null)
      .execute()
    for (const o of shipped) {
      const r = of(o.sellerId)
      r.ordersShipped++
      if (shippedInTime(Number(o.paidAt), Number(o.shippedAt), settings.onTimeDays)) {
        r.ordersOnTime++
      }
    }
    const sellers = await trx.selectFrom('offers').select('sellerId').distinct().execute()
    for (const s of sellers)
      of(s.sellerId).medianQuoteMinutes = await medianQuoteMinutes(trx, s.sellerId)
    for (const table of ['realNameAuths', 'businessAuths'] as const) {
      const rows = await trx
        .selectFrom(table)
        .select(['memberId', 'reviewedAt'])
        .where('status', '=', 1)
        .where('reviewedAt', 'is not', null)
        .execute()
      for (const r of rows) {
        const at = Number(r.reviewedAt)
        const rec = of(r.memberId)
        rec.verifiedSince = rec.verifiedSince === null ? at : Math.min(rec.verifiedSince, at)
      }
    }
    await trx.deleteFrom('trackRecords').execute()
    const rows = [...figures].map(([memberId, r]) => ({ memberId, ...r }))
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('trackRecords')
        .values(rows.slice(i, i + 500))
        .execute()
    }
    return rows.length
  })
}
