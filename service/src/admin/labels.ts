// The trade terms' codes as the app shows them, so that operators read the same words.
export const TERM_LABELS: Record<string, Record<string, string>> = {
  drugStandard: {
    UNSET: '待确定',
    PROVINCE: '达到省标',
    '2015P': '达到2015版药典标准',
    OUT: '达到出口标准',
  },
  receipt: { 'NO-RECEIPT': '不提供发票', CHARGE: '收购手续', RECEIPT: '发票' },
  drugQuality: { GMP: 'GMP证书', GSP: 'GSP证书', NO: '无' },
  isSendSample: { '0': '否', '1': '是' },
  payMethod: { 'G-FIRST': '货到付款', 'M-FIRST': '款到发货', OTHER: '可协商' },
  drugPackage: { '0': '可协商', '1': '机压包', '2': '编织袋', '3': '纸箱' },
}

export function termLabel(field: string, code: string | number): string {
  const label = TERM_LABELS[field]?.[String(code)]
  return label ? `${label}（${code}）` : String(code)
}

export const NEWS_CATEGORIES = [
  [18, '行情'],
  [19, '政策解读'],
  [20, '养生'],
  [21, '药膳'],
] as const

export function newsCategoryName(menuId: number): string {
  return NEWS_CATEGORIES.find(([id]) => id === menuId)?.[1] ?? String(menuId)
}
