// The records a wantbuy is shown by: its lines, its card, its trade terms.
import type { MaterialLine, WantbuyRecord } from '@vasko/types'
import type { Config } from '../../../config.ts'
import type { Wantbuy, WantbuyLine } from '../../../db/tables/market.ts'
import { presentAddress } from '../../files/addresses.ts'
import type { Deps } from '../deps.ts'
import type { PlaceEntry } from '../places.ts'
import type { RowOfColumns } from '../sql.ts'
import { parseJson } from '../terms.ts'
import { linesOf } from './rows.ts'

export function lineRecord(config: Config, l: WantbuyLine) {
  return {
    id: l.id,
    drugId: l.drugId,
    drugName: l.drugName,
    images: presentAddress(config, l.images),
    number: l.number,
    drugUnit: l.drugUnit,
    drugSpecs: l.drugSpecs,
    groupPlace: l.groupPlace,
  }
}

/** Lines kept as JSON hold stored image addresses; the client is shown the served ones. */
export function presentLineImages<T extends { images?: unknown }>(config: Config, line: T): T {
  return typeof line?.images === 'string'
    ? { ...line, images: presentAddress(config, line.images) }
    : line
}

/** The columns a wantbuy card is built from. */
export const CARD_COLUMNS = [
  'wantbuys.id',
  'wantbuys.title',
  'wantbuys.createdAt',
  'wantbuys.status',
  'wantbuys.safeDepositStatus',
  'wantbuys.endTenderTime',
  'wantbuys.tradePlaceInfo',
  'wantbuys.isInstalment',
  'wantbuys.instalmentNumber',
] as const

export type CardRow = RowOfColumns<Wantbuy, 'wantbuys', typeof CARD_COLUMNS>

/** The fields every wantbuy card shows; nothing about the contact. */
export function cardRecord(
  config: Config,
  w: CardRow,
  lines: WantbuyLine[],
  places = parseJson<PlaceEntry[]>(w.tradePlaceInfo, []),
): WantbuyRecord {
  return cardOf(
    w,
    lines.map((l) => lineRecord(config, l)),
    places,
  )
}

/** A card of lines already shown as records. */
export function cardOf(w: CardRow, drugList: MaterialLine[], places: PlaceEntry[]): WantbuyRecord {
  return {
    id: w.id,
    title: w.title,
    drugList,
    createTime: w.createdAt,
    status: w.status,
    safeDepositStatus: w.safeDepositStatus,
    endTenderTime: w.endTenderTime ?? ('' as const),
    tradePlaceInfo: places,
    isInstalment: w.isInstalment,
    instalmentNumber: w.instalmentNumber,
  }
}

/** Cards of these rows, their lines read in one statement. */
export async function cardRecords(deps: Deps, rows: CardRow[]): Promise<WantbuyRecord[]> {
  const lines = await linesOf(
    deps.db,
    rows.map((w) => w.id),
  )
  return rows.map((w) => cardRecord(deps.config, w, lines.get(w.id) ?? []))
}

export interface AddressSnap {
  connectName: string
  connectTelephone: string
  tradePlaceName: string
  address: string
}

/** The wantbuy's trade terms, as the order keeps them. */
export function termsOf(w: Wantbuy) {
  return {
    title: w.title,
    receipt: w.receipt,
    drugStandard: w.drugStandard,
    drugQuality: w.drugQuality,
    isSendSample: w.isSendSample,
    payMethod: w.payMethod,
    drugPackage: w.drugPackage,
    endTenderTime: w.endTenderTime ?? ('' as const),
    isInstalment: w.isInstalment,
    instalmentNumber: w.instalmentNumber,
    tradePlace: w.tradePlace,
    tradePlaceName: w.tradePlaceName,
    tradePlaceInfo: parseJson<PlaceEntry[]>(w.tradePlaceInfo, []),
  }
}
