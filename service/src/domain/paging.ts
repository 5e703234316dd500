import type { SelectQueryBuilder } from 'kysely'

export interface PageQuery {
  page: number
  pageSize: number
  order: 'asc' | 'desc'
}

/**
 * One page of what `from` finds, selected and ordered by `shape`, and the count of all it finds:
 * the two read at once.
 */
export async function pageWithTotal<DB, TB extends keyof DB, B, O>(
  from: SelectQueryBuilder<DB, TB, B>,
  shape: (from: SelectQueryBuilder<DB, TB, B>) => SelectQueryBuilder<DB, TB, O>,
  q: PageQuery,
): Promise<{ rows: O[]; total: number }> {
  const [rows, count] = await Promise.all([
    shape(from)
      .limit(q.pageSize)
      .offset((q.page - 1) * q.pageSize)
      .execute(),
    // Generic over the table, Kysely cannot name the count's type: it is this one.
    from
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .$castTo<{ n: number | string }>()
      .executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}
