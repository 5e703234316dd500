import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { addDays } from './days.ts'
import { marketRank } from './markets.ts'

export interface SeriesKey {
  drugId: number
  grade: string
  market: string
}

/** The range a history covers unless told: a year up to the series' latest day. */
export const HISTORY_DAYS = 365

/** Days back the board compares the latest price with. */
export const WEEK_DAYS = 7
export const MONTH_DAYS = 30

export function seriesKey(s: SeriesKey): string {
  return `${s.drugId}\u0000${s.grade}\u0000${s.market}`
}

type Writer = Db | Transaction<Database>

async function priceOnOrBefore(db: Writer, s: SeriesKey, day: string, strict = false) {
  const row = await db
    .selectFrom('priceRecords')
    .select('priceFen')
    .where('drugId', '=', s.drugId)
    .where('grade', '=', s.grade)
    .where('market', '=', s.market)
    .where('day', strict ? '<' : '<=', day)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.priceFen ?? null
}

/**
 * Rewrites the latest row of each series from its records (or drops it when none are left). Run
 * in the transaction that changed the records: the rewrite is also what tells kept answers.
 */
export async function refreshLatest(
  db: Writer,
  series: Iterable<SeriesKey>,
  now = Date.now(),
): Promise<void> {
  const pinyin = new Map<number, string>()
  for (const s of series) {
    if (!pinyin.has(s.drugId)) {
      const m = await db
        .selectFrom('medicines')
        .select('pinyin')
        .where('id', '=', s.drugId)
        .executeTakeFirst()
      pinyin.set(s.drugId, m?.pinyin ?? '')
    }
    const latest = await db
      .selectFrom('priceRecords')
      .select(['day', 'priceFen', 'unit'])
      .where('drugId', '=', s.drugId)
      .where('grade', '=', s.grade)
      .where('market', '=', s.market)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!latest) {
      await db
        .deleteFrom('priceLatest')
        .where('drugId', '=', s.drugId)
        .where('grade', '=', s.grade)
        .where('market', '=', s.market)
        .execute()
      continue
    }
    const year = await db
      .selectFrom('priceRecords')
      .select(['day', 'priceFen'])
      .where('drugId', '=', s.drugId)
      .where('grade', '=', s.grade)
      .where('market', '=', s.market)
      .where('day', '>=', addDays(latest.day, -(HISTORY_DAYS - 1)))
      .orderBy('day')
      .execute()
    const values = {
      pinyin: pinyin.get(s.drugId) ?? '',
      yearPoints: JSON.stringify(year.map((r) => [r.day, r.priceFen])),
      day: latest.day,
      priceFen: latest.priceFen,
      unit: latest.unit,
      previousFen: await priceOnOrBefore(db, s, latest.day, true),
      weekFen: await priceOnOrBefore(db, s, addDays(latest.day, -WEEK_DAYS)),
      monthFen: await priceOnOrBefore(db, s, addDays(latest.day, -MONTH_DAYS)),
      updatedAt: now,
    }
    await db
      .insertInto('priceLatest')
      .values({
        drugId: s.drugId,
        grade: s.grade,
        market: s.market,
        marketRank: marketRank(s.market),
        ...values,
      })
      .onConflict((oc) => oc.columns(['drugId', 'grade', 'market']).doUpdateSet(values))
      .execute()
  }
}
