import type { Db } from '../connection.ts'
import { addDays, dayTime, marketDay } from '../../domain/prices/days.ts'
import { refreshLatest, type SeriesKey } from '../../domain/prices/latest.ts'

// A year of daily prices for the most traded materials (the catalogue's first thirty) in the
// four largest markets. Each series follows a yearly wave that peaks in the lull before its
// harvest, when stocks run low, with noise from a PRNG seeded by the series' name: the same
// numbers at every start.

interface DemoMaterial {
  name: string
  /** Yuan per kilogram, the year's middle price of the first grade. */
  yuan: number
  grades: string[]
  /** The month (1–12) prices peak in, before the harvest. */
  peak: number
}

export const DEMO_PRICE_MATERIALS: readonly DemoMaterial[] = [
  { name: '黄芪', yuan: 30, grades: ['统货', '一等', '二等'], peak: 8 },
  { name: '当归', yuan: 62, grades: ['统货', '箱归'], peak: 9 },
  { name: '人参', yuan: 210, grades: ['统货', '15支'], peak: 8 },
  { name: '党参', yuan: 80, grades: ['统货', '一等'], peak: 9 },
  { name: '甘草', yuan: 20, grades: ['统货', '条草'], peak: 9 },
  { name: '枸杞子', yuan: 55, grades: ['280粒', '380粒', '500粒'], peak: 5 },
  { name: '金银花', yuan: 300, grades: ['统货'], peak: 4 },
  { name: '白芍', yuan: 28, grades: ['统货', '片'], peak: 7 },
  { name: '川芎', yuan: 25, grades: ['统货', '个'], peak: 4 },
  { name: '熟地黄', yuan: 18, grades: ['统货'], peak: 10 },
  { name: '生地黄', yuan: 15, grades: ['统货', '一等'], peak: 10 },
  { name: '白术', yuan: 35, grades: ['统货', '个'], peak: 9 },
  { name: '茯苓', yuan: 30, grades: ['统个', '茯苓丁', '白片'], peak: 9 },
  { name: '山药', yuan: 22, grades: ['统货', '毛山药'], peak: 10 },
  { name: '黄连', yuan: 160, grades: ['统货', '单枝'], peak: 9 },
  { name: '黄芩', yuan: 25, grades: ['统货', '条芩'], peak: 8 },
  { name: '黄柏', yuan: 30, grades: ['统货'], peak: 4 },
  { name: '柴胡', yuan: 90, grades: ['统货', '北柴胡'], peak: 9 },
  { name: '桔梗', yuan: 30, grades: ['统货', '一等', '片'], peak: 9 },
  { name: '丹参', yuan: 20, grades: ['统货', '一等'], peak: 10 },
  { name: '三七', yuan: 350, grades: ['60头', '120头', '剪口'], peak: 10 },
  { name: '天麻', yuan: 120, grades: ['统货', '一等'], peak: 10 },
  { name: '麦冬', yuan: 90, grades: ['统货', '一等'], peak: 4 },
  { name: '五味子', yuan: 100, grades: ['统货'], peak: 8 },
  { name: '连翘', yuan: 70, grades: ['青翘', '老翘'], peak: 7 },
  { name: '板蓝根', yuan: 10, grades: ['统货'], peak: 10 },
  { name: '菊花', yuan: 60, grades: ['杭菊', '贡菊'], peak: 10 },
  { name: '薄荷', yuan: 15, grades: ['统货'], peak: 6 },
  { name: '防风', yuan: 55, grades: ['统货', '一等'], peak: 9 },
  { name: '荆芥', yuan: 12, grades: ['统货', '穗'], peak: 8 },
]

export const DEMO_MARKETS = ['亳州', '安国', '玉林', '成都荷花池'] as const
/** Each market's prices against the middle (freight and local supply). */
const MARKET_FACTORS = [1, 1.02, 0.98, 1.03]
/** Each further grade against the first. */
const GRADE_FACTORS = [1, 1.18, 0.86]
export const DEMO_PRICE_DAYS = 365

/** mulberry32: a small seeded PRNG, uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** FNV-1a of a text, the seed of its series. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export interface DemoPrice {
  grade: string
  market: string
  day: string
  priceFen: number
}

/** The daily prices of one material, every grade in every demo market, up to `today`. */
export function demoPrices(m: DemoMaterial, today: string, days = DEMO_PRICE_DAYS): DemoPrice[] {
  const out: DemoPrice[] = []
  const first = addDays(today, -(days - 1))
  const peakDay = (m.peak - 0.5) * 30.4
  m.grades.forEach((grade, g) => {
    DEMO_MARKETS.forEach((market, k) => {
      const random = seededRandom(seedOf(`${m.name}|${grade}|${market}`))
      const middle = m.yuan * 100 * MARKET_FACTORS[k] * GRADE_FACTORS[g]
      // The yearly wave's height, and noise that drifts and returns to the wave.
      const amplitude = 0.06 + random() * 0.08
      let drift = 0
      for (let i = 0; i < days; i++) {
        const day = addDays(first, i)
        const t = dayTime(day) ?? 0
        const yearStart = Date.UTC(new Date(t).getUTCFullYear(), 0, 1)
        const dayOfYear = (t - yearStart) / 86_400_000
        const wave = Math.cos((2 * Math.PI * (dayOfYear - peakDay)) / 365)
        drift = drift * 0.92 + (random() - 0.5) * 0.02
        const fen = middle * (1 + amplitude * wave + drift)
        out.push({ grade, market, day, priceFen: Math.max(10, Math.round(fen / 10) * 10) })
      }
    })
  })
  return out
}

const BATCH = 1000

/** Writes the demo's prices as one import; the materials missing from the catalogue are left out. */
export async function seedPrices(db: Db, now = new Date()): Promise<number> {
  const today = marketDay(now)
  const at = now.getTime()
  const ids = new Map(
    (
      await db
        .selectFrom('medicines')
        .select(['id', 'name'])
        .where(
          'name',
          'in',
          DEMO_PRICE_MATERIALS.map((m) => m.name),
        )
        .execute()
    ).map((r) => [r.name, r.id]),
  )
  const imported = await db
    .insertInto('priceImports')
    .values({ kind: 'demo', status: 'done', createdAt: at, confirmedAt: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const series: SeriesKey[] = []
  let written = 0
  for (const m of DEMO_PRICE_MATERIALS) {
    const drugId = ids.get(m.name)
    if (drugId === undefined) continue
    const rows = demoPrices(m, today).map((p) => ({
      drugId,
      ...p,
      unit: '公斤',
      importId: imported.id,
      updatedAt: at,
    }))
    for (let i = 0; i < rows.length; i += BATCH) {
      await db
        .insertInto('priceRecords')
        .values(rows.slice(i, i + BATCH))
        .execute()
    }
    written += rows.length
    for (const grade of m.grades) {
      for (const market of DEMO_MARKETS) series.push({ drugId, grade, market })
    }
  }
  await refreshLatest(db, series, at)
  await db
    .updateTable('priceImports')
    .set({ added: written })
    .where('id', '=', imported.id)
    .execute()
  return written
}
