// The app page asks for the home screen's first answers itself, as it is parsed, before the app's
// code has arrived (build/early-home.ts writes that script into the page); the answers wait here.
import type { ArrivedAnswer } from '../utils/request'
import { toQueryString } from '../utils/queryString'

/** The page's global under which the early answers wait. */
export const EARLY_HOME = '__vaskoEarlyHome'

/** The recommended lists' query. */
export const RECOMMENDED = { page: 1, pageSize: 10, recommend: 1 } as const

/** What the page asks for, under the mobile API's base address: the requests the home makes. */
export const EARLY_ASKS = {
  home: '/public/home',
  wantbuys: `/want-buy/query-page?${toQueryString(RECOMMENDED)}`,
  supplies: `/supply/query-page?${toQueryString(RECOMMENDED)}`,
} as const

export type EarlyKey = keyof typeof EARLY_ASKS

/** One of the page's early answers, once: later showings ask again. None when not asked. */
export function takeEarly(
  key: EarlyKey,
  holder: object = window,
): Promise<ArrivedAnswer> | undefined {
  const slots = (holder as Record<string, unknown>)[EARLY_HOME]
  if (slots === null || typeof slots !== 'object') return undefined
  const answers = slots as Record<string, unknown>
  const early = answers[key]
  delete answers[key]
  if (Object.keys(answers).length === 0) delete (holder as Record<string, unknown>)[EARLY_HOME]
  return early instanceof Promise ? (early as Promise<ArrivedAnswer>) : undefined
}
