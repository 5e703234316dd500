// Input and answer schemas of the market routes: wantbuys, offers and supplies.
import { Type, type Static, type TSchema } from 'typebox'
import { QUANTITY_PATTERN, TEXT_LIMITS as L } from '@vasko/types'
import { INSTALMENT_CHOICES } from '../domain/instalments.ts'
import { MARKET_FIELD_LABELS } from '../domain/market/fields.ts'
import type { PageRequest } from '../domain/market/lists.ts'
import {
  DRUG_QUALITIES,
  DRUG_STANDARDS,
  PACKAGES,
  PAY_METHODS,
  RECEIPTS,
  SAMPLES,
} from '../domain/market/terms.ts'
import {
  codes,
  idField,
  Nullable,
  OpenObject,
  pageList,
  pageProperties,
  telephone,
  type Titled,
} from '../http/schemas.ts'

/** What a refusal calls the field at this path of a market body or query. */
export const titled = (path: keyof typeof MARKET_FIELD_LABELS) => ({
  title: MARKET_FIELD_LABELS[path],
})

/** The query of the market's paged lists, the search list's names included. */
export const marketPageProperties = {
  ...pageProperties({ maxPageSize: 100 }),
  // The search list names the page size `limit`.
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  searchWord: Type.Optional(Type.String({ maxLength: L.searchWord, ...titled('searchWord') })),
}

export const PageQuerySchema = Type.Object(marketPageProperties)
export type PageQuery = Static<typeof PageQuerySchema>

export function pageRequest(q: PageQuery): PageRequest {
  return { page: q.page, pageSize: q.pageSize ?? q.limit ?? 10, order: q.createTimeByOrder }
}

const flag = (o: Titled = {}) => codes([0, 1], o)

export const WantbuyPageQuery = Type.Object({
  ...marketPageProperties,
  safeDepositStatus: Type.Optional(flag(titled('safeDepositStatus'))),
  recommend: Type.Optional(flag()),
})

export const SupplyPageQuery = Type.Object({
  ...marketPageProperties,
  recommend: Type.Optional(flag()),
})

const regionCode = (o: Titled = {}) => Type.String({ pattern: '^(00|[0-9]{6})$', ...o })
const quantity = (o: Titled = {}) => Type.String({ pattern: QUANTITY_PATTERN, ...o })
const unitName = (o: Titled = {}) => Type.String({ minLength: 1, maxLength: L.unitName, ...o })
const text = (limits: { minLength?: number; maxLength: number }, o: Titled) =>
  Type.String({ ...limits, ...o })

/** The trade terms every listing carries, as codes of their enumerations. */
export const termProps = {
  drugStandard: codes(DRUG_STANDARDS, titled('drugStandard')),
  receipt: codes(RECEIPTS, titled('receipt')),
  drugQuality: codes(DRUG_QUALITIES, titled('drugQuality')),
  isSendSample: codes(SAMPLES, titled('isSendSample')),
  payMethod: codes(PAY_METHODS, titled('payMethod')),
}

export const instalmentNumber = codes(INSTALMENT_CHOICES, titled('instalmentNumber'))

export const WantbuyBody = Type.Object(
  {
    title: text({ minLength: 1, maxLength: L.title }, titled('title')),
    drugList: Type.Array(
      Type.Object({
        drugId: idField(titled('drugList.*.drugId')),
        number: quantity(titled('drugList.*.number')),
        drugUnit: unitName(titled('drugList.*.drugUnit')),
        drugSpecs: text({ minLength: 1, maxLength: L.drugSpecs }, titled('drugList.*.drugSpecs')),
        groupPlace: text(
          { minLength: 1, maxLength: L.groupPlace },
          titled('drugList.*.groupPlace'),
        ),
        drugName: Type.Optional(text({ maxLength: L.drugName }, titled('drugList.*.drugName'))),
      }),
      { minItems: 1, maxItems: 20, ...titled('drugList') },
    ),
    drugPackage: codes(PACKAGES, titled('drugPackage')),
    ...termProps,
    endTenderTime: Type.String({
      pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$',
      ...titled('endTenderTime'),
    }),
    instalmentNumber,
    isInstalment: Type.Optional(flag(titled('isInstalment'))),
    connectName: text({ minLength: 1, maxLength: L.connectName }, titled('connectName')),
    connectTelephone: telephone(titled('connectTelephone')),
    tradePlace: regionCode(titled('tradePlace')),
    tradePlaceName: Type.Optional(text({ maxLength: L.tradePlaceName }, titled('tradePlaceName'))),
    address: text({ minLength: 1, maxLength: L.address }, titled('address')),
    sellerCertificate: Type.Optional(text({ maxLength: 4000 }, titled('sellerCertificate'))),
  },
  { additionalProperties: false },
)

