// Trade terms of a listing. Codes travel to and from the service exactly as listed; the order is
// the order in which pickers and option rows show them.

export interface EnumEntry<I extends string | number = string | number> {
  readonly id: I
  readonly name: string
}

/** Quality standard, field `drugStandard`. */
export const SUPPLY_QUALITY_STANDARD = [
  { id: 'UNSET', name: '待确定' },
  { id: 'PROVINCE', name: '达到省标' },
  { id: '2015P', name: '达到2015版药典标准' },
  { id: 'OUT', name: '达到出口标准' },
] as const satisfies readonly EnumEntry<string>[]

/** Receipt the seller can provide, field `receipt`. */
export const SUPPLY_COUNTERFOIL = [
  { id: 'NO-RECEIPT', name: '不提供发票' },
  { id: 'CHARGE', name: '收购手续' },
  { id: 'RECEIPT', name: '发票' },
] as const satisfies readonly EnumEntry<string>[]

/** Qualification certificate, field `drugQuality`. */
export const SUPPLY_QUALITY = [
  { id: 'GMP', name: 'GMP证书' },
  { id: 'GSP', name: 'GSP证书' },
  { id: 'NO', name: '无' },
] as const satisfies readonly EnumEntry<string>[]

/** Whether a sample is sent, field `isSendSample`; codes are numbers. */
export const SUPPLY_SAMPLE = [
  { id: 0, name: '否' },
  { id: 1, name: '是' },
] as const satisfies readonly EnumEntry<number>[]

/** Payment method, field `payMethod`. */
export const SUPPLY_PAYMENT = [
  { id: 'G-FIRST', name: '货到付款' },
  { id: 'M-FIRST', name: '款到发货' },
  { id: 'OTHER', name: '可协商' },
] as const satisfies readonly EnumEntry<string>[]

/** Packaging, wantbuy field `drugPackage`; codes are numbers. */
export const SUPPLY_PACKAGE = [
  { id: 0, name: '可协商' },
  { id: 1, name: '机压包' },
  { id: 2, name: '编织袋' },
  { id: 3, name: '纸箱' },
] as const satisfies readonly EnumEntry<number>[]
