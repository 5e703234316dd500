// Who may open a supply, and what its detail shows the viewer.
import type { SupplyRecord } from '@vasko/types'
import type { Db } from '../../../db/connection.ts'
import type { Member } from '../../../db/tables/core.ts'
import type { Supply } from '../../../db/tables/market.ts'
import { favoriteIdsOf, subscribeIdsOf } from '../../accounts/bookmarks.ts'
import { STATUS_APPROVED } from '../../accounts/verification.ts'
import { notFound } from '../../errors.ts'
import { recordLines } from '../../leads/track-record.ts'
import type { Deps } from '../deps.ts'
import { REVIEW_APPROVED } from '../review-state.ts'
import { supplyRecords } from './records.ts'

export async function supplyById(db: Db, id: number): Promise<Supply | undefined> {
  return db.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Approved supplies can be opened by anyone, on sale or not; others only by their publisher. */
export function visible(s: Supply | undefined, viewerId: number | null): s is Supply {
  return !!s && (s.status === REVIEW_APPROVED || s.publishId === viewerId)
}

export async function supplyInfo(
  deps: Deps,
  viewer: Member | null,
  id: number,
): Promise<SupplyRecord> {
  const s = await supplyById(deps.db, id)
  const viewerId = viewer?.id ?? null
  if (!visible(s, viewerId)) throw notFound('供应信息不存在')
  const [[record], business, favourites, follows, records] = await Promise.all([
    supplyRecords(deps, [s]),
    deps.db
      .selectFrom('businessAuths')
      .select('sellerName')
      .where('memberId', '=', s.publishId)
      .where('status', '=', STATUS_APPROVED)
      .executeTakeFirst(),
    viewer ? favoriteIdsOf(deps.db, viewer.id, 'SUPPLY', [s.id]) : new Map<number, number>(),
    viewer
      ? subscribeIdsOf(deps.db, viewer.id, 'SELLER', [s.publishId])
      : new Map<number, number>(),
    recordLines(deps.db, deps.config.track, [s.publishId]),
  ])
  return {
    ...record,
    ...(business ? { businessInfo: { sellerName: business.sellerName } } : {}),
    ...(s.publishId === viewerId ? { remark: s.remark } : {}),
    isFavorite: favourites.get(s.id) ?? 0,
    isSubscribe: follows.get(s.publishId) ?? 0,
    sellerRecord: records.get(s.publishId),
  }
}