export const OfferBody = Type.Object(
  {
    amount: text({ minLength: 1, maxLength: 16 }, titled('amount')),
    tenderId: idField(titled('tenderId')),
    tenderName: Type.Optional(text({ maxLength: L.title }, titled('tenderName'))),
    tenderSnap: Type.Array(
      Type.Object({
        id: idField(titled('tenderSnap.*.id')),
        number: quantity(titled('tenderSnap.*.number')),
        drugUnit: unitName(titled('tenderSnap.*.drugUnit')),
        amount: text({ minLength: 1, maxLength: L.amount }, titled('tenderSnap.*.amount')),
      }),
      { minItems: 1, maxItems: 20, ...titled('tenderSnap') },
    ),
    publishId: Type.Optional(idField(titled('publishId'))),
    telephone: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
    isInstalment: Type.Optional(flag(titled('isInstalment'))),
    instalmentNumber,
  },
  { additionalProperties: false },
)

export const SelectBody = Type.Object(
  {
    offerId: idField(titled('offerId')),
    wantBuyId: idField(titled('wantBuyId')),
  },
  { additionalProperties: false },
)

export const SupplyBody = Type.Object(
  {
    relationDrugId: idField(titled('relationDrugId')),
    relationDrugName: Type.Optional(
      text({ maxLength: L.relationDrugName }, titled('relationDrugName')),
    ),
    drugSpecs: text({ minLength: 1, maxLength: L.drugSpecs }, titled('drugSpecs')),
    maxNumber: quantity(titled('maxNumber')),
    maxUnit: unitName(titled('maxUnit')),
    minNumber: quantity(titled('minNumber')),
    minUnit: unitName(titled('minUnit')),
    drugPrice: text({ minLength: 1, maxLength: L.amount }, titled('drugPrice')),
    priceUnit: unitName(titled('priceUnit')),
    tradePlace: regionCode(titled('tradePlace')),
    drugPlace: regionCode(titled('drugPlace')),
    ...termProps,
    connectName: text({ minLength: 1, maxLength: L.connectName }, titled('connectName')),
    connectTelephone: telephone(titled('connectTelephone')),
    drugImages: text({ maxLength: 2000 }, titled('drugImages')),
  },
  { additionalProperties: false },
)

// ---- answers, as the app's shared types describe them ----

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

/** A delivery or origin place: province, city, district, each as stored. */
const Places = Type.Array(OpenObject)

/** A material line as the wantbuy's lines table gives it. */
export const MaterialLineAnswer = Type.Object({
  id: optional(Type.Union([Type.Number(), Type.String()])),
  drugId: Type.Union([Type.Number(), Type.String()]),
  drugName: Type.String(),
  images: optional(Type.Unknown()),
  number: optional(Type.String()),
  drugUnit: optional(Type.String()),
  drugSpecs: optional(Type.String()),
  groupPlace: optional(Type.String()),
})

/** A party's compact track record, where a choice is made. */
export const TrackRecordLineAnswer = Type.Object({
  memberId: Type.Integer(),
  ordersCompleted: Type.Integer(),
  onTimeRate: Nullable(Type.Number()),
  verifiedSince: Nullable(Type.Number()),
  isNew: Type.Boolean(),
})

