import type { FastifyInstance } from 'fastify'
import { AUDIT_ACTIONS, auditPage } from '../audit.ts'
import { contextOf } from '../context.ts'
import { formatTime } from '../format.ts'
import { html } from '../html.ts'
import { page, pager, sendPage } from '../layout.ts'
import { listQuery, PAGE_SIZE } from '../schemas.ts'

export function auditRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { page: number; q?: string } }>(
    '/audit',
    { schema: { hide: true, querystring: listQuery() } },
    async (request, reply) => {
      const { page: p } = request.query
      const operator = request.query.q?.trim() ?? ''
      const { rows, hasNextPage } = await auditPage(app.db, {
        page: p,
        pageSize: PAGE_SIZE,
        operatorName: operator || undefined,
      })
      const body = html`<form class="toolbar" method="get" action="/admin/audit">
          <input type="search" name="q" value="${operator}" placeholder="操作员" />
          <button type="submit">查询</button>
        </form>
        ${
          rows.length
            ? html`<table class="list">
                <tr>
                  <th>时间</th>
                  <th>操作员</th>
                  <th>操作</th>
                  <th>对象</th>
                  <th>说明</th>
                  <th>地址</th>
                </tr>
                ${rows.map(
                  (r) =>
                    html`<tr>
                      <td>${formatTime(r.createdAt)}</td>
                      <td>${r.operatorName}</td>
                      <td>${AUDIT_ACTIONS[r.action] ?? r.action}</td>
                      <td>${r.targetType} ${r.targetId}</td>
                      <td>${r.detail}</td>
                      <td>${r.address}</td>
                    </tr>`,
                )}
              </table>`
            : html`<p class="muted">暂无操作记录</p>`
        }
        ${pager('/admin/audit', { q: operator }, p, hasNextPage)}`
      return sendPage(reply, page(contextOf(request), '操作日志', body))
    },
  )
}
