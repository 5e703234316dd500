import type { FastifyInstance } from 'fastify'
import { contextOf } from '../context.ts'
import { noticeOf, sendPage } from '../layout.ts'
import type { Paged } from '../queries/paging.ts'
import { listQuery, type ListQuery } from '../schemas.ts'
import { listPage, type Filter } from '../views/list-page.ts'
import type { Column } from '../views/table.ts'

/** What a list asks its query for: the search word, the page, and the rest of the address. */
export interface ListAsk {
  word: string
  page: number
  query: ListQuery
}

export interface ListRoute<R> {
  /** The list's address under /admin. */
  path: string
  title: string
  placeholder: string
  columns: readonly Column<R>[]
  empty: string
  noMatch?: string
  /** Query values beyond the page and the search word, bounded. */
  extraQuery?: Record<string, object>
  filter?: (query: ListQuery) => Filter
  /** Shows the short confirmation a form sent the operator here with. */
  notices?: boolean
  read: (ask: ListAsk) => Promise<Paged<R>>
}

/** A searchable, paged list of the console: the address is read, the query asked, the page drawn. */
export function listRoute<R>(app: FastifyInstance, list: ListRoute<R>): void {
  app.get<{ Querystring: ListQuery }>(
    list.path,
    { schema: { hide: true, querystring: listQuery(list.extraQuery) } },
    async (request, reply) => {
      const { page } = request.query
      const word = request.query.q?.trim() ?? ''
      const { rows, hasNextPage } = await list.read({ word, page, query: request.query })
      const markup = listPage(contextOf(request), {
        title: list.title,
        path: `/admin${list.path}`,
        search: { word, placeholder: list.placeholder },
        filter: list.filter?.(request.query),
        columns: list.columns,
        rows,
        empty: list.empty,
        noMatch: list.noMatch,
        page,
        hasNextPage,
        notice: list.notices ? noticeOf(request) : null,
      })
      return sendPage(reply, markup)
    },
  )
}
