import type { ReviewDecision } from '../domain/accounts/review.ts'
import { UsageError } from './registry.ts'

/** The verdict of a review command: `approve`, or `reject "<reason>"`. */
export function decision(args: string[]): ReviewDecision {
  const [, verdict, remark, ...extra] = args
  if (extra.length) throw new UsageError('参数过多（驳回原因请加引号）')
  if (verdict === 'approve' && remark === undefined) return { approve: true }
  if (verdict === 'reject' && remark?.trim()) return { approve: false, remark: remark.trim() }
  if (verdict === 'reject') throw new UsageError('驳回必须写明原因')
  throw new UsageError('请写 approve 或 reject "<原因>"')
}
