import type { Generated, Insertable, Selectable } from 'kysely'

/** A buyer's purchase request. Texts holding JSON are marked; money is in fen. */
export interface WantbuysTable {
  id: Generated<number>
  publishId: number
  title: string
  drugPackage: number
  drugQuality: string
  drugStandard: string
  isSendSample: number
  payMethod: string
  receipt: string
  /** Last millisecond of the validity day (Asia/Shanghai); null for unlimited. */
  endTenderTime: number | null
  isInstalment: number
  instalmentNumber: number
  connectName: string
  connectTelephone: string
  /** Region code, or "00" for an open delivery place. */
  tradePlace: string
  tradePlaceName: string
  /** JSON: the place list of `tradePlace`. */
  tradePlaceInfo: string
  address: string
  /** JSON: stored image addresses. */
  sellerCertificate: string
  /** JSON: contact as at publication. */
  addressSnap: string
  /** JSON: the publisher as at publication. */
  publishSnap: string
  /** Title and material names, for the word search. */
  searchText: string
  /** 0 awaiting review, 1 approved, -1 rejected. */
  status: number
  safeDepositStatus: number
  recommend: number
  remark: string
  createdAt: number
  updatedAt: number
  reviewedAt: number | null
}

export interface WantbuyLinesTable {
  id: Generated<number>
  wantbuyId: number
  position: number
  drugId: number
  drugName: string
  images: string
  number: string
  drugUnit: string
  drugSpecs: string
  groupPlace: string
}

export interface OffersTable {
  id: Generated<number>
  wantbuyId: number
  sellerId: number
  amountFen: number
  isInstalment: number
  instalmentNumber: number
  /** JSON: the priced lines. */
  tenderSnap: string
  /** JSON: the instalment plan as computed when the offer was made. */
  byStagesList: string
  /** 1 when selected by the buyer. */
  status: number
  /** JSON: `{ fileUrl }`, image addresses separated by ",". */
  contract: string
  createdAt: number
  updatedAt: number
}

export interface OrdersTable {
  id: Generated<number>
  wantbuyId: number
  offerId: number
  buyerId: number
  sellerId: number
  title: string
  /** A code of the order states: unpaid, paid, sending, received, closed, refund, cancelled. */
  status: string
  payAmountFen: number
  isInstalment: number
  /** JSON: the offered lines. */
  productSnap: string
  /** JSON: the wantbuy's terms and contact as at selection. */
  orderSnap: string
  freightNo: string | null
  /** JSON: the delivery record's address and courier company. */
  freightSnap: string | null
  /** When it became due for shipping (paid, or its instalments confirmed); null before. */
  paidAt: number | null
  shippedAt: number | null
  createdAt: number
  updatedAt: number
}

export interface OrderInstalmentsTable {
  orderId: number
  instalment: number
  title: string
  amountFen: number
  payTime: number
  /** 1 when paid. */
  status: number
  paidAt: number | null
}

/** One attempt to pay an order or one of its instalments. */
export interface PaymentsTable {
  /** Also the merchant's trade number sent to the provider. */
  id: string
  orderId: number
  memberId: number
  /** The instalment paid; 0 for the whole order. */
  instalment: number
  amountFen: number
  provider: string
  /** pending, success, closed (expired unpaid), refund_due (paid for something already paid). */
  status: string
  prepayId: string
  transactionId: string | null
  createdAt: number
  expiresAt: number
  paidAt: number | null
}

export interface SuppliesTable {
  id: Generated<number>
  publishId: number
  relationDrugId: number
  relationDrugName: string
  drugSpecs: string
  drugPriceFen: number
  priceUnit: string
  maxNumber: string
  maxUnit: string
  minNumber: string
  minUnit: string
  drugPlace: string
  /** JSON: the place list of `drugPlace`. */
  drugPlaceInfo: string
  tradePlace: string
  tradePlaceInfo: string
  drugStandard: string
  receipt: string
  drugQuality: string
  isSendSample: number
  payMethod: string
  connectName: string
  connectTelephone: string
  /** JSON: stored image addresses, at most 3. */
  drugImages: string
  publishSnap: string
  searchText: string
  status: number
  onSale: number
  recommend: number
  remark: string
  createdAt: number
  updatedAt: number
  reviewedAt: number | null
}

/** Counts of the public lists and data versions, kept up to date by every write that moves them. */
export interface MarketCountersTable {
  name: string
  value: number
}

export interface MarketTables {
  wantbuys: WantbuysTable
  wantbuyLines: WantbuyLinesTable
  offers: OffersTable
  orders: OrdersTable
  orderInstalments: OrderInstalmentsTable
  payments: PaymentsTable
  supplies: SuppliesTable
  marketCounters: MarketCountersTable
}

export type Wantbuy = Selectable<WantbuysTable>
export type NewWantbuy = Insertable<WantbuysTable>
export type WantbuyLine = Selectable<WantbuyLinesTable>
export type Offer = Selectable<OffersTable>
export type Order = Selectable<OrdersTable>
export type OrderInstalment = Selectable<OrderInstalmentsTable>
export type Payment = Selectable<PaymentsTable>
export type Supply = Selectable<SuppliesTable>
export type NewSupply = Insertable<SuppliesTable>
