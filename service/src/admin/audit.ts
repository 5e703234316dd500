import type { Db } from '../db/connection.ts'
import type { AdminAudit } from '../db/tables/admin.ts'

export interface AuditEntry {
  operatorId: number
  operatorName: string
  /** What was done, e.g. 'wantbuy.approve'; shown through AUDIT_ACTIONS. */
  action: string
  targetType?: string
  targetId?: string | number
  detail?: string
  address?: string
}

/** The Chinese names of the recorded actions, for the log page. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'sign-in': '登录',
  'sign-out': '退出登录',
  'password.change': '修改密码',
  'wantbuy.approve': '通过求购',
  'wantbuy.reject': '驳回求购',
  'wantbuy.deposit': '设置保证金状态',
  'wantbuy.recommend': '设置求购推荐',
  'supply.approve': '通过供应',
  'supply.reject': '驳回供应',
  'supply.recommend': '设置供应推荐',
  'real-name.approve': '通过实名认证',
  'real-name.reject': '驳回实名认证',
  'enterprise.approve': '通过资质认证',
  'enterprise.reject': '驳回资质认证',
  'content.create': '发布内容',
  'content.update': '修改内容',
  'content.delete': '删除内容',
  'image.upload': '上传图片',
  'price.import': '导入行情',
  'price.correct': '修正价格',
  'price.delete': '删除价格',
}

export async function recordAudit(db: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('adminAudit')
    .values({
      operatorId: entry.operatorId,
      operatorName: entry.operatorName,
      action: entry.action,
      targetType: entry.targetType ?? '',
      targetId: entry.targetId === undefined ? '' : String(entry.targetId),
      detail: (entry.detail ?? '').slice(0, 1000),
      address: entry.address ?? '',
      createdAt: now,
    })
    .execute()
}

export async function auditPage(
  db: Db,
  q: { page: number; pageSize: number; operatorName?: string },
): Promise<{ rows: AdminAudit[]; hasNextPage: boolean }> {
  let base = db.selectFrom('adminAudit').selectAll()
  if (q.operatorName) base = base.where('operatorName', '=', q.operatorName)
  const rows = await base
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(q.pageSize + 1)
    .offset((q.page - 1) * q.pageSize)
    .execute()
  return { rows: rows.slice(0, q.pageSize), hasNextPage: rows.length > q.pageSize }
}
