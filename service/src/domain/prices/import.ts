import { randomBytes } from 'node:crypto'
import { parse } from 'csv-parse/sync'
import { KILOGRAMS_PER_UNIT } from '@vasko/types'
import type { Db } from '../../db/connection.ts'
import { conflict, invalid, notFound } from '../errors.ts'
import { marketDay, isDay } from './days.ts'
import { seriesKey } from './latest.ts'
import { writePrices, type PriceRow } from './write.ts'

// An operator's CSV of prices: read, checked row by row against the catalogue and the prices
// held, and staged under a token; nothing is written until the operator confirms, and then
// exactly the rows the preview listed, in one transaction.

/** The columns, each by its Chinese or English heading (case and spaces ignored). */
export const PRICE_COLUMNS = {
  drug: ['药材', '品名', 'material', 'drug'],
  grade: ['规格', 'grade'],
  market: ['市场', 'market'],
  date: ['日期', 'date'],
  price: ['价格', 'price'],
  unit: ['单位', 'unit'],
} as const

type Column = keyof typeof PRICE_COLUMNS

/** What one kilogram is in each unit a price may be stated per; the unit column may be left out. */
const PER_KG: Readonly<Record<string, number>> = { ...KILOGRAMS_PER_UNIT, kg: 1, g: 0.001, t: 1000 }
export const DEFAULT_UNIT = '公斤'

/** Rows a file may hold. */
export const MAX_IMPORT_ROWS = 200_000
/** A staged import is confirmed within this time or not at all. */
export const STAGED_TTL_MS = 3600_000
const MAX_PRICE_FEN = 100_000_000

export interface ImportRow extends PriceRow {
  /** The line of the file (the heading is line 1). */
  line: number
  drugName: string
}

export interface ChangedRow extends ImportRow {
  /** The price held before, fen per kilogram. */
  beforeFen: number
}

export interface RefusedRow {
  line: number
  text: string
  reason: string
}

export interface ImportPreview {
  importId: number
  token: string
  added: ImportRow[]
  changed: ChangedRow[]
  /** Rows the series already holds at that price. */
  unchanged: number
  refused: RefusedRow[]
}

const normal = (heading: string) =>
  heading
    .replace(/^\uFEFF/, '')
    .replace(/\s+/g, '')
    .toLowerCase()

function columnsOf(heading: string[]): Record<Column, number> {
  const at = {} as Record<Column, number>
  const missing: string[] = []
  for (const [column, names] of Object.entries(PRICE_COLUMNS) as [Column, readonly string[]][]) {
    const i = heading.findIndex((h) => names.includes(normal(h)))
    if (i < 0 && column !== 'unit') missing.push(names[0])
    at[column] = i
  }
  if (missing.length) {
    throw invalid(
      `文件缺少列：${missing.join('、')}（第一行应为列名：药材,规格,市场,日期,价格,单位）`,
    )
  }
  return at
}

/** "2026-3-5", "2026/03/05" or "2026.3.5" as "2026-03-05"; null for no real day. */
export function dayOf(text: string): string | null {
  const m = /^([0-9]{4})[-/.]([0-9]{1,2})[-/.]([0-9]{1,2})$/.exec(text)
  if (!m) return null
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  return isDay(day) ? day : null
}

/** A price per unit in yuan as fen per kilogram; null for what is no positive number. */
function fenPerKg(text: string, perKg: number): number | null {
  if (!/^[0-9]{1,9}(\.[0-9]{1,4})?$/.test(text)) return null
  const fen = Math.round((Number(text) * 100) / perKg)
  return fen > 0 && fen <= MAX_PRICE_FEN ? fen : null
}

function parseRows(text: string): string[][] {
  try {
    return parse(text, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
    }) as string[][]
  } catch {
    throw invalid('文件不是有效的 CSV')
  }
}

/** Reads a file into the rows it holds and those it refuses, each with its reason. */
export async function readPriceFile(
  db: Db,
  bytes: Buffer,
  now = new Date(),
): Promise<{ rows: ImportRow[]; refused: RefusedRow[] }> {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes)
  const records = parseRows(text)
  if (records.length < 2) throw invalid('文件中没有价格行')
  if (records.length - 1 > MAX_IMPORT_ROWS) throw invalid(`文件最多${MAX_IMPORT_ROWS}行`)
  const at = columnsOf(records[0])
  const ids = new Map(
    (await db.selectFrom('medicines').select(['id', 'name']).execute()).map((m) => [m.name, m.id]),
  )
  const today = marketDay(now)
  const seen = new Map<string, number>()
  const rows: ImportRow[] = []
  const refused: RefusedRow[] = []
  for (let i = 1; i < records.length; i++) {
    const record = records[i]
    const line = i + 1
    const cell = (c: Column) => (at[c] < 0 ? '' : (record[at[c]] ?? '').trim())
    const refuse = (reason: string) =>
      refused.push({ line, text: record.join(',').slice(0, 200), reason })
    const drugName = cell('drug')
    const drugId = ids.get(drugName)
    if (!drugName) {
      refuse('药材为空')
      continue
    }
    if (drugId === undefined) {
      refuse(`未知药材「${drugName}」`)
      continue
    }
    const grade = cell('grade')
    if (!grade || grade.length > 64) {
      refuse(grade ? '规格过长' : '规格为空')
      continue
    }
    const market = cell('market')
    if (!market || market.length > 32) {
      refuse(market ? '市场名称过长' : '市场为空')
      continue
    }
    const day = dayOf(cell('date'))
    if (!day) {
      refuse(`日期「${cell('date')}」无效，应为 2026-03-05 这样的日期`)
      continue
    }
    if (day > today) {
      refuse('日期晚于今天')
      continue
    }
    const unit = cell('unit') || DEFAULT_UNIT
    const perKg = PER_KG[unit] ?? PER_KG[unit.toLowerCase()]
    if (perKg === undefined) {
      refuse(`单位「${unit}」无法换算为公斤`)
      continue
    }
    const priceFen = fenPerKg(cell('price'), perKg)
    if (priceFen === null) {
      refuse(`价格「${cell('price')}」不是正数`)
      continue
    }
    const key = seriesKey({ drugId, grade, market }) + `\u0000${day}`
    const first = seen.get(key)
    if (first !== undefined) {
      refuse(`与第${first}行重复（同一药材、规格、市场和日期）`)
      continue
    }
    seen.set(key, line)
    rows.push({ line, drugId, drugName, grade, market, day, priceFen, unit })
  }
  return { rows, refused }
}

