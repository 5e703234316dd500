import type { FastifyInstance } from 'fastify'
import { AUDIT_ACTIONS, auditPage } from '../audit.ts'
import { formatTime } from '../format.ts'
import { PAGE_SIZE } from '../schemas.ts'
import type { Column } from '../views/table.ts'
import { listRoute } from './list-route.ts'

export type AuditRow = Awaited<ReturnType<typeof auditPage>>['rows'][number]

const COLUMNS: Column<AuditRow>[] = [
  { label: '时间', cell: (r) => formatTime(r.createdAt) },
  { label: '操作员', cell: (r) => r.operatorName },
  { label: '操作', cell: (r) => AUDIT_ACTIONS[r.action] ?? r.action },
  { label: '对象', cell: (r) => `${r.targetType} ${r.targetId}` },
  { label: '说明', cell: (r) => r.detail },
  { label: '地址', cell: (r) => r.address },
]

export function auditRoutes(app: FastifyInstance): void {
  listRoute(app, {
    path: '/audit',
    title: '操作日志',
    placeholder: '操作员',
    columns: COLUMNS,
    empty: '暂无操作记录',
    read: ({ word, page }) =>
      auditPage(app.db, { page, pageSize: PAGE_SIZE, operatorName: word || undefined }),
  })
}
