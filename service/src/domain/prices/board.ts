import type { PriceBoardRow, PriceChange, PriceHistory, PricePoint } from '@vasko/types'
import { compiledNamed } from '../../db/compiled.ts'
import type { Db } from '../../db/connection.ts'
import { medicineMatch } from '../catalogue/repository.ts'
import { invalid, notFound } from '../errors.ts'
import { pageList, type PageList } from '../market/lists.ts'
import { addDays, dayTime, isDay } from './days.ts'
import { HISTORY_DAYS } from './latest.ts'
import { sortMarkets } from './markets.ts'

/** Points a history answers at most. */
export const HISTORY_POINTS = 365

export interface BoardQuery {
  page: number
  pageSize: number
  drugId?: number
  market?: string
  keyword?: string
}

function change(price: number, earlier: number | null): PriceChange | null {
  if (earlier === null || earlier <= 0) return null
  const amount = price - earlier
  return { amount, rate: Math.round((amount / earlier) * 10_000) / 10_000 }
}

function latestRows(db: Db) {
  return db.selectFrom('priceLatest').innerJoin('medicines', 'medicines.id', 'priceLatest.drugId')
}

function rowsOf(from: ReturnType<typeof latestRows>) {
  return (
    from
      .select([
        'priceLatest.drugId',
        'medicines.name',
        'priceLatest.grade',
        'priceLatest.market',
        'priceLatest.day',
        'priceLatest.priceFen',
        'priceLatest.unit',
        'priceLatest.previousFen',
        'priceLatest.weekFen',
        'priceLatest.monthFen',
      ])
      // The board's index holds this order.
      .orderBy('priceLatest.pinyin')
      .orderBy('priceLatest.drugId')
      .orderBy('priceLatest.grade')
      .orderBy('priceLatest.marketRank')
      .orderBy('priceLatest.market')
  )
}

type LatestRow = Awaited<ReturnType<ReturnType<typeof rowsOf>['execute']>>[number]

function boardRow(r: LatestRow): PriceBoardRow {
  return {
    drugId: r.drugId,
    drugName: r.name,
    grade: r.grade,
    market: r.market,
    date: r.day,
    price: r.priceFen,
    unit: r.unit,
    day: change(r.priceFen, r.previousFen),
    week: change(r.priceFen, r.weekFen),
    month: change(r.priceFen, r.monthFen),
  }
}

// The board unfiltered, as the screen first asks it: built once, not at every ask.
const wholePage = compiledNamed(['limit', 'offset'], (db, v) =>
  rowsOf(latestRows(db as Db))
    .limit(v.limit)
    .offset(v.offset),
)
const wholeCount = compiledNamed([], (db) =>
  latestRows(db as Db).select((eb) => eb.fn.countAll<number | string>().as('n')),
)

/** The board: one row per series with its latest price, by the material's pinyin. */
export async function boardPage(db: Db, q: BoardQuery): Promise<PageList<PriceBoardRow>> {
  const offset = (q.page - 1) * q.pageSize
  const match = medicineMatch(q.keyword ?? '')
  if (q.drugId === undefined && !q.market && !match) {
    const [rows, [count]] = await Promise.all([
      wholePage(db, { limit: q.pageSize, offset }),
      wholeCount(db, {}),
    ])
    const total = Number(count?.n ?? 0)
    return pageList(rows.map(boardRow), total, offset + rows.length < total)
  }
  let from = latestRows(db)
  if (q.drugId !== undefined) from = from.where('priceLatest.drugId', '=', q.drugId)
  if (q.market) from = from.where('priceLatest.market', '=', q.market)
  if (match) from = from.where(match.where)
  const [rows, count] = await Promise.all([
    rowsOf(from).limit(q.pageSize).offset(offset).execute(),
    from.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ])
  const total = Number(count?.n ?? 0)
  return pageList(rows.map(boardRow), total, offset + rows.length < total)
}

/** The latest price of every series of one material. */
export async function seriesOf(db: Db, drugId: number): Promise<PriceBoardRow[]> {
  const rows = await rowsOf(latestRows(db).where('priceLatest.drugId', '=', drugId)).execute()
  return rows.map(boardRow)
}

/** The markets that hold prices, in the fixed order. */
export async function marketsHeld(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('priceLatest').select('market').distinct().execute()
  return sortMarkets(rows.map((r) => r.market))
}

/**
 * At most `limit` points, evenly by date between the first and the last, which both stay: for
 * each of `limit` evenly spaced days, the first point on or after it.
 */
export function thinPoints(points: PricePoint[], limit = HISTORY_POINTS): PricePoint[] {
  if (points.length <= limit) return points
  const first = dayTime(points[0].date) ?? 0
  const last = dayTime(points[points.length - 1].date) ?? 0
  const kept: PricePoint[] = []
  let i = 0
  for (let k = 0; k < limit; k++) {
    const target = k === limit - 1 ? last : first + ((last - first) * k) / (limit - 1)
    while (i < points.length - 1 && (dayTime(points[i].date) ?? 0) < target) i++
    if (kept[kept.length - 1] !== points[i]) kept.push(points[i])
  }
  return kept
}

export interface HistoryQuery {
  drugId: number
  grade: string
  market: string
  from?: string
  to?: string
}

/** The daily points of one series over a range (a year up to its latest day unless told). */
const seriesHead = compiledNamed(['drugId', 'grade', 'market'], (db, v) =>
  latestRows(db as Db)
    .select(['medicines.name', 'priceLatest.day', 'priceLatest.unit', 'priceLatest.yearPoints'])
    .where('priceLatest.drugId', '=', v.drugId)
    .where('priceLatest.grade', '=', v.grade)
    .where('priceLatest.market', '=', v.market),
)

const seriesDays = compiledNamed(['drugId', 'grade', 'market', 'from', 'to'], (db, v) =>
  db
    .selectFrom('priceRecords')
    .select(['day', 'priceFen'])
    .where('drugId', '=', v.drugId)
    .where('grade', '=', v.grade)
    .where('market', '=', v.market)
    .where('day', '>=', v.from)
    .where('day', '<=', v.to)
    .orderBy('day'),
)

export async function priceHistory(db: Db, q: HistoryQuery): Promise<PriceHistory> {
  if ((q.from && !isDay(q.from)) || (q.to && !isDay(q.to))) throw invalid('日期不是有效的日期')
  const series = { drugId: q.drugId, grade: q.grade, market: q.market }
  const [latest] = await seriesHead(db, series)
  if (!latest) throw notFound('暂无该行情')
  const answer = {
    drugId: q.drugId,
    drugName: latest.name,
    grade: q.grade,
    market: q.market,
    unit: latest.unit,
  }
  // The default range is kept with the latest row, written with it.
  if (!q.from && !q.to && latest.yearPoints) {
    const year = JSON.parse(latest.yearPoints) as [string, number][]
    return { ...answer, points: year.map(([date, price]) => ({ date, price })) }
  }
  const to = q.to ?? (q.from && q.from > latest.day ? q.from : latest.day)
  const from = q.from ?? addDays(to, -(HISTORY_DAYS - 1))
  const rows = await seriesDays(db, { ...series, from, to })
  return {
    ...answer,
    points: thinPoints(rows.map((r) => ({ date: r.day, price: r.priceFen }))),
  }
}
