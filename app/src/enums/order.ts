/** Order states: `id` is the order's `status` as the service sends it, `name` its label. */
export const ORDER_TYPE = {
  INIT: { id: 'init', name: '初使化' },
  UNPAID: { id: 'unpaid', name: '待支付' },
  PAID: { id: 'paid', name: '待发货' },
  SENDING: { id: 'sending', name: '已发货' },
  RECEIVED: { id: 'received', name: '已收货' },
  ORDERED: { id: 'ordered', name: '进行中' },
  CLOSED: { id: 'closed', name: '已完成' },
  REFUND: { id: 'refund', name: '已退单' },
  CANCELLED: { id: 'cancelled', name: '已取消' },
} as const

export type OrderStatus = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]['id']

/** Labels of in-app payment failure codes; a code without an entry is reported in full. */
export const WE_CHAT_PAY_ERROR_CODE_NAME: Readonly<Record<string, string>> = {
  '-100': '已取消',
}
