// The release form's working record, its defaults and the body that `addSupply` is sent.
import type { SupplyReleaseBody } from '@/api/supply'
import type { PickerEntry } from '@/components/qor/types'
import {
  SUPPLY_COUNTERFOIL,
  SUPPLY_PAYMENT,
  SUPPLY_QUALITY,
  SUPPLY_QUALITY_STANDARD,
  SUPPLY_SAMPLE,
} from '@/enums'
import SupplyDrugModel from '@/model/supply/SupplyDrugModel'
import { firstFailure, isBlank, type FormCheck } from '@/utils/formChecks'
import { amountText, isMobile, isPositiveAmount, isPositiveInteger } from '@/utils/numberText'

export type ReleaseForm = SupplyDrugModel & { connectName: string; connectTelephone: string }

export const DEFAULT_UNIT = '公斤'

/** A region row: what it shows, the code sent ("00" until chosen), where the wheels stood. */
export interface RegionChoice {
  name: string
  value: string
  positions: number[]
}

export const newRegionChoice = (): RegionChoice => ({ name: '', value: '00', positions: [] })

/** A new record with the form's working defaults; the contact comes once the login is checked. */
export function newReleaseForm(): ReleaseForm {
  // Assigned, not passed through setAttributes: the model's numeric drugStandard would turn
  // the code "UNSET" into NaN.
  return Object.assign(new SupplyDrugModel(), {
    drugQuality: 'GMP',
    drugStandard: 'UNSET',
    isSendSample: 0,
    payMethod: 'G-FIRST',
    receipt: 'NO-RECEIPT',
    priceUnit: DEFAULT_UNIT,
    maxUnit: DEFAULT_UNIT,
    minUnit: DEFAULT_UNIT,
    connectName: '',
    connectTelephone: '',
  })
}

/** The named fields of the form, in the order they are sent. */
const SENT_FIELDS = [
  'relationDrugName',
  'relationDrugId',
  'drugSpecs',
  'maxNumber',
  'maxUnit',
  'minNumber',
  'minUnit',
  'drugPrice',
  'priceUnit',
  'tradePlace',
  'drugPlace',
  'drugStandard',
  'receipt',
  'drugQuality',
  'isSendSample',
  'payMethod',
  'connectName',
  'connectTelephone',
] as const

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Every field as the text its control holds, the regions as their codes, the images as JSON. */
export function releaseBody(
  form: object,
  regions: { tradePlace: RegionChoice; drugPlace: RegionChoice },
  images: readonly string[],
): SupplyReleaseBody {
  const values: Record<string, unknown> = {
    ...form,
    tradePlace: regions.tradePlace.value,
    drugPlace: regions.drugPlace.value,
  }
  const body: SupplyReleaseBody = {}
  for (const field of SENT_FIELDS) body[field] = asText(values[field])
  body.drugPrice = amountText(body.drugPrice ?? '')
  body.drugImages = JSON.stringify([...images])
  return body
}

export type TermField = 'drugStandard' | 'receipt' | 'drugQuality' | 'isSendSample' | 'payMethod'

/** The five trade-term choosers, in the order the form shows them. */
export const TERM_CHOOSERS: readonly {
  label: string
  field: TermField
  range: readonly PickerEntry[]
}[] = [
  { label: '质量标准', field: 'drugStandard', range: SUPPLY_QUALITY_STANDARD },
  { label: '可供票据', field: 'receipt', range: SUPPLY_COUNTERFOIL },
  { label: '资质标准', field: 'drugQuality', range: SUPPLY_QUALITY },
  { label: '是否送样', field: 'isSendSample', range: SUPPLY_SAMPLE },
  // The title stands for the payment row whatever is chosen.
  { label: '货到付款', field: 'payMethod', range: SUPPLY_PAYMENT },
]

const text = (value: unknown) => asText(value).trim()

type Checked = Pick<
  ReleaseForm,
  | 'relationDrugId'
  | 'drugSpecs'
  | 'maxNumber'
  | 'minNumber'
  | 'drugPrice'
  | 'connectName'
  | 'connectTelephone'
>

/** The form's own checks, from the top of the form down. */
const CHECKS: readonly FormCheck<Checked>[] = [
  [(f) => isBlank(f.relationDrugId), '请选择药材'],
  [(f) => isBlank(f.drugSpecs), '请填写规格'],
  [(f) => isBlank(f.maxNumber), '请输入供应数量'],
  [(f) => !isPositiveInteger(text(f.maxNumber)), '供应数量须为大于0的整数'],
  [(f) => isBlank(f.minNumber), '请输入起售量'],
  [(f) => !isPositiveInteger(text(f.minNumber)), '起售量须为大于0的整数'],
  [(f) => isBlank(f.drugPrice), '请输入售价'],
  [(f) => !isPositiveAmount(text(f.drugPrice)), '售价须大于0，最多两位小数'],
  [(f) => isBlank(f.connectName), '请输入联系人'],
  [(f) => isBlank(f.connectTelephone), '请输入联系电话'],
  [(f) => !isMobile(text(f.connectTelephone)), '请输入正确的联系电话'],
]

/** The toast of the first check that fails; none when the form may be sent. */
export function supplyReleaseProblem(form: Checked): string | undefined {
  return firstFailure(CHECKS, form)
}
