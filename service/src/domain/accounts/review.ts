import type { Db } from '../../db/connection.ts'
import { invalid, conflict, notFound } from '../errors.ts'
import { recordVerified } from '../leads/track-record.ts'
import { sendMessage } from '../messages.ts'
import { STATUS_APPROVED, STATUS_REJECTED, STATUS_REVIEWING } from './verification.ts'

export type ReviewDecision = { approve: true } | { approve: false; remark: string }

const KINDS = {
  realName: {
    table: 'realNameAuths',
    flag: 'isResource',
    name: '实名认证',
    page: '/pages/user/userAuth/index',
  },
  business: {
    table: 'businessAuths',
    flag: 'isSellerResource',
    name: '资质认证',
    page: '/pages/user/enterpriseAuth/index',
  },
} as const

async function review(
  db: Db,
  kind: keyof typeof KINDS,
  memberId: number,
  decision: ReviewDecision,
): Promise<void> {
  const k = KINDS[kind]
  const remark = decision.approve ? '' : decision.remark.trim()
  if (!decision.approve && !remark) throw invalid('驳回时必须填写原因')
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    const done = await trx
      .updateTable(k.table)
      .set({
        status: decision.approve ? STATUS_APPROVED : STATUS_REJECTED,
        remark,
        reviewedAt: now,
      })
      .where('memberId', '=', memberId)
      .where('status', '=', STATUS_REVIEWING)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) {
      const row = await trx
        .selectFrom(k.table)
        .select('status')
        .where('memberId', '=', memberId)
        .executeTakeFirst()
      if (!row) throw notFound(`该会员没有提交${k.name}`)
      throw conflict(`该会员的${k.name}不在待审核状态`)
    }
    if (decision.approve) {
      await trx
        .updateTable('members')
        .set({ [k.flag]: 1, updatedAt: now })
        .where('id', '=', memberId)
        .execute()
      await recordVerified(trx, memberId, now)
    }
    await sendMessage(trx, {
      memberId,
      title: decision.approve ? `${k.name}已通过` : `${k.name}未通过`,
      messageContent: decision.approve
        ? `您提交的${k.name}已审核通过。`
        : `您提交的${k.name}未通过审核，原因：${remark}。请修改后重新提交。`,
      redirectUrl: k.page,
      template: 0,
    })
  })
}

/** Decides a real-name verification under review: approval makes the member a verified person. */
export function reviewRealName(db: Db, memberId: number, decision: ReviewDecision): Promise<void> {
  return review(db, 'realName', memberId, decision)
}

/** Decides an enterprise verification under review: approval makes the member a verified seller. */
export function reviewBusiness(db: Db, memberId: number, decision: ReviewDecision): Promise<void> {
  return review(db, 'business', memberId, decision)
}
