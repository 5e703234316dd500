/** Merchant types of the enterprise verification, in the order the picker shows them. */
export const SELLER_TYPE_NAMES: readonly string[] = [
  '中药材种植基地',
  '种植专业合作社',
  '中药材经营企业',
  '中药饮片生产企业',
  '中成药生产企业',
  '医药流通企业',
  '医疗机构',
  '连锁药店',
  '其他',
]
