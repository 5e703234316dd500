import type {
  BannerRecord,
  HomeRecord,
  NewOrderRecord,
  NewSellerRecord,
  RecommendedSellerRecord,
} from '@vasko/types'
import type { Config } from '../../config.ts'
import type { ExpressionBuilder } from 'kysely'
import { on } from '../../db/change-feed.ts'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { presentAddress } from '../files/addresses.ts'
import { unreadCount } from '../messages.ts'
import { presentNews, recommendedNews } from './news.ts'

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000
const LATEST = 10

/** Monday 00:00 (Asia/Shanghai) of the week that holds `now`, epoch milliseconds. */
export function weekStart(now: number): number {
  const local = new Date(now + SHANGHAI_OFFSET_MS)
  const sinceMonday = (local.getUTCDay() + 6) % 7
  return (
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - sinceMonday) -
    SHANGHAI_OFFSET_MS
  )
}

export async function homeBanners(db: Db, config: Config): Promise<BannerRecord[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'title', 'mobileImage', 'link'])
    .where('position', '=', 'index_banner')
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    mobile_image: presentAddress(config, r.mobileImage),
    link: r.link,
  }))
}

export async function recommendedSellers(
  db: Db,
  config: Config,
): Promise<RecommendedSellerRecord[]> {
  const rows = await db
    .selectFrom('recommendedSellers')
    .select(['id', 'name', 'mobileImage', 'link'])
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    mobile_image: presentAddress(config, r.mobileImage),
    link: r.link,
  }))
}

// A seller has joined once its enterprise verification is approved; it joined when approved.
function approvedSellers(db: Db) {
  return db.selectFrom('businessAuths').where('status', '=', 1)
}

function joinedAt(eb: ExpressionBuilder<Database, 'businessAuths'>) {
  return eb.fn.coalesce('reviewedAt', 'submittedAt')
}

export async function sellerFigures(
  db: Db,
  now: number,
): Promise<{ newSellers: NewSellerRecord[]; sellerCount: number; weekSellerCount: number }> {
  const [latest, all, week] = await Promise.all([
    approvedSellers(db)
      .select((eb) => ['sellerName', joinedAt(eb).as('createTime')])
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    approvedSellers(db)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
    approvedSellers(db)
      .where((eb) => eb(joinedAt(eb), '>=', weekStart(now)))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    newSellers: latest.map((r) => ({ sellerName: r.sellerName, createTime: Number(r.createTime) })),
    sellerCount: Number(all.n),
    weekSellerCount: Number(week.n),
  }
}

function materialNames(snap: string): { name: string }[] {
  let lines: unknown
  try {
    lines = JSON.parse(snap)
  } catch {
    return []
  }
  if (!Array.isArray(lines)) return []
  return lines.flatMap((line) => {
    const name = (line as { drugName?: unknown; name?: unknown })?.drugName ?? line?.name
    return typeof name === 'string' && name ? [{ name }] : []
  })
}

/** The latest orders, shown only by their material names and time (no parties, no amounts). */
export async function latestOrders(db: Db): Promise<NewOrderRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['productSnap', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(LATEST)
    .execute()
  return rows.map((r) => ({ productSnap: materialNames(r.productSnap), createTime: r.createdAt }))
}

type HomeShared = Omit<HomeRecord, 'messageCount'>

/** What every viewer of the home screen sees alike. */
async function sharedHome(db: Db, config: Config, now: number): Promise<HomeShared> {
  const [banners, business, news, sellers, newOrders] = await Promise.all([
    homeBanners(db, config),
    recommendedSellers(db, config),
    recommendedNews(db, 5),
    sellerFigures(db, now),
    latestOrders(db),
  ])
  return {
    ad: { index_banner: { Ad: banners } },
    business,
    news: news.map((row) => presentNews(config, row)),
    ...sellers,
    newOrders,
  }
}

/** What the home shows is read from: small tables, read whole. */
export const HOME_DEPENDENCIES = [
  on('table:banners'),
  on('table:recommended_sellers'),
  on('table:news'),
  on('table:business_auths'),
  on('table:orders'),
]

/** Names the home record of one week; the weekly seller count turns with it. */
export const homeKey = (now: number) => `home@${weekStart(now)}`

/** The kept answers, as far as the home record needs them: one read shared until it changes. */
interface KeptAnswers {
  get<T>(key: string, dependencies: readonly string[], read: () => Promise<T>): Promise<T>
}

/** The home record; the shared part is kept until one of its tables changes or the week turns. */
export async function homeRecord(
  app: { db: Db; config: Config; answers: KeptAnswers },
  memberId: number | null,
  now = Date.now(),
): Promise<HomeRecord> {
  const [shared, messageCount] = await Promise.all([
    app.answers.get(homeKey(now), HOME_DEPENDENCIES, () => sharedHome(app.db, app.config, now)),
    memberId === null ? 0 : unreadCount(app.db, memberId),
  ])
  return { ...shared, messageCount }
}
