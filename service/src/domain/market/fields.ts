import { DomainError, invalid } from '../errors.ts'
import { fieldMessage, labelSchema } from '../field-names.ts'

/** What the user sees for each field of the market's bodies, in the refusals that name it. */
export const MARKET_FIELD_LABELS = {
  title: '标题',
  drugList: '药材清单',
  'drugList.*.drugId': '药材',
  'drugList.*.drugName': '药材名称',
  'drugList.*.number': '药材数量',
  'drugList.*.drugUnit': '单位',
  'drugList.*.drugSpecs': '药材规格',
  'drugList.*.groupPlace': '药材产地',
  drugPackage: '包装',
  drugQuality: '资质标准',
  drugStandard: '质量标准',
  isSendSample: '是否送样',
  payMethod: '付款方式',
  receipt: '可供票据',
  endTenderTime: '有效期',
  instalmentNumber: '分期',
  isInstalment: '是否分期',
  connectName: '联系人',
  connectTelephone: '联系电话',
  tradePlace: '收货地',
  tradePlaceName: '收货地名称',
  address: '详细地址',
  sellerCertificate: '证书',
  amount: '合计报价',
  tenderId: '求购',
  tenderName: '求购标题',
  tenderSnap: '报价药材',
  'tenderSnap.*.id': '药材',
  'tenderSnap.*.number': '药材数量',
  'tenderSnap.*.drugUnit': '单位',
  'tenderSnap.*.amount': '药材价格',
  publishId: '发布者',
  offerId: '报价',
  wantBuyId: '求购',
  relationDrugId: '药材名称',
  relationDrugName: '药材名称',
  drugSpecs: '规格',
  drugPrice: '售价',
  priceUnit: '售价单位',
  maxNumber: '供应数量',
  maxUnit: '供应数量单位',
  minNumber: '起售量',
  minUnit: '起售量单位',
  drugPlace: '药材产地',
  drugImages: '药材图片',
  masterId: '订单',
  freightNo: '物流单号',
  freightSnap: '物流信息',
  'freightSnap.company': '物流公司',
  safeDepositStatus: '保证金状态',
  searchWord: '搜索词',
  result: '支付结果',
} as const satisfies Record<string, string>

const LABELLED = labelSchema(MARKET_FIELD_LABELS)

/** A refusal naming the field as schema refusals do: "报价药材第1项的药材价格 …". */
export function invalidField(field: string, what: string): DomainError {
  return invalid(fieldMessage(field, what, LABELLED))
}
