import type { Transaction } from 'kysely'
import { compiledNamedResult } from '../../db/compiled.ts'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { Supply, Wantbuy } from '../../db/tables/market.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { sendMessage } from '../messages.ts'
import { moveListed, type ListedState } from './lists.ts'
import { supplyDetailPage, wantbuyDetailPage } from './pages.ts'
import { WANTBUY_APPROVED, WANTBUY_REJECTED, WANTBUY_REVIEWING } from './terms.ts'
import { wantbuyById } from './wantbuys.ts'

export type ReviewDecision = { approve: true } | { approve: false; remark: string }

export function wantbuyListed(w: Pick<Wantbuy, 'status' | 'safeDepositStatus' | 'recommend'>) {
  return w.status === WANTBUY_APPROVED
    ? ({ deposit: w.safeDepositStatus, recommend: w.recommend } satisfies ListedState)
    : null
}

export function supplyListed(s: Pick<Supply, 'status' | 'onSale' | 'recommend'>) {
  return s.status === WANTBUY_APPROVED && s.onSale === 1
    ? ({ recommend: s.recommend } satisfies ListedState)
    : null
}

function remarkOf(decision: ReviewDecision): string {
  if (decision.approve) return ''
  const remark = decision.remark.trim()
  if (!remark) throw badRequest('驳回时必须填写原因')
  if (remark.length > 200) throw badRequest('驳回原因最多200个字符')
  return remark
}

const decideWantbuyOnce = compiledNamedResult(['id', 'status', 'remark', 'now'], (db, v) =>
  db
    .updateTable('wantbuys')
    .set({ status: v.status, remark: v.remark, reviewedAt: v.now, updatedAt: v.now })
    .where('id', '=', v.id)
    .where('status', '=', WANTBUY_REVIEWING),
)

/** Moves a wantbuy out of review; answers how many rows it moved (0 or 1). */
async function decideWantbuy(
  trx: Transaction<Database>,
  values: { id: number; status: number; remark: string; now: number },
): Promise<number> {
  return Number((await decideWantbuyOnce(trx, values)).numAffectedRows ?? 0)
}

/** Decides a wantbuy awaiting review; the only way out of "awaiting review". */
export async function reviewWantbuy(db: Db, id: number, decision: ReviewDecision): Promise<void> {
  const remark = remarkOf(decision)
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    const done = await decideWantbuy(trx, {
      id,
      status: decision.approve ? WANTBUY_APPROVED : WANTBUY_REJECTED,
      remark,
      now,
    })
    const w = await wantbuyById(trx, id)
    if (!w) throw notFound(`求购 ${id} 不存在`)
    if (done !== 1) throw conflict(`求购 ${id} 不在待审核状态`)
    if (decision.approve) await moveListed(trx, 'wantbuy', w, null, wantbuyListed(w))
    await sendMessage(trx, {
      memberId: w.publishId,
      title: decision.approve ? '求购审核通过' : '求购审核未通过',
      messageContent: decision.approve
        ? `您发布的求购「${w.title}」已审核通过，卖家现在可以报价了。`
        : `您发布的求购「${w.title}」未通过审核，原因：${remark}。`,
      redirectUrl: wantbuyDetailPage(w.id),
    })
  })
}

/** Decides a supply awaiting review. */
export async function reviewSupply(db: Db, id: number, decision: ReviewDecision): Promise<void> {
  const remark = remarkOf(decision)
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    const done = await trx
      .updateTable('supplies')
      .set({
        status: decision.approve ? WANTBUY_APPROVED : WANTBUY_REJECTED,
        remark,
        reviewedAt: now,
        updatedAt: now,
      })
      .where('id', '=', id)
      .where('status', '=', WANTBUY_REVIEWING)
      .executeTakeFirst()
    const s = await trx.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
    if (!s) throw notFound(`供应 ${id} 不存在`)
    if (Number(done.numUpdatedRows) !== 1) throw conflict(`供应 ${id} 不在待审核状态`)
    if (decision.approve) await moveListed(trx, 'supply', s, null, supplyListed(s))
    await sendMessage(trx, {
      memberId: s.publishId,
      title: decision.approve ? '供应审核通过' : '供应审核未通过',
      messageContent: decision.approve
        ? `您发布的供应「${s.relationDrugName}」已审核通过。`
        : `您发布的供应「${s.relationDrugName}」未通过审核，原因：${remark}。`,
      redirectUrl: supplyDetailPage(s.id),
    })
  })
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
