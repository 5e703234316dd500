import type { FastifyInstance } from 'fastify'
import { audit } from '../context.ts'
import { html, type SafeHtml } from '../html.ts'
import { formTokenField, redirectTo, type PageContext } from '../layout.ts'
import { setRecommended } from '../market-flags.ts'
import { formBody, idParams } from '../schemas.ts'

export function memberLink(id: number, nickName: string, telephone: string): SafeHtml {
  return html`<a href="/admin/members/${id}">${nickName}</a>
    <span class="muted">${telephone}</span>`
}

/** The review-state filter of the support lists. */
export function statusFilter(current: string | undefined): SafeHtml {
  const options: [string, string][] = [
    ['', '全部状态'],
    ['0', '待审核'],
    ['1', '已通过'],
    ['-1', '已驳回'],
  ]
  return html`<select name="status">
    ${options.map(
      ([v, label]) =>
        html`<option value="${v}" ${(current ?? '') === v ? 'selected' : ''}>${label}</option>`,
    )}
  </select>`
}

export const statusQuery = { status: { type: 'string', enum: ['', '0', '1', '-1'] } }

export function recommendForm(ctx: PageContext, action: string, recommended: number): SafeHtml {
  return html`<form method="post" action="${action}">
    ${formTokenField(ctx)}
    <input type="hidden" name="recommend" value="${recommended ? '0' : '1'}" />
    <button type="submit" class="plain">${recommended ? '取消首页推荐' : '设为首页推荐'}</button>
  </form>`
}

/** The home-screen feature switch of a wantbuy or a supply at `${base}/:id/recommend`. */
export function recommendRoute(app: FastifyInstance, list: 'wantbuy' | 'supply', base: string) {
  app.post<{ Params: { id: number }; Body: { recommend: string } }>(
    `${base}/:id/recommend`,
    {
      schema: {
        hide: true,
        params: idParams,
        body: {
          ...formBody(),
          required: ['recommend'],
          properties: { ...formBody().properties, recommend: { type: 'string', enum: ['0', '1'] } },
        },
      },
    },
    async (request, reply) => {
      const id = request.params.id
      const recommend = request.body.recommend === '1' ? 1 : 0
      if (await setRecommended(app.db, list, id, recommend)) {
        await audit(request, `${list}.recommend`, {
          type: list,
          id,
          detail: recommend ? '推荐' : '取消推荐',
        })
      }
      return redirectTo(reply, `/admin${base}/${id}`, 'recommend')
    },
  )
}
