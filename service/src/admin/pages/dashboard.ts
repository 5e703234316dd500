import type { FastifyInstance } from 'fastify'
import { AUDIT_ACTIONS, auditPage } from '../audit.ts'
import { contextOf } from '../context.ts'
import { formatTime } from '../format.ts'
import { html } from '../html.ts'
import { noticeOf, page, sendPage } from '../layout.ts'
import { listQuery } from '../schemas.ts'
import { QUEUES, queueCounts } from '../queries/queues.ts'
import { table, type Column } from '../views/table.ts'
import type { AuditRow } from './audit-log.ts'

const RECENT_COLUMNS: Column<AuditRow>[] = [
  { label: '时间', cell: (r) => formatTime(r.createdAt) },
  { label: '操作员', cell: (r) => r.operatorName },
  { label: '操作', cell: (r) => AUDIT_ACTIONS[r.action] ?? r.action },
  { label: '对象', cell: (r) => `${r.targetType} ${r.targetId} ${r.detail}` },
]

export function dashboardRoutes(app: FastifyInstance): void {
  app.get('/', { schema: { hide: true, querystring: listQuery() } }, async (request, reply) => {
    const [counts, recent] = await Promise.all([
      queueCounts(app.db),
      auditPage(app.db, { page: 1, pageSize: 8 }),
    ])
    const body = html`<section class="queues">
        ${QUEUES.map(
          (q) =>
            html`<a href="${q.href}"
              ><div class="n">${counts[q.key]}</div>
              ${q.label}</a
            >`,
        )}
      </section>
      <h2>最近操作</h2>
      ${table(RECENT_COLUMNS, recent.rows, '暂无操作记录')}`
    return sendPage(reply, page(contextOf(request), '概览', body, { notice: noticeOf(request) }))
  })
}
