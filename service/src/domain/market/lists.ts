import { compiledNamed } from '../../db/compiled.ts'
import type { Db } from '../../db/connection.ts'

export type SortOrder = 'asc' | 'desc'

export interface PageRequest {
  page: number
  pageSize: number
  order: SortOrder
}

export interface PageList<T> {
  list: T[]
  size: number
  total: number
  hasNextPage: boolean
  /** Set only when `total` stopped at a cap and more rows match. */
  totalCapped?: true
}

export function pageList<T>(
  list: T[],
  total: number,
  hasNextPage: boolean,
  capped = false,
): PageList<T> {
  const page: PageList<T> = { list, size: list.length, total, hasNextPage }
  if (capped) page.totalCapped = true
  return page
}

// ---- counters of the public lists ----

export type ListName = 'wantbuy' | 'supply'

/** Where a listed row stands; null when it is in no public list. */
export interface ListedState {
  deposit?: number
  recommend: number
}

/** The counters a listed row adds one to: every filter combination that shows it. */
export function counterNames(list: ListName, state: ListedState | null): string[] {
  if (!state) return []
  const recommend = state.recommend === 1 ? ['*', '1'] : ['*']
  if (list === 'supply') return recommend.map((r) => `supply:r${r}`)
  const deposit = ['*', String(state.deposit ?? 0)]
  return deposit.flatMap((d) => recommend.map((r) => `wantbuy:d${d}:r${r}`))
}

export function counterName(
  list: ListName,
  filter: { deposit?: number; recommend?: boolean },
): string {
  const r = filter.recommend ? '1' : '*'
  return list === 'supply' ? `supply:r${r}` : `wantbuy:d${filter.deposit ?? '*'}:r${r}`
}

const countersOf = compiledNamed(['name', 'version'], (db, v) =>
  db
    .selectFrom('marketCounters')
    .select(['name', 'value'])
    .where('name', 'in', [v.name, v.version]),
)

/** The count of one filter combination and the list's data version, in one read. */
export async function readCounter(
  db: Db,
  list: ListName,
  name: string,
): Promise<{ total: number; version: number }> {
  const rows = await countersOf(db, { name, version: `${list}:version` })
  const byName = new Map(rows.map((r) => [r.name, Number(r.value)]))
  return { total: byName.get(name) ?? 0, version: byName.get(`${list}:version`) ?? 0 }
}

// ---- remembered page ends ----

export interface Cursor {
  createdAt: number
  id: number
}

const MAX_CURSORS = 50_000
const cursors = new Map<string, Cursor>()

function remember(key: string, cursor: Cursor): void {
  cursors.delete(key)
  cursors.set(key, cursor)
  if (cursors.size > MAX_CURSORS) {
    const oldest = cursors.keys().next().value
    if (oldest !== undefined) cursors.delete(oldest)
  }
}

/** Rows of one page: after a cursor (an index seek) when one is known, else at an offset. */
export type PageFetch<R> = (after: Cursor | null, offset: number, limit: number) => Promise<R[]>

/**
 * Reads a page. With a `cacheKey` (naming the list, its filter and its data version) the end of
 * each page read is remembered, so that the next page continues from there with an index seek
 * instead of skipping an ever longer offset.
 */
export async function seekPage<R extends Cursor>(
  req: PageRequest,
  cacheKey: string | null,
  fetch: PageFetch<R>,
): Promise<{ rows: R[]; hasNextPage: boolean }> {
  const keyOf = (page: number) => `${cacheKey}|${req.order}|${req.pageSize}|${page}`
  const after = req.page > 1 && cacheKey ? (cursors.get(keyOf(req.page - 1)) ?? null) : null
  const offset = after ? 0 : (req.page - 1) * req.pageSize
  const rows = await fetch(after, offset, req.pageSize + 1)
  const hasNextPage = rows.length > req.pageSize
  const page = rows.slice(0, req.pageSize)
  const last = page.at(-1)
  if (cacheKey && last && hasNextPage) {
    remember(keyOf(req.page), { createdAt: last.createdAt, id: last.id })
  }
  return { rows: page, hasNextPage }
}

/** A page at an offset, for the lists of one member, which stay short. */
export async function offsetPage<R>(
  req: PageRequest,
  fetch: (offset: number, limit: number) => Promise<R[]>,
): Promise<{ rows: R[]; hasNextPage: boolean }> {
  const rows = await fetch((req.page - 1) * req.pageSize, req.pageSize + 1)
  return { rows: rows.slice(0, req.pageSize), hasNextPage: rows.length > req.pageSize }
}
