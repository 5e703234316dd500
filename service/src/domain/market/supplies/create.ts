import { TEXT_LIMITS } from '@vasko/types'
import type { Member } from '../../../db/tables/core.ts'
import type { Supply } from '../../../db/tables/market.ts'
import type { Deps } from '../deps.ts'
import { invalidField } from '../fields.ts'
import * as check from '../input-checks.ts'
import { REVIEW_PENDING } from '../review-state.ts'
import { positiveAmountFen } from '../terms.ts'

/** The trade terms and contact stored as the form sends them: codes the schema has checked. */
type StoredAsSent = Pick<
  Supply,
  | 'drugStandard'
  | 'receipt'
  | 'drugQuality'
  | 'isSendSample'
  | 'payMethod'
  | 'connectTelephone'
  | 'tradePlace'
  | 'drugPlace'
>

export interface SupplyInput extends StoredAsSent {
  relationDrugId: number
  relationDrugName?: string
  drugSpecs: string
  maxNumber: string
  maxUnit: string
  minNumber: string
  minUnit: string
  drugPrice: string
  priceUnit: string
  connectName: string
  drugImages: string
}

const MAX_IMAGES = 3

/** Creates a supply awaiting review, on sale; answers its id. */
export async function createSupply(
  deps: Deps,
  member: Member,
  input: SupplyInput,
  now = new Date(),
): Promise<number> {
  check.assertVerified(member, '发布供应')
  const medicine = await deps.db
    .selectFrom('medicines')
    .select(['id', 'name'])
    .where('id', '=', input.relationDrugId)
    .executeTakeFirst()
  if (!medicine) throw invalidField('relationDrugId', '不在药材目录中')
  const drugSpecs = check.requiredText(input.drugSpecs, TEXT_LIMITS.drugSpecs, 'drugSpecs')
  const maxNumber = check.checkQuantity(input.maxNumber, 'maxNumber')
  const maxUnit = check.checkUnit(input.maxUnit, 'maxUnit')
  const minNumber = check.checkQuantity(input.minNumber, 'minNumber')
  const minUnit = check.checkUnit(input.minUnit, 'minUnit')
  const drugPriceFen = positiveAmountFen(input.drugPrice, 'drugPrice')
  const priceUnit = check.checkUnit(input.priceUnit, 'priceUnit')
  const tradePlaceInfo = check.checkPlace(input.tradePlace, 'tradePlace')
  const drugPlaceInfo = check.checkPlace(input.drugPlace, 'drugPlace')
  const connectName = check.requiredText(input.connectName, TEXT_LIMITS.connectName, 'connectName')
  const drugImages = check.ownImageList(deps.config, input.drugImages, MAX_IMAGES, 'drugImages')
  const at = now.getTime()
  const row = await deps.db
    .insertInto('supplies')
    .values({
      publishId: member.id,
      relationDrugId: medicine.id,
      relationDrugName: medicine.name,
      drugSpecs,
      drugPriceFen,
      priceUnit,
      maxNumber,
      maxUnit,
      minNumber,
      minUnit,
      drugPlace: input.drugPlace,
      drugPlaceInfo: JSON.stringify(drugPlaceInfo),
      tradePlace: input.tradePlace,
      tradePlaceInfo: JSON.stringify(tradePlaceInfo),
      drugStandard: input.drugStandard,
      receipt: input.receipt,
      drugQuality: input.drugQuality,
      isSendSample: input.isSendSample,
      payMethod: input.payMethod,
      connectName,
      connectTelephone: input.connectTelephone,
      drugImages: JSON.stringify(drugImages),
      // The contact the seller chose to publish, which the form fills with their own.
      publishSnap: JSON.stringify({
        nickName: connectName,
        telephone: input.connectTelephone,
        headImg: member.headImg,
      }),
      searchText: `${medicine.name} ${drugSpecs}`,
      status: REVIEW_PENDING,
      onSale: 1,
      recommend: 0,
      remark: '',
      createdAt: at,
      updatedAt: at,
      reviewedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
