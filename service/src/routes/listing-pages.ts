import type { FastifyReply } from 'fastify'
import type { Deps } from '../domain/market/deps.ts'
import {
  listingPage,
  listingPageDependencies,
  type ListingQuery,
} from '../domain/market/listing-page.ts'
import type { ListName } from '../domain/market/lists.ts'
import { sendKept } from '../http/answer-cache.ts'
import { ok } from '../http/envelope.ts'
import { pageRequest, type PageQuery } from './market-schemas.ts'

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
