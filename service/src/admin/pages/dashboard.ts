import type { FastifyInstance } from 'fastify'
import { AUDIT_ACTIONS, auditPage } from '../audit.ts'
import { contextOf } from '../context.ts'
import { formatTime } from '../format.ts'
import { html } from '../html.ts'
import { noticeOf, page, sendPage } from '../layout.ts'
import { listQuery } from '../schemas.ts'
import { QUEUES, queueCounts } from './queues.ts'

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
      ${
        recent.rows.length
          ? html`<table class="list">
              <tr>
                <th>时间</th>
                <th>操作员</th>
                <th>操作</th>
                <th>对象</th>
              </tr>
              ${recent.rows.map(
                (r) =>
                  html`<tr>
                    <td>${formatTime(r.createdAt)}</td>
                    <td>${r.operatorName}</td>
                    <td>${AUDIT_ACTIONS[r.action] ?? r.action}</td>
                    <td>${r.targetType} ${r.targetId} ${r.detail}</td>
                  </tr>`,
              )}
            </table>`
          : html`<p class="muted">暂无操作记录</p>`
      }`
    return sendPage(reply, page(contextOf(request), '概览', body, { notice: noticeOf(request) }))
  })
}
