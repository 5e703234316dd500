import type { BaseShowRecord, NewsPage, NewsRecord } from '@vasko/types'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import type { BaseShow, News } from '../../db/tables/content.ts'
import { presentAddress, serviceAddress } from '../files/addresses.ts'
import { pageWithTotal, type PageQuery } from '../paging.ts'

/** News categories: 行情, 政策解读, 养生, 药膳. */
export const NEWS_MENUS = { market: 18, policy: 19, health: 20, foodTherapy: 21 } as const
export const NEWS_MENU_IDS: readonly number[] = Object.values(NEWS_MENUS)

export type { PageQuery }

/** Our own picture addresses inside rich text get the public origin, like every other address. */
export function presentRichText(config: Config, html: string): string {
  if (!config.publicOrigin) return html
  return html.replace(
    /(<(?:img|video|source)\b[^>]*?\ssrc=")(\/files\/[^"]*)/gi,
    (_all, start: string, address: string) => start + serviceAddress(config, address),
  )
}

export function presentNews(config: Config, row: News, detail = false): NewsRecord {
  const record: NewsRecord = {
    id: row.id,
    menu_id: row.menuId,
    title: row.title,
    summary: row.summary,
    image: presentAddress(config, row.image),
    visit_count: row.visitCount,
    create_time: row.createdAt,
  }
  if (detail) {
    record.content = presentRichText(config, row.content)
    record.video = presentAddress(config, row.video)
  }
  return record
}

export function presentBaseShow(config: Config, row: BaseShow, detail = false): BaseShowRecord {
  const record: BaseShowRecord = {
    id: row.id,
    title: row.title,
    summary: row.summary,
    image: presentAddress(config, row.image),
    create_time: row.createdAt,
  }
  if (detail) record.content = presentRichText(config, row.content)
  return record
}

function pageOf<T>(list: T[], q: PageQuery, total: number): NewsPage<T> {
  return {
    list,
    page: { current_page: q.page, last_page: Math.max(1, Math.ceil(total / q.pageSize)) },
  }
}

export async function newsPage(
  db: Db,
  q: PageQuery & { menuId?: number },
): Promise<NewsPage<News>> {
  let base = db.selectFrom('news')
  if (q.menuId !== undefined) base = base.where('menuId', '=', q.menuId)
  const { rows, total } = await pageWithTotal(
    base,
    (b) => b.selectAll().orderBy('createdAt', q.order).orderBy('id', q.order),
    q,
  )
  return pageOf(rows, q, total)
}

/** The article, with this read counted; the count is raised in the database, never read-modify-write. */
export async function readNews(db: Db, id: number): Promise<News | undefined> {
  const result = await db
    .updateTable('news')
    .set((eb) => ({ visitCount: eb('visitCount', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) return undefined
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function recommendedNews(db: Db, limit: number): Promise<News[]> {
  return db
    .selectFrom('news')
    .selectAll()
    .where('recommend', '=', 1)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function baseShowPage(db: Db, q: PageQuery): Promise<NewsPage<BaseShow>> {
  const { rows, total } = await pageWithTotal(
    db.selectFrom('baseShows'),
    (b) => b.selectAll().orderBy('createdAt', q.order).orderBy('id', q.order),
    q,
  )
  return pageOf(rows, q, total)
}

export async function baseShowById(db: Db, id: number): Promise<BaseShow | undefined> {
  return db.selectFrom('baseShows').selectAll().where('id', '=', id).executeTakeFirst()
}
