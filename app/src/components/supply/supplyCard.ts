// What the supply cards and the detail show of a record.
import type { SupplyRecord } from '@vasko/types'
import {
  SUPPLY_COUNTERFOIL,
  SUPPLY_PAYMENT,
  SUPPLY_QUALITY,
  SUPPLY_QUALITY_STANDARD,
  SUPPLY_SAMPLE,
  type EnumEntry,
} from '@/enums'
import { filterCityArr } from '@/utils/filters'

export { VIEWS_GREY, viewFigure } from '@/components/tender/tenderCard'

type Price = Partial<Pick<SupplyRecord, 'drugPrice' | 'priceUnit'>>

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** "12元 / 公斤", as the cards show it. */
export const priceLine = (info: Price): string =>
  `${text(info.drugPrice)}元 / ${text(info.priceUnit)}`

/** "12元/公斤", as the detail's header shows it. */
export const priceTight = (info: Price): string =>
  `${text(info.drugPrice)}元/${text(info.priceUnit)}`

/** The name of `code` in `list`, matched strictly; "" for a code that is not there. */
export function termName(list: readonly EnumEntry[], code: unknown): string {
  return list.find((entry) => entry.id === code)?.name ?? ''
}

export interface ReviewTag {
  text: string
  tone: 'success' | 'warning' | 'error'
}

const REVIEW_TAGS: Record<number, ReviewTag> = {
  1: { text: '正常', tone: 'success' },
  0: { text: '待审核', tone: 'warning' },
  [-1]: { text: '审核失败', tone: 'error' },
}

/** The tag of a review state; none for a state the app does not know. */
export const reviewTag = (status: unknown): ReviewTag | undefined =>
  typeof status === 'number' ? REVIEW_TAGS[status] : undefined

/** 0 or absent: not favourited (not followed); above 0: the mark's id, used to cancel it. */
export const markId = (value: unknown): number => {
  const id = Number(value)
  return Number.isFinite(id) && id > 0 ? id : 0
}

/** What a supply card reads of a record; the publisher and the picture may be missing. */
export type SupplyCardInfo = Pick<
  SupplyRecord,
  'id' | 'relationDrugName' | 'drugPrice' | 'priceUnit' | 'drugSpecs' | 'createTime'
> &
  Partial<Pick<SupplyRecord, 'publishSnap' | 'chineseMedicineInfo'>>

export interface Fact {
  label: string
  value: string
}

/** The detail's rows, label and value, in the order they are shown. */
export function supplyFacts(info: Partial<SupplyRecord>): Fact[] {
  const amount = (number: unknown, unit: unknown) => `${text(number)} ${text(unit)}`
  return [
    { label: '规格', value: text(info.drugSpecs) },
    { label: '供应数量', value: amount(info.maxNumber, info.maxUnit) },
    { label: '起售量', value: amount(info.minNumber, info.minUnit) },
    { label: '产地', value: filterCityArr(info.drugPlace ?? []) },
    { label: '交货地', value: filterCityArr(info.tradePlace ?? []) },
    { label: '可供票据', value: termName(SUPPLY_COUNTERFOIL, info.receipt) },
    { label: '质量标准', value: termName(SUPPLY_QUALITY_STANDARD, info.drugStandard) },
    { label: '资质标准', value: termName(SUPPLY_QUALITY, info.drugQuality) },
    { label: '寄样', value: termName(SUPPLY_SAMPLE, info.isSendSample) },
    { label: '付款', value: termName(SUPPLY_PAYMENT, info.payMethod) },
  ]
}