export const OfferAnswer = Type.Object({
  id: Type.Integer(),
  tenderId: Type.Integer(),
  status: Type.Integer(),
  createTime: Type.Number(),
  userInfo: Type.Object({ headImg: Type.String(), nickName: Type.String() }),
  isPublish: Type.Integer(),
  // For the two parties only.
  amount: optional(Type.Union([Type.Number(), Type.String()])),
  isInstalment: optional(Type.Integer()),
  instalmentNumber: optional(Type.Integer()),
  // Lines and plan as the offer stored them.
  tenderSnap: optional(Type.Array(OpenObject)),
  byStagesList: optional(Type.Array(OpenObject)),
  contract: optional(Type.Object({ fileUrl: Type.String() })),
  sellerRecord: optional(TrackRecordLineAnswer),
})

/**
 * A wantbuy: the card fields first (all a list shows), then the detail's, in the order the
 * records are built (the answer keeps that order).
 */
export const WantbuyAnswer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  drugList: Type.Array(MaterialLineAnswer),
  createTime: Type.Number(),
  status: optional(Type.Integer()),
  safeDepositStatus: optional(Type.Integer()),
  endTenderTime: optional(Type.Union([Type.Number(), Type.Literal('')])),
  tradePlaceInfo: optional(Nullable(Places)),
  isInstalment: optional(Type.Integer()),
  instalmentNumber: optional(Type.Integer()),
  receipt: optional(Type.String()),
  drugStandard: optional(Type.String()),
  drugQuality: optional(Type.String()),
  isSendSample: optional(Type.Integer()),
  payMethod: optional(Type.String()),
  drugPackage: optional(Type.Integer()),
  tradePlace: optional(Type.String()),
  tradePlaceName: optional(Type.String()),
  connectName: optional(Type.String()),
  publishId: optional(Type.Integer()),
  publishSnap: optional(
    Type.Object({
      nickName: optional(Type.String()),
      headImg: optional(Type.String()),
      telephone: optional(Type.String()),
    }),
  ),
  sellerCertificate: optional(Type.Array(Type.String())),
  isPublish: optional(Type.Integer()),
  offerInfo: optional(Nullable(OfferAnswer)),
  offerList: optional(Type.Array(OfferAnswer)),
  remark: optional(Type.String()),
  // The contact as the wantbuy stored it.
  addressSnap: optional(Nullable(OpenObject)),
  // In the list of quoted wantbuys: the caller's offer.
  offerId: optional(Type.Integer()),
  buyerRecord: optional(TrackRecordLineAnswer),
})

export const WantbuyPageAnswer = pageList(WantbuyAnswer)

export const SupplyAnswer = Type.Object({
  id: Type.Integer(),
  relationDrugId: Type.String(),
  relationDrugName: Type.String(),
  drugSpecs: Type.String(),
  drugPrice: Type.Number(),
  priceUnit: Type.String(),
  maxNumber: Type.Number(),
  maxUnit: Type.String(),
  minNumber: Type.Number(),
  minUnit: Type.String(),
  drugPlace: Places,
  tradePlace: Places,
  drugPlaceName: Type.String(),
  tradePlaceName: Type.String(),
  drugStandard: Type.String(),
  receipt: Type.String(),
  drugQuality: Type.String(),
  isSendSample: Type.Integer(),
  payMethod: Type.String(),
  status: Type.Integer(),
  onSale: Type.Integer(),
  createTime: Type.Number(),
  publishId: Type.Integer(),
  publishSnap: Type.Object({
    nickName: Type.String(),
    telephone: Type.String(),
    headImg: Type.String(),
  }),
  chineseMedicineInfo: Nullable(
    Type.Object({ id: Type.Integer(), name: Type.String(), images: Type.String() }),
  ),
  drugImages: Type.Array(Type.String()),
  // The detail's, for its viewer.
  businessInfo: optional(Type.Object({ sellerName: Type.String() })),
  remark: optional(Type.String()),
  isFavorite: optional(Type.Integer()),
  isSubscribe: optional(Type.Integer()),
  sellerRecord: optional(TrackRecordLineAnswer),
})

export const SupplyPageAnswer = pageList(SupplyAnswer)
