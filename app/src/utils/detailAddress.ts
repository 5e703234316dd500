// The detail screens the list cards lead to: the cards' links say where a tap goes, the
// navigation functions of navigate.ts open them (with their gates).
import { encodeQueryValue } from '@/utils/url'

type Id = string | number

export const DETAIL = {
  tender: '/pages/tender/detail/index',
  supply: '/pages/supply/detail/index',
  order: '/pages/order/detail/index',
  sellerOrder: '/pages/sellerOrder/detail/index',
} as const

/** The address of a card's detail screen, for the card's link. */
export const detailAddress = (kind: keyof typeof DETAIL, id: Id): string =>
  `${DETAIL[kind]}?id=${encodeQueryValue(id)}`
