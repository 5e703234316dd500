import type { MedicineRecord, SellerTypeRecord } from '@vasko/types'
import { sql, type Expression, type SqlBool } from 'kysely'
import { pinyin } from 'pinyin-pro'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import type { Medicine, NewMedicine } from '../../db/tables/content.ts'
import type { ObjectStore } from '../../providers/storage/index.ts'
import { inBatches, medicineTile, saveArtwork } from '../content/artwork.ts'
import { presentAddress } from '../files/addresses.ts'
import { MEDICINE_CATALOGUE } from './medicines.ts'
import { SELLER_TYPE_NAMES } from './seller-types.ts'

/** Longest search text looked at; the field of the search screens is shorter. */
export const SEARCH_MAX_LENGTH = 32
const SEARCH_LIMIT = 50

/** Lower-case toneless pinyin of a text, without spaces ("lv" for ü). */
export function pinyinOf(text: string): string {
  return pinyin(text, { toneType: 'none', type: 'array', v: true })
    .join('')
    .replace(/\s+/g, '')
    .toLowerCase()
}

export function initialsOf(text: string): string {
  return pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', v: true })
    .join('')
    .replace(/\s+/g, '')
    .toLowerCase()
}

/** Makes `%`, `_` and the escape character itself match only themselves in a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (c) => `!${c}`)
}

function like(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '!'`
}

export function presentMedicine(config: Config, row: Medicine): MedicineRecord {
  return {
    id: row.id,
    name: row.name,
    otherName: row.otherNames,
    images: presentAddress(config, row.images),
  }
}

/**
 * The condition and the order of a material search: medicines whose name or other names contain
 * the text, or whose pinyin or pinyin initials (of the name or of an other name) begin with it;
 * exact and leading matches first. Null for a text that matches everything (empty).
 */
export function medicineMatch(
  text: string,
): { where: Expression<SqlBool>; rank: Expression<number> } | null {
  const q = text.trim().slice(0, SEARCH_MAX_LENGTH)
  if (!q) return null
  const word = `%${escapeLike(q)}%`
  const latin = q.toLowerCase().replace(/\s+/g, '').replace(/ü/g, 'v')
  const isLatin = /^[a-z]+$/.test(latin)
  const leading = `${escapeLike(latin)}%`
  // Other names are stored as "|name|name", so "%|hq%" finds one that begins with "hq".
  const otherLeading = `%|${escapeLike(latin)}%`
  const matches = [like('medicines.name', word), like('medicines.otherNames', word)]
  if (isLatin) {
    matches.push(
      like('medicines.pinyin', leading),
      like('medicines.initials', leading),
      like('medicines.otherPinyin', otherLeading),
      like('medicines.otherInitials', otherLeading),
    )
  }
  return {
    where: sql<SqlBool>`(${sql.join(matches, sql` or `)})`,
    rank: sql<number>`case when ${sql.ref('medicines.name')} = ${q} then 0
        when ${like('medicines.name', `${escapeLike(q)}%`)} then 1
        when ${sql.ref('medicines.initials')} = ${latin} or ${sql.ref('medicines.pinyin')} = ${latin} then 2
        when ${like('medicines.initials', leading)} or ${like('medicines.pinyin', leading)} then 3
        else 4 end`,
  }
}

/** The medicines a material search finds, best matches first. */
export async function searchMedicines(db: Db, text: string): Promise<Medicine[]> {
  const match = medicineMatch(text)
  if (!match) return []
  return db
    .selectFrom('medicines')
    .selectAll()
    .where(match.where)
    .orderBy(match.rank)
    .orderBy('sortOrder')
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute()
}

function asId(id: number | string): number | null {
  const n = typeof id === 'number' ? id : /^[0-9]{1,10}$/.test(id) ? Number(id) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : null
}

export async function medicineById(db: Db, id: number | string): Promise<Medicine | undefined> {
  const n = asId(id)
  if (n === null) return undefined
  return db.selectFrom('medicines').selectAll().where('id', '=', n).executeTakeFirst()
}

/** True when the id names a medicine of the catalogue (ids arrive as numbers or digit texts). */
export async function medicineExists(db: Db, id: number | string): Promise<boolean> {
  const n = asId(id)
  if (n === null) return false
  const row = await db.selectFrom('medicines').select('id').where('id', '=', n).executeTakeFirst()
  return row !== undefined
}

export async function sellerTypeList(db: Db): Promise<SellerTypeRecord[]> {
  return db
    .selectFrom('sellerTypes')
    .select(['id', 'name'])
    .orderBy('sortOrder')
    .orderBy('id')
    .execute()
}

export async function sellerTypeById(
  db: Db,
  id: number | string,
): Promise<SellerTypeRecord | undefined> {
  const n = asId(id)
  if (n === null) return undefined
  return db.selectFrom('sellerTypes').select(['id', 'name']).where('id', '=', n).executeTakeFirst()
}

/**
 * Adds the catalogue's medicines (each with a picture of its own) and the seller types that the
 * database lacks; running it again adds nothing.
 */
export async function loadCatalogue(db: Db, store: ObjectStore, now = Date.now()): Promise<number> {
  const known = new Set(
    (await db.selectFrom('medicines').select('name').execute()).map((r) => r.name),
  )
  const missing = MEDICINE_CATALOGUE.map((entry, index) => ({ entry, index })).filter(
    ({ entry }) => !known.has(entry.name),
  )
  const rows = await inBatches(missing, async ({ entry, index }): Promise<NewMedicine> => {
    const image = await saveArtwork(store, await medicineTile(entry.name, index), 'png')
    return {
      name: entry.name,
      otherNames: entry.otherNames.join('、'),
      pinyin: pinyinOf(entry.name),
      initials: initialsOf(entry.name),
      otherPinyin: entry.otherNames.map((n) => `|${pinyinOf(n)}`).join(''),
      otherInitials: entry.otherNames.map((n) => `|${initialsOf(n)}`).join(''),
      images: image,
      sortOrder: index + 1,
      createdAt: now,
    }
  })
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('medicines')
      .values(rows.slice(i, i + 100))
      .execute()
  }

  const types = new Set(
    (await db.selectFrom('sellerTypes').select('name').execute()).map((r) => r.name),
  )
  const newTypes = SELLER_TYPE_NAMES.map((name, i) => ({ name, sortOrder: i + 1 })).filter(
    (t) => !types.has(t.name),
  )
  if (newTypes.length) await db.insertInto('sellerTypes').values(newTypes).execute()
  return rows.length
}
