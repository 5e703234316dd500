/** Kinds of a favourite, sent as `favoritesType`. */
export const FAVORITES_TYPE = {
  SUPPLY: { id: 'SUPPLY', name: '供应' },
  BUY: { id: 'BUY', name: '供求' },
} as const

/** Kinds of a follow, sent as `subscribeType`. */
export const SUBSCRIBE_TYPE = {
  SELLER: { id: 'SELLER', name: '商家' },
  DRUG: { id: 'DRUG', name: '品种' },
} as const

/** Member types; `value` is the member record's `isCompany`. Key order is the choice order. */
export const USER_TYPE = {
  PERSON: { name: '个人', value: 0 },
  COMPANY: { name: '企业', value: 1 },
} as const

/** Message templates by the message's `template` number; `src` names the message picture. */
export const MESSAGE_TYPE: Readonly<
  Record<number, { readonly name: string; readonly src: string }>
> = {
  0: { name: '系统', src: 'system' },
  1: { name: '订阅', src: 'system' },
  2: { name: '私信', src: 'system' },
}
