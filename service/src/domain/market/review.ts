import type { Transaction } from 'kysely'
import { compiledNamed, compiledNamedResult } from '../../db/compiled.ts'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { Supply, Wantbuy } from '../../db/tables/market.ts'
import { invalid, conflict, notFound } from '../errors.ts'
import { fanoutQueued, queueFanout } from '../leads/fanout.ts'
import { countInRecord } from '../leads/track-record.ts'
import { sendMessage } from '../messages.ts'
import { moveListed } from './listing-moves.ts'
import type { ListedState, ListName } from './lists.ts'
import { supplyDetailPage, wantbuyDetailPage } from './pages.ts'
import { isListed, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED } from './review-state.ts'
import type { SearchRow } from './search.ts'
import { wantbuyById } from './wantbuys/rows.ts'

export type ReviewDecision = { approve: true } | { approve: false; remark: string }

export function wantbuyListed(w: Pick<Wantbuy, 'status' | 'safeDepositStatus' | 'recommend'>) {
  return isListed('wantbuy', w)
    ? ({ deposit: w.safeDepositStatus, recommend: w.recommend } satisfies ListedState)
    : null
}

export function supplyListed(s: Pick<Supply, 'status' | 'onSale' | 'recommend'>) {
  return isListed('supply', s) ? ({ recommend: s.recommend } satisfies ListedState) : null
}

function remarkOf(decision: ReviewDecision): string {
  if (decision.approve) return ''
  const remark = decision.remark.trim()
  if (!remark) throw invalid('驳回时必须填写原因')
  if (remark.length > 200) throw invalid('驳回原因最多200个字符')
  return remark
}

const decideOnce = (table: 'wantbuys' | 'supplies') =>
  compiledNamedResult(['id', 'status', 'remark', 'now'], (db, v) =>
    db
      .updateTable(table)
      .set({ status: v.status, remark: v.remark, reviewedAt: v.now, updatedAt: v.now })
      .where('id', '=', v.id)
      .where('status', '=', REVIEW_PENDING),
  )

const supplyById = compiledNamed(['id'], (db, v) =>
  db.selectFrom('supplies').selectAll().where('id', '=', v.id),
)

/** What differs between the lists a listing is reviewed for before anyone else sees it. */
interface Reviewed<Row extends SearchRow & { publishId: number }> {
  noun: string
  /** Moves a listing out of review; answers the result whose count says whether it moved. */
  decide: ReturnType<typeof decideOnce>
  read(trx: Transaction<Database>, id: number): Promise<Row | undefined>
  listed(row: Row): ListedState | null
  /** What the publisher knows the listing by. */
  nameOf(row: Row): string
  /** The publisher is told it was approved in these words, after the listing's name. */
  approvedText: string
  page(id: number): string
}

const REVIEWED: { wantbuy: Reviewed<Wantbuy>; supply: Reviewed<Supply> } = {
  wantbuy: {
    noun: '求购',
    decide: decideOnce('wantbuys'),
    read: wantbuyById,
    listed: wantbuyListed,
    nameOf: (w) => w.title,
    approvedText: '已审核通过，卖家现在可以报价了。',
    page: wantbuyDetailPage,
  },
  supply: {
    noun: '供应',
    decide: decideOnce('supplies'),
    read: async (trx, id) => (await supplyById(trx, { id }))[0],
    listed: supplyListed,
    nameOf: (s) => s.relationDrugName,
    approvedText: '已审核通过。',
    page: supplyDetailPage,
  },
}

/**
 * Decides a wantbuy or supply awaiting review, the only way out of "awaiting review": an approved
 * one is listed, and the publisher is told either way.
 */
export async function reviewListing(
  db: Db,
  list: ListName,
  id: number,
  decision: ReviewDecision,
): Promise<void> {
  // One list at a time, so that its row type goes with its functions.
  if (list === 'wantbuy') return decide(db, list, REVIEWED.wantbuy, id, decision)
  return decide(db, list, REVIEWED.supply, id, decision)
}

async function decide<Row extends SearchRow & { publishId: number }>(
  db: Db,
  list: ListName,
  r: Reviewed<Row>,
  id: number,
  decision: ReviewDecision,
): Promise<void> {
  const remark = remarkOf(decision)
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    const status = decision.approve ? REVIEW_APPROVED : REVIEW_REJECTED
    const done = await r.decide(trx, { id, status, remark, now })
    const row = await r.read(trx, id)
    if (!row) throw notFound(`${r.noun} ${id} 不存在`)
    if (Number(done.numAffectedRows ?? 0) !== 1) throw conflict(`${r.noun} ${id} 不在待审核状态`)
    if (decision.approve) {
      await moveListed(trx, list, row, null, r.listed(row))
      // Subscribers are told after this commits, in batches of their own.
      await queueFanout(trx, list, row.id, row.publishId)
      if (list === 'wantbuy') await countInRecord(trx, row.publishId, ['wantbuysPublished'])
    }
    const name = r.nameOf(row)
    await sendMessage(trx, {
      memberId: row.publishId,
      title: decision.approve ? `${r.noun}审核通过` : `${r.noun}审核未通过`,
      messageContent: decision.approve
        ? `您发布的${r.noun}「${name}」${r.approvedText}`
        : `您发布的${r.noun}「${name}」未通过审核，原因：${remark}。`,
      redirectUrl: r.page(row.id),
    })
  })
  if (decision.approve) fanoutQueued()
}

/** Records whether the wantbuy's deposit is paid; answers false when it already was so. */
export async function setDepositStatus(db: Db, wantbuyId: number, status: 0 | 1): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('wantbuys')
      .set({ safeDepositStatus: status, updatedAt: Date.now() })
      .where('id', '=', wantbuyId)
      .where('safeDepositStatus', '<>', status)
      .executeTakeFirst()
    const w = await trx
      .selectFrom('wantbuys')
      .selectAll()
      .where('id', '=', wantbuyId)
      .executeTakeFirst()
    if (!w) throw notFound(`求购 ${wantbuyId} 不存在`)
    if (Number(done.numUpdatedRows) !== 1) return false
    await moveListed(
      trx,
      'wantbuy',
      w,
      wantbuyListed({ ...w, safeDepositStatus: status === 1 ? 0 : 1 }),
      wantbuyListed(w),
    )
    await sendMessage(trx, {
      memberId: w.publishId,
      title: status === 1 ? '保证金已缴纳' : '保证金状态已更新',
      messageContent:
        status === 1
          ? `您的求购「${w.title}」的保证金已确认缴纳。`
          : `您的求购「${w.title}」的保证金状态已更新为未缴纳。`,
      redirectUrl: wantbuyDetailPage(w.id),
    })
    return true
  })
}
