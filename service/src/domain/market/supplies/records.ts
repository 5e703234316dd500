// The record a supply is shown by, in the lists and the detail alike.
import type { SupplyRecord } from '@vasko/types'
import type { Config } from '../../../config.ts'
import type { Supply } from '../../../db/tables/market.ts'
import { presentAddress } from '../../files/addresses.ts'
import { fenToYuan } from '../../instalments.ts'
import type { Deps } from '../deps.ts'
import { medicinesOf, type MedicineEntry } from '../medicines.ts'
import { placeName, type PlaceEntry } from '../places.ts'
import type { RowOfColumns } from '../sql.ts'
import { parseJson } from '../terms.ts'

/** What a supply's record is built from: everything but the contact and the review. */
export const RECORD_COLUMNS = [
  'supplies.id',
  'supplies.publishId',
  'supplies.relationDrugId',
  'supplies.relationDrugName',
  'supplies.drugSpecs',
  'supplies.drugPriceFen',
  'supplies.priceUnit',
  'supplies.maxNumber',
  'supplies.maxUnit',
  'supplies.minNumber',
  'supplies.minUnit',
  'supplies.drugPlaceInfo',
  'supplies.tradePlaceInfo',
  'supplies.drugStandard',
  'supplies.receipt',
  'supplies.drugQuality',
  'supplies.isSendSample',
  'supplies.payMethod',
  'supplies.drugImages',
  'supplies.publishSnap',
  'supplies.status',
  'supplies.onSale',
  'supplies.createdAt',
] as const

export type RecordRow = RowOfColumns<Supply, 'supplies', typeof RECORD_COLUMNS>

/** A supply's record; `medicine` is its catalogue entry with the image as served. */
export function supplyRecord(
  config: Config,
  s: RecordRow,
  medicine: MedicineEntry | undefined,
): SupplyRecord {
  const snap = parseJson<{ nickName?: string; telephone?: string; headImg?: string }>(
    s.publishSnap,
    {},
  )
  const drugPlace = parseJson<PlaceEntry[]>(s.drugPlaceInfo, [])
  const tradePlace = parseJson<PlaceEntry[]>(s.tradePlaceInfo, [])
  return {
    id: s.id,
    relationDrugId: String(s.relationDrugId),
    relationDrugName: s.relationDrugName,
    drugSpecs: s.drugSpecs,
    drugPrice: fenToYuan(s.drugPriceFen),
    priceUnit: s.priceUnit,
    maxNumber: Number(s.maxNumber),
    maxUnit: s.maxUnit,
    minNumber: Number(s.minNumber),
    minUnit: s.minUnit,
    drugPlace,
    tradePlace,
    drugPlaceName: placeName(drugPlace),
    tradePlaceName: placeName(tradePlace),
    drugStandard: s.drugStandard,
    receipt: s.receipt,
    drugQuality: s.drugQuality,
    isSendSample: s.isSendSample,
    payMethod: s.payMethod,
    status: s.status,
    onSale: s.onSale,
    createTime: s.createdAt,
    publishId: s.publishId,
    publishSnap: {
      nickName: snap.nickName ?? '',
      telephone: snap.telephone ?? '',
      headImg: presentAddress(config, snap.headImg ?? ''),
    },
    chineseMedicineInfo: medicine ?? null,
    drugImages: parseJson<string[]>(s.drugImages, []).map((a) => presentAddress(config, a)),
  }
}

/** The catalogue entry of a supply as its record shows it, its image as served. */
export function medicineInfo(config: Config, m: MedicineEntry): MedicineEntry {
  return { id: m.id, name: m.name, images: presentAddress(config, m.images) }
}

/** Records of these rows, their medicines read in one statement. */
export async function supplyRecords(deps: Deps, rows: RecordRow[]): Promise<SupplyRecord[]> {
  const medicines = await medicinesOf(deps.db, [...new Set(rows.map((s) => s.relationDrugId))])
  return rows.map((s) => {
    const medicine = medicines.get(s.relationDrugId)
    return supplyRecord(deps.config, s, medicine && medicineInfo(deps.config, medicine))
  })
}
