// How the public list reads its supplies without a search word.
import type { SupplyRecord } from '@vasko/types'
import type { Db } from '../../../db/connection.ts'
import type { Deps } from '../deps.ts'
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
