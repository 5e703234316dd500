// How the public list reads its supplies without a search word.
import type { SupplyRecord } from '@vasko/types'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../../db/connection.ts'
import type { Deps } from '../deps.ts'
import { snake } from '../wantbuyParts.ts'
import { medicineInfo, RECORD_COLUMNS, supplyRecord, type RecordRow } from './records.ts'

// The list brings its medicines along: a read of its own cost a turn of the query layer.
export type ListedRow = RecordRow & {
  medicineId: number | null
  medicineName: string | null
  medicineImages: string | null
}

export function listedSupplies(db: Db) {
  return db
    .selectFrom('supplies')
    .leftJoin('medicines', 'medicines.id', 'supplies.relationDrugId')
    .select(RECORD_COLUMNS)
    .select([
      'medicines.id as medicineId',
      'medicines.name as medicineName',
      'medicines.images as medicineImages',
    ])
}

/** The same columns of a search's joined row `r`, with the join that brings its medicine. */
export const SEARCHED_SUPPLIES: { select: RawBuilder<unknown>; join: RawBuilder<unknown> } = {
  select: sql.raw(
    [
      ...RECORD_COLUMNS.map((c) => `r.${snake(c.slice('supplies.'.length))}`),
      'm.id as medicine_id',
      'm.name as medicine_name',
      'm.images as medicine_images',
    ].join(', '),
  ),
  join: sql` left join medicines m on m.id = r.relation_drug_id`,
}

export async function listedRecords(deps: Deps, rows: ListedRow[]): Promise<SupplyRecord[]> {
  return rows.map((s) =>
    supplyRecord(
      deps.config,
      s,
      s.medicineId === null
        ? undefined
        : medicineInfo(deps.config, {
            id: s.medicineId,
            name: s.medicineName ?? '',
            images: s.medicineImages ?? '',
          }),
    ),
  )
}
