import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import type { Member } from '../../db/tables/core.ts'
import { invalid, notFound } from '../errors.ts'
import { presentAddress } from '../files/addresses.ts'
import { pageWithTotal, type PageQuery } from '../paging.ts'
import { STATUS_APPROVED } from './verification.ts'

export const FAVORITES_TYPES = ['SUPPLY', 'BUY'] as const
export const SUBSCRIBE_TYPES = ['SELLER', 'DRUG'] as const
export type FavoritesType = (typeof FAVORITES_TYPES)[number]
export type SubscribeType = (typeof SUBSCRIBE_TYPES)[number]

/**
 * What the area that owns a kind of record tells the bookmarks about it. Supplies, wantbuys and
 * catalogue entries live in other areas, which register their kind when their module loads.
 */
export interface BookmarkTarget {
  /** True when the record exists and this member may bookmark it. */
  exists(db: Db, targetId: number, viewer: Member): Promise<boolean>
  /** The records shown in the favourites list, keyed by id; ids it cannot show are left out. */
  render?(
    db: Db,
    targetIds: number[],
    viewer: Member,
  ): Promise<Map<number, Record<string, unknown>>>
}

const favoriteTargets = new Map<string, BookmarkTarget>()
const subscribeTargets = new Map<string, BookmarkTarget>()

export function registerFavoriteTarget(type: FavoritesType, target: BookmarkTarget): void {
  favoriteTargets.set(type, target)
}

export function registerSubscribeTarget(type: SubscribeType, target: BookmarkTarget): void {
  subscribeTargets.set(type, target)
}

// A seller is a member; following oneself is meaningless.
registerSubscribeTarget('SELLER', {
  async exists(db, targetId, viewer) {
    if (targetId === viewer.id) throw invalid('不能关注自己')
    const row = await db
      .selectFrom('members')
      .select('id')
      .where('id', '=', targetId)
      .executeTakeFirst()
    return Boolean(row)
  },
})

export type { PageQuery }

// ---- favourites ----

