import type { ReferencePrice } from '@vasko/types'
import type { Db } from '../../db/connection.ts'
import { invalid } from '../errors.ts'
import { addDays, isDay } from './days.ts'
import { marketsNearest, sortMarkets } from './markets.ts'

/** A reference is the latest price held within this many days before the day asked about. */
export const REFERENCE_MAX_AGE_DAYS = 30

export interface ReferenceQuery {
  drugId: number
  grade?: string
  /** The day the price is for, "YYYY-MM-DD". */
  date: string
  /** Two-digit province code (or a longer region code, whose first two digits are read). */
  province?: string
  market?: string
}

interface Held {
  market: string
  grade: string
  day: string
  priceFen: number
}

/**
 * The market's price of a material on a day: in the named market, else in the market nearest the
 * province, else in any market; within the market the grade asked for, else its most held grade.
 * Null when no market holds a price of the material within the month before the day.
 */
export async function referencePrice(db: Db, q: ReferenceQuery): Promise<ReferencePrice | null> {
  if (!isDay(q.date)) throw invalid('日期不是有效的日期')
  const rows: Held[] = await db
    .selectFrom('priceRecords')
    .select(['market', 'grade', 'day', 'priceFen'])
    .where('drugId', '=', q.drugId)
    .where('day', '<=', q.date)
    .where('day', '>=', addDays(q.date, -REFERENCE_MAX_AGE_DAYS))
    .execute()
  if (!rows.length) return null
  const byMarket = new Map<string, Held[]>()
  for (const r of rows) {
    const list = byMarket.get(r.market)
    if (list) list.push(r)
    else byMarket.set(r.market, [r])
  }
  const order = [
    ...(q.market ? [q.market] : []),
    ...(q.province ? marketsNearest(q.province) : []),
    ...sortMarkets(byMarket.keys()),
  ]
  for (const market of order) {
    const held = byMarket.get(market)
    if (!held) continue
    const grade = q.grade?.trim()
    const exact = grade ? held.filter((r) => r.grade === grade) : []
    const chosen = exact.length ? exact : ofMostHeldGrade(held)
    const latest = chosen.reduce((a, b) => (b.day > a.day ? b : a))
    return {
      drugId: q.drugId,
      grade: latest.grade,
      market,
      date: latest.day,
      price: latest.priceFen,
    }
  }
  return null
}

// The grade with the most days held; ties go to the grade first by name.
function ofMostHeldGrade(held: Held[]): Held[] {
  const counts = new Map<string, number>()
  for (const r of held) counts.set(r.grade, (counts.get(r.grade) ?? 0) + 1)
  let best = ''
  let most = -1
  for (const [grade, n] of counts) {
    if (n > most || (n === most && grade < best)) {
      best = grade
      most = n
    }
  }
  return held.filter((r) => r.grade === best)
}