/** The prices the series of the rows already hold on their days, by series and day. */
async function heldPrices(db: Db, rows: ImportRow[]): Promise<Map<string, number>> {
  const ranges = new Map<
    string,
    { drugId: number; grade: string; market: string; from: string; to: string }
  >()
  for (const r of rows) {
    const key = seriesKey(r)
    const range = ranges.get(key)
    if (!range)
      ranges.set(key, {
        drugId: r.drugId,
        grade: r.grade,
        market: r.market,
        from: r.day,
        to: r.day,
      })
    else {
      if (r.day < range.from) range.from = r.day
      if (r.day > range.to) range.to = r.day
    }
  }
  const held = new Map<string, number>()
  for (const [key, s] of ranges) {
    const found = await db
      .selectFrom('priceRecords')
      .select(['day', 'priceFen'])
      .where('drugId', '=', s.drugId)
      .where('grade', '=', s.grade)
      .where('market', '=', s.market)
      .where('day', '>=', s.from)
      .where('day', '<=', s.to)
      .execute()
    for (const f of found) held.set(`${key}\u0000${f.day}`, f.priceFen)
  }
  return held
}

export interface Operator {
  operatorId: number
  operatorName: string
}

type Staged = [number, string, string, string, number, string]

/**
 * Reads the file and stages what it would write: the rows it adds, those whose price it
 * changes (rows at the price already held are left alone) and those it refuses, with why.
 */
export async function previewImport(
  db: Db,
  bytes: Buffer,
  by: Operator,
  fileName = '',
  now = new Date(),
): Promise<ImportPreview> {
  const { rows, refused } = await readPriceFile(db, bytes, now)
  const held = await heldPrices(db, rows)
  const added: ImportRow[] = []
  const changed: ChangedRow[] = []
  let unchanged = 0
  for (const r of rows) {
    const before = held.get(`${seriesKey(r)}\u0000${r.day}`)
    if (before === undefined) added.push(r)
    else if (before !== r.priceFen) changed.push({ ...r, beforeFen: before })
    else unchanged++
  }
  const staged: Staged[] = [...added, ...changed].map((r) => [
    r.drugId,
    r.grade,
    r.market,
    r.day,
    r.priceFen,
    r.unit,
  ])
  const token = randomBytes(16).toString('hex')
  const row = await db
    .insertInto('priceImports')
    .values({
      kind: 'csv',
      status: 'staged',
      token,
      operatorId: by.operatorId,
      operatorName: by.operatorName,
      fileName: fileName.slice(0, 200),
      added: added.length,
      changed: changed.length,
      refused: refused.length,
      staged: JSON.stringify(staged),
      createdAt: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { importId: row.id, token, added, changed, unchanged, refused }
}

/** Writes a staged import, exactly the rows its preview listed; answers its counts. */
export async function confirmImport(
  db: Db,
  token: string,
  by: Operator,
  now = Date.now(),
): Promise<{ importId: number; added: number; changed: number }> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('priceImports')
      .select(['id', 'status', 'operatorId', 'staged', 'added', 'changed', 'createdAt'])
      .where('token', '=', token)
      .where('kind', '=', 'csv')
      .executeTakeFirst()
    if (!found || found.operatorId !== by.operatorId) throw notFound('该导入不存在，请重新上传文件')
    if (found.status === 'done') throw conflict('该导入已确认，不能重复确认')
    if (found.status !== 'staged' || now - found.createdAt > STAGED_TTL_MS) {
      throw conflict('预览已过期，请重新上传文件')
    }
    const staged = JSON.parse(found.staged) as Staged[]
    const rows = staged.map(([drugId, grade, market, day, priceFen, unit]) => ({
      drugId,
      grade,
      market,
      day,
      priceFen,
      unit,
    }))
    await writePrices(trx, rows, found.id, now)
    await trx
      .updateTable('priceImports')
      .set({ status: 'done', staged: '[]', confirmedAt: now })
      .where('id', '=', found.id)
      .execute()
    return { importId: found.id, added: found.added, changed: found.changed }
  })
}

/** Staged imports left unconfirmed past their time give up the rows they hold. */
export async function expireStagedImports(db: Db, now = Date.now()): Promise<void> {
  await db
    .updateTable('priceImports')
    .set({ status: 'expired', staged: '[]' })
    .where('status', '=', 'staged')
    .where('createdAt', '<', now - STAGED_TTL_MS)
    .execute()
}
