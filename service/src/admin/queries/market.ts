import { slowReadsOf, type Db } from '../../db/connection.ts'
import { consoleMatches } from '../../domain/market/search.ts'
import { linesOf, wantbuyById } from '../../domain/market/wantbuys/rows.ts'
import { PAGE_SIZE } from '../schemas.ts'
import { onePage } from './paging.ts'

export interface MarketListAsk {
  /** Only rows in this review state; every state when absent. */
  status?: number
  word: string
  oldestFirst: boolean
  page: number
}

/** Ids of the rows the search word finds, far enough for the page asked; null for no word. */
async function matchingIds(
  db: Db,
  list: 'wantbuy' | 'supply',
  ask: MarketListAsk,
): Promise<number[] | null> {
  if (!ask.word) return null
  const ids = await consoleMatches(db, list, ask.word, {
    status: ask.status,
    order: ask.oldestFirst ? 'asc' : 'desc',
    limit: ask.page * PAGE_SIZE + 1,
  })
  return ids.length ? ids : [0]
}

const publisherColumns = [
  'members.id as memberId',
  'members.nickName',
  'members.telephone',
] as const

export async function wantbuyPage(db: Db, ask: MarketListAsk) {
  // The whole market, unindexed orders and long offsets: off the event loop.
  const reads = slowReadsOf(db)
  const order = ask.oldestFirst ? 'asc' : 'desc'
  let query = reads
    .selectFrom('wantbuys')
    .innerJoin('members', 'members.id', 'wantbuys.publishId')
    .select([
      'wantbuys.id',
      'wantbuys.title',
      'wantbuys.status',
      'wantbuys.safeDepositStatus',
      'wantbuys.recommend',
      'wantbuys.createdAt',
      ...publisherColumns,
    ])
  if (ask.status !== undefined) query = query.where('wantbuys.status', '=', ask.status)
  const ids = await matchingIds(reads, 'wantbuy', ask)
  if (ids) query = query.where('wantbuys.id', 'in', ids)
  return onePage(query.orderBy('wantbuys.createdAt', order).orderBy('wantbuys.id', order), ask.page)
}

export type WantbuyListRow = Awaited<ReturnType<typeof wantbuyPage>>['rows'][number]

export async function supplyPage(db: Db, ask: MarketListAsk) {
  const reads = slowReadsOf(db)
  const order = ask.oldestFirst ? 'asc' : 'desc'
  let query = reads
    .selectFrom('supplies')
    .innerJoin('members', 'members.id', 'supplies.publishId')
    .select([
      'supplies.id',
      'supplies.relationDrugName',
      'supplies.drugSpecs',
      'supplies.drugPriceFen',
      'supplies.priceUnit',
      'supplies.status',
      'supplies.onSale',
      'supplies.recommend',
      'supplies.createdAt',
      ...publisherColumns,
    ])
  if (ask.status !== undefined) query = query.where('supplies.status', '=', ask.status)
  const ids = await matchingIds(reads, 'supply', ask)
  if (ids) query = query.where('supplies.id', 'in', ids)
  return onePage(query.orderBy('supplies.createdAt', order).orderBy('supplies.id', order), ask.page)
}

export type SupplyListRow = Awaited<ReturnType<typeof supplyPage>>['rows'][number]

export function memberById(db: Db, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'nickName', 'telephone'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** A wantbuy with what its page shows around it: lines, publisher, offers and its order. */
export async function wantbuyRecord(db: Db, id: number) {
  const wantbuy = await wantbuyById(db, id)
  if (!wantbuy) return null
  const [lines, publisher, offers, order] = await Promise.all([
    linesOf(db, [wantbuy.id]).then((m) => m.get(wantbuy.id) ?? []),
    memberById(db, wantbuy.publishId),
    db
      .selectFrom('offers')
      .innerJoin('members', 'members.id', 'offers.sellerId')
      .select([
        'offers.id',
        'offers.amountFen',
        'offers.status',
        'offers.createdAt',
        ...publisherColumns,
      ])
      .where('offers.wantbuyId', '=', wantbuy.id)
      .orderBy('offers.createdAt', 'desc')
      .execute(),
    db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('wantbuyId', '=', wantbuy.id)
      .executeTakeFirst(),
  ])
  return { wantbuy, lines, publisher, offers, order }
}

export async function supplyRecord(db: Db, id: number) {
  const supply = await db.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
  if (!supply) return null
  return { supply, publisher: await memberById(db, supply.publishId) }
}
