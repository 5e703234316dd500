import type { FastifyReply } from 'fastify'
import type { TSchema } from 'typebox'
import type { Deps } from '../domain/market/deps.ts'
import {
  listingPage,
  listingPageDependencies,
  memberListingPage,
  type ListingQuery,
} from '../domain/market/listing-page.ts'
import type { ListName } from '../domain/market/lists.ts'
import { sendKept } from '../http/answer-cache.ts'
import { currentMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { answers } from '../http/schemas.ts'
import { pageRequest, PageQuerySchema, type PageQuery } from './market-schemas.ts'
import type { TypedApp } from './member-only.ts'

// What each list's public page is kept under, before the parameters it was read with.
const KEPT_AS: Record<ListName, string> = {
  wantbuy: 'want-buy/query-page',
  supply: 'supply/query-page',
}

/**
 * Sends a public list's page, kept until the list moves or a row on it changes. Keyed by what the
 * page is read with: parameters it does not know make no new answer.
 */
export function sendListingPage(
  reply: FastifyReply,
  deps: Deps,
  list: ListName,
  query: PageQuery,
  filters: Pick<ListingQuery, 'deposit' | 'recommend'>,
): Promise<FastifyReply> {
  const page: ListingQuery = {
    ...pageRequest(query),
    ...filters,
    searchWord: query.searchWord?.trim() ?? '',
  }
  return sendKept(
    reply,
    `${KEPT_AS[list]}?${JSON.stringify(page)}`,
    (answer) => listingPageDependencies(list, answer.data),
    async () => ok(await listingPage(deps, list, page)),
  )
}

/** The member's own listings of a list, in every review state, at `path` of the member's routes. */
export function memberListingRoute(
  app: TypedApp,
  list: ListName,
  path: string,
  answer: TSchema,
): void {
  const deps = { db: app.db, config: app.config }
  app.get(
    path,
    { schema: { querystring: PageQuerySchema, response: answers(answer) } },
    async (request) =>
      ok(
        await memberListingPage(deps, list, currentMember(request).id, {
          ...pageRequest(request.query),
          searchWord: request.query.searchWord,
        }),
      ),
  )
}
