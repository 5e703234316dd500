import { PAGE_SIZE } from '../schemas.ts'

export interface Paged<R> {
  rows: R[]
  hasNextPage: boolean
}

/** A query that can be cut to one page (a Kysely select). */
interface Pageable<R> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<R[]> } }
}

/** One page of a list: one row more than the page is read, to know whether another follows. */
export async function onePage<R>(query: Pageable<R>, page: number): Promise<Paged<R>> {
  const rows = await query
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return { rows: rows.slice(0, PAGE_SIZE), hasNextPage: rows.length > PAGE_SIZE }
}
