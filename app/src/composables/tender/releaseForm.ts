// The release form's rows and checks, apart from the screen so they can be read and tested alone.
import {
  INSTALMENT_CHOICES,
  SUPPLY_COUNTERFOIL,
  SUPPLY_PACKAGE,
  SUPPLY_PAYMENT,
  SUPPLY_QUALITY,
  SUPPLY_QUALITY_STANDARD,
  SUPPLY_SAMPLE,
} from '@/enums'
import type { PickerEntry } from '@/components/qor/types'
import { firstFailure, isBlank, type FormCheck } from '@/utils/formChecks'
import { isMobile } from '@/utils/numberText'

export interface PickerRow {
  title: string
  field: string
  range: readonly PickerEntry[]
}

export const RELEASE_PICKERS: readonly PickerRow[] = [
  { title: '分期', field: 'instalmentNumber', range: INSTALMENT_CHOICES },
  { title: '质量标准', field: 'drugStandard', range: SUPPLY_QUALITY_STANDARD },
  { title: '可供票据', field: 'receipt', range: SUPPLY_COUNTERFOIL },
  { title: '资质标准', field: 'drugQuality', range: SUPPLY_QUALITY },
  { title: '是否送样', field: 'isSendSample', range: SUPPLY_SAMPLE },
  { title: '货到付款', field: 'payMethod', range: SUPPLY_PAYMENT },
  { title: '包装', field: 'drugPackage', range: SUPPLY_PACKAGE },
]

/** The fields the form yields on "下一步", by name. */
export const RELEASE_FIELDS = [
  'title',
  ...RELEASE_PICKERS.map((row) => row.field),
  'endTenderTime',
  'connectName',
  'connectTelephone',
  'tradePlace',
  'address',
] as const

/** The latest date the validity picker offers. */
export const LATEST_END_DATE = '2099-12-31'

type Values = Record<string, unknown>

const CHECKS: readonly FormCheck<Values>[] = [
  [(v) => isBlank(v.tradePlace), '请选择收货地'],
  [(v) => isBlank(v.connectName), '请输入联系人'],
  [(v) => isBlank(v.connectTelephone), '请输入联系电话'],
  [(v) => !isMobile(String(v.connectTelephone)), '请输入正确的联系电话'],
  [(v) => isBlank(v.address), '请输入详细地址'],
]

/** The toast of the first check that fails, in the form's fixed order; none when all pass. */
export function releaseProblem(values: Values): string | undefined {
  return firstFailure(CHECKS, values)
}

/** The form's values by field name, taken from the working copy. */
export function releaseValues(working: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(RELEASE_FIELDS.map((field) => [field, working[field]]))
}
