// How much the service takes in each typed field. The service's schemas and the app's fields
// both read these, so a form never accepts text the service would refuse.

/** Longest text, in characters, per field. */
export const TEXT_LIMITS = {
  title: 50,
  searchWord: 50,
  drugSpecs: 24,
  groupPlace: 64,
  drugName: 64,
  relationDrugName: 32,
  unitName: 16,
  connectName: 20,
  address: 200,
  tradePlaceName: 100,
  /** A price or an amount as typed: "1234567.8" at most. */
  amount: 9,
  /** A whole quantity: digits only. */
  quantity: 8,
  telephone: 11,
  nickName: 16,
  realName: 6,
  idCardNo: 18,
  sellerName: 16,
  businessCode: 18,
  freightNo: 64,
  courierCompany: 16,
} as const

/** A quantity: 1 to 8 digits (above 0 is checked apart). */
export const QUANTITY_PATTERN = '^[0-9]{1,8}$'

/** A mainland mobile number. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