/** Adds a favourite, or finds the one already there; answers its id. */
export async function addFavorite(
  db: Db,
  viewer: Member,
  type: FavoritesType,
  targetId: number,
): Promise<number> {
  const target = favoriteTargets.get(type)
  if (!target) throw invalid('暂不支持该收藏类型')
  if (!(await target.exists(db, targetId, viewer))) throw notFound('收藏的信息不存在')
  await db
    .insertInto('favorites')
    .values({
      memberId: viewer.id,
      favoriteId: targetId,
      favoritesType: type,
      createdAt: Date.now(),
    })
    .onConflict((oc) => oc.columns(['memberId', 'favoritesType', 'favoriteId']).doNothing())
    .execute()
  const row = await db
    .selectFrom('favorites')
    .select('id')
    .where('memberId', '=', viewer.id)
    .where('favoritesType', '=', type)
    .where('favoriteId', '=', targetId)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Removes one of the member's own favourites; anyone else's is not found. */
export async function cancelFavorite(db: Db, memberId: number, id: number): Promise<void> {
  const done = await db
    .deleteFrom('favorites')
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (Number(done.numDeletedRows) === 0) throw notFound('收藏不存在')
}

export async function favoriteOf(db: Db, memberId: number, id: number) {
  const row = await db
    .selectFrom('favorites')
    .selectAll()
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (!row) throw notFound('收藏不存在')
  return {
    id: row.id,
    favoriteId: row.favoriteId,
    favoritesType: row.favoritesType,
    createTime: row.createdAt,
  }
}

export async function favoritePage(
  db: Db,
  viewer: Member,
  type: FavoritesType,
  q: PageQuery,
): Promise<{ list: Record<string, unknown>[]; total: number }> {
  const base = db
    .selectFrom('favorites')
    .where('memberId', '=', viewer.id)
    .where('favoritesType', '=', type)
  const { rows, total } = await pageWithTotal(base, (b) => b.selectAll().orderBy('id', q.order), q)
  const render = favoriteTargets.get(type)?.render
  const records = render
    ? await render(
        db,
        rows.map((r) => r.favoriteId),
        viewer,
      )
    : new Map<number, Record<string, unknown>>()
  const list: Record<string, unknown>[] = []
  for (const row of rows) {
    const record = records.get(row.favoriteId)
    if (record) list.push({ ...record, isFavorite: row.id })
  }
  return { list, total }
}

/** The viewer's favourite ids for these targets: what a record's `isFavorite` shows. */
export async function favoriteIdsOf(
  db: Db,
  memberId: number,
  type: FavoritesType,
  targetIds: number[],
): Promise<Map<number, number>> {
  if (targetIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('favorites')
    .select(['id', 'favoriteId'])
    .where('memberId', '=', memberId)
    .where('favoritesType', '=', type)
    .where('favoriteId', 'in', targetIds)
    .execute()
  return new Map(rows.map((r) => [r.favoriteId, r.id]))
}

// ---- follows ----

export async function addSubscribe(
  db: Db,
  viewer: Member,
  type: SubscribeType,
  targetId: number,
): Promise<number> {
  const target = subscribeTargets.get(type)
  if (!target) throw invalid('暂不支持该关注类型')
  if (!(await target.exists(db, targetId, viewer))) throw notFound('关注的对象不存在')
  await db
    .insertInto('subscribes')
    .values({
      memberId: viewer.id,
      subscribeId: targetId,
      subscribeType: type,
      createdAt: Date.now(),
    })
    .onConflict((oc) => oc.columns(['memberId', 'subscribeType', 'subscribeId']).doNothing())
    .execute()
  const row = await db
    .selectFrom('subscribes')
    .select('id')
    .where('memberId', '=', viewer.id)
    .where('subscribeType', '=', type)
    .where('subscribeId', '=', targetId)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function cancelSubscribe(db: Db, memberId: number, id: number): Promise<void> {
  const done = await db
    .deleteFrom('subscribes')
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (Number(done.numDeletedRows) === 0) throw notFound('关注不存在')
}

export async function subscribeOf(db: Db, config: Config, memberId: number, id: number) {
  const row = await db
    .selectFrom('subscribes')
    .selectAll()
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (!row) throw notFound('关注不存在')
  const [record] = await subscriptionRecords(db, config, [row])
  return record
}

type SubscribeRow = { id: number; subscribeId: number; subscribeType: string; createdAt: number }

/** Follow records with the followed seller's avatar and approved enterprise name. */
async function subscriptionRecords(db: Db, config: Config, rows: SubscribeRow[]) {
  const sellerIds = rows.filter((r) => r.subscribeType === 'SELLER').map((r) => r.subscribeId)
  const members = sellerIds.length
    ? await db
        .selectFrom('members')
        .leftJoin('businessAuths', (join) =>
          join
            .onRef('businessAuths.memberId', '=', 'members.id')
            .on('businessAuths.status', '=', STATUS_APPROVED),
        )
        .select(['members.id', 'members.nickName', 'members.headImg', 'businessAuths.sellerName'])
        .where('members.id', 'in', sellerIds)
        .execute()
    : []
  const byId = new Map(members.map((m) => [m.id, m]))
  return rows.map((row) => {
    const m = row.subscribeType === 'SELLER' ? byId.get(row.subscribeId) : undefined
    return {
      id: row.id,
      subscribeId: row.subscribeId,
      subscribeType: row.subscribeType,
      createTime: row.createdAt,
      publishSnap: m ? { nickName: m.nickName, headImg: presentAddress(config, m.headImg) } : null,
      businessInfo: m ? { sellerName: m.sellerName ?? m.nickName } : null,
    }
  })
}

export async function subscribePage(db: Db, config: Config, memberId: number, q: PageQuery) {
  const base = db.selectFrom('subscribes').where('memberId', '=', memberId)
  const { rows, total } = await pageWithTotal(
    base,
    (b) => b.select(['id', 'subscribeId', 'subscribeType', 'createdAt']).orderBy('id', q.order),
    q,
  )
  return { list: await subscriptionRecords(db, config, rows), total }
}

/** The viewer's follow ids for these targets: what a record's `isSubscribe` shows. */
export async function subscribeIdsOf(
  db: Db,
  memberId: number,
  type: SubscribeType,
  targetIds: number[],
): Promise<Map<number, number>> {
  if (targetIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('subscribes')
    .select(['id', 'subscribeId'])
    .where('memberId', '=', memberId)
    .where('subscribeType', '=', type)
    .where('subscribeId', 'in', targetIds)
    .execute()
  return new Map(rows.map((r) => [r.subscribeId, r.id]))
}
