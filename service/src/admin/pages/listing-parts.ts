import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/connection.ts'
import { audit } from '../context.ts'
import { html, type SafeHtml } from '../html.ts'
import { formTokenField, redirectTo, type PageContext } from '../layout.ts'
import { setRecommended } from '../market-flags.ts'
import { IdParams } from '../../http/schemas.ts'
import { formBody } from '../schemas.ts'
import type { Column } from '../views/table.ts'
import type { Filter } from '../views/list-page.ts'
import { listRoute } from './list-route.ts'
import type { MarketListAsk } from '../queries/market.ts'
import type { Paged } from '../queries/paging.ts'

export function memberLink(id: number, nickName: string, telephone: string): SafeHtml {
  return html`<a href="/admin/members/${id}">${nickName}</a>
    <span class="muted">${telephone}</span>`
}

const REVIEW_STATES = [
  ['', '全部状态'],
  ['0', '待审核'],
  ['1', '已通过'],
  ['-1', '已驳回'],
] as const

/** The review-state filter of the support lists. */
export function statusFilter(current: string | undefined): Filter {
  return { name: 'status', label: '审核状态', options: REVIEW_STATES, value: current ?? '' }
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
        params: IdParams,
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

export interface MarketList<R> {
  /** The search list's address under /admin; its review queue is at /reviews<path>. */
  path: string
  queueTitle: string
  searchTitle: string
  placeholder: string
  empty: string
  noMatch: string
  columns: readonly Column<R>[]
  read: (db: Db, ask: MarketListAsk) => Promise<Paged<R>>
}

/**
 * The two lists of wantbuys or supplies: the review queue (waiting rows, oldest first) and the
 * support search over every state (newest first, with the state filter).
 */
export function marketListRoutes<R>(app: FastifyInstance, list: MarketList<R>): void {
  const shared = {
    placeholder: list.placeholder,
    columns: list.columns,
    empty: list.empty,
    noMatch: list.noMatch,
    notices: true,
  }
  listRoute(app, {
    ...shared,
    path: `/reviews${list.path}`,
    title: list.queueTitle,
    read: ({ word, page }) => list.read(app.db, { status: 0, word, oldestFirst: true, page }),
  })
  listRoute(app, {
    ...shared,
    path: list.path,
    title: list.searchTitle,
    extraQuery: statusQuery,
    filter: (query) => statusFilter(query.status),
    read: ({ word, page, query }) =>
      list.read(app.db, {
        status: query.status ? Number(query.status) : undefined,
        word,
        oldestFirst: false,
        page,
      }),
  })
}
