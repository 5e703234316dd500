// What a release of a wantbuy must hold before it is stored: `add-check` and `add` refuse alike.
import { TEXT_LIMITS } from '@vasko/types'
import type { Db } from '../../../db/connection.ts'
import type { Member } from '../../../db/tables/core.ts'
import type { Wantbuy } from '../../../db/tables/market.ts'
import type { Deps } from '../deps.ts'
import { invalidField } from '../fields.ts'
import {
  assertVerified,
  checkPlace,
  checkQuantity,
  checkUnit,
  ownImageList,
  requiredText,
} from '../input-checks.ts'
import { medicinesOf } from '../medicines.ts'
import type { PlaceEntry } from '../places.ts'
import { endOfShanghaiDay, shanghaiDay } from '../terms.ts'

export interface WantbuyLineInput {
  drugId: number
  number: string
  drugUnit: string
  drugSpecs: string
  groupPlace: string
}

/** The trade terms and contact stored as the form sends them: codes the schema has checked. */
type StoredAsSent = Pick<
  Wantbuy,
  | 'drugPackage'
  | 'drugQuality'
  | 'drugStandard'
  | 'isSendSample'
  | 'payMethod'
  | 'receipt'
  | 'connectTelephone'
  | 'tradePlace'
>

export interface WantbuyInput extends StoredAsSent {
  title: string
  drugList: WantbuyLineInput[]
  endTenderTime: string
  instalmentNumber: number
  connectName: string
  address: string
  sellerCertificate?: string
}

const LATEST_DAY = '2099-12-31'
const MAX_CERTIFICATES = 9

/** A material line as it is stored: the catalogue's name and images with the typed amounts. */
export type CheckedLine = WantbuyLineInput & { drugName: string; images: string }

export interface CheckedWantbuy {
  title: string
  lines: CheckedLine[]
  /** The end of the last day offers are taken; null when the wantbuy stays open. */
  closesAt: number | null
  connectName: string
  tradePlaceInfo: PlaceEntry[]
  address: string
  sellerCertificate: string[]
}

/** The material lines of a release: every medicine of the catalogue, once, with its own name. */
export async function checkLines(db: Db, input: WantbuyLineInput[]): Promise<CheckedLine[]> {
  const medicines = await medicinesOf(
    db,
    input.map((l) => l.drugId),
  )
  const seen = new Set<number>()
  return input.map((line, i) => {
    const field = `drugList.${i}`
    const medicine = medicines.get(line.drugId)
    if (!medicine) throw invalidField(`${field}.drugId`, '不在药材目录中')
    if (seen.has(line.drugId)) throw invalidField(`${field}.drugId`, '重复，同一药材只能添加一次')
    seen.add(line.drugId)
    return {
      drugId: medicine.id,
      drugName: medicine.name,
      images: medicine.images,
      number: checkQuantity(line.number, `${field}.number`),
      drugUnit: checkUnit(line.drugUnit, `${field}.drugUnit`),
      drugSpecs: requiredText(line.drugSpecs, TEXT_LIMITS.drugSpecs, `${field}.drugSpecs`),
      groupPlace: requiredText(line.groupPlace, TEXT_LIMITS.groupPlace, `${field}.groupPlace`),
    }
  })
}

/** Everything `add-check` and `add` refuse; codes and lengths the schema has already checked. */
export async function checkWantbuy(
  deps: Deps,
  member: Member,
  input: WantbuyInput,
  now: Date,
): Promise<CheckedWantbuy> {
  assertVerified(member, '发布求购')
  const title = requiredText(input.title, TEXT_LIMITS.title, 'title')
  const lines = await checkLines(deps.db, input.drugList)
  let closesAt: number | null = null
  if (input.endTenderTime !== '') {
    closesAt = endOfShanghaiDay(input.endTenderTime)
    if (closesAt === null) throw invalidField('endTenderTime', '不是有效的日期')
    if (input.endTenderTime < shanghaiDay(now)) throw invalidField('endTenderTime', '不能早于今天')
    if (input.endTenderTime > LATEST_DAY) throw invalidField('endTenderTime', '不能晚于2099-12-31')
  }
  return {
    title,
    lines,
    closesAt,
    connectName: requiredText(input.connectName, TEXT_LIMITS.connectName, 'connectName'),
    tradePlaceInfo: checkPlace(input.tradePlace, 'tradePlace'),
    address: requiredText(input.address, TEXT_LIMITS.address, 'address'),
    sellerCertificate: input.sellerCertificate
      ? ownImageList(deps.config, input.sellerCertificate, MAX_CERTIFICATES, 'sellerCertificate')
      : [],
  }
}
