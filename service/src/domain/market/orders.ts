import type { OrderRecord, OrderSnap, OrderStatus } from '@vasko/types'
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import type { Member } from '../../db/tables/core.ts'
import type { Order, OrderInstalment } from '../../db/tables/market.ts'
import { conflict, forbidden, notFound } from '../errors.ts'
import { fenToYuan } from '../instalments.ts'
import { countInRecord, shippedInTime, type Counted } from '../leads/track-record.ts'
import { sendMessage } from '../messages.ts'
import { offsetPage, pageList, type PageRequest } from './lists.ts'
import { buyerOrderPage, sellerOrderPage } from './pages.ts'
import { parseJson } from './terms.ts'
import type { Deps } from './deps.ts'
import { presentLineImages } from './wantbuys/records.ts'

export const ORDER_STATES = [
  'init',
  'unpaid',
  'paid',
  'sending',
  'received',
  'ordered',
  'closed',
  'refund',
  'cancelled',
] as const
export type OrderState = (typeof ORDER_STATES)[number]

/** The labels of the order states, for the messages that tell of a move. */
export const ORDER_STATE_NAMES: Record<string, string> = {
  init: '初使化',
  unpaid: '待支付',
  paid: '待发货',
  sending: '已发货',
  received: '已收货',
  ordered: '进行中',
  closed: '已完成',
  refund: '已退单',
  cancelled: '已取消',
}

/** States after which nothing more happens; the "ordered" filter shows every other. */
const FINISHED = ['closed', 'refund', 'cancelled']

type Conn = Kysely<Database> | Transaction<Database>

export function orderRecord(config: Config, o: Order, instalments: OrderInstalment[]): OrderRecord {
  return {
    id: o.id,
    title: o.title,
    status: o.status as OrderStatus,
    payAmount: fenToYuan(o.payAmountFen),
    createTime: o.createdAt,
    tenderId: o.wantbuyId,
    offerId: o.offerId,
    isInstalment: o.isInstalment,
    productSnap: parseJson<OrderRecord['productSnap']>(o.productSnap, []).map((l) =>
      presentLineImages(config, l),
    ),
    orderSnap: parseJson<OrderSnap>(o.orderSnap, {} as OrderSnap),
    instalmentList: instalments.map((i) => ({
      instalment: i.instalment,
      title: i.title,
      amount: fenToYuan(i.amountFen),
      payTime: i.payTime,
      status: i.status,
    })),
    freightNo: o.freightNo ?? '',
    freightSnap: parseJson<OrderRecord['freightSnap']>(o.freightSnap, null),
  }
}

export async function instalmentsOf(db: Conn, orderIds: number[]) {
  const byOrder = new Map<number, OrderInstalment[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return byOrder
  const rows = await db
    .selectFrom('orderInstalments')
    .selectAll()
    .where('orderId', 'in', orderIds)
    .orderBy('orderId')
    .orderBy('instalment')
    .execute()
  for (const r of rows) byOrder.get(r.orderId)?.push(r)
  return byOrder
}

export interface OrderListQuery extends PageRequest {
  status?: string
}

/** The orders in which the member is the buyer or the seller. */
export async function orderPage(
  deps: Deps,
  memberId: number,
  side: 'buyer' | 'seller',
  q: OrderListQuery,
) {
  let base = deps.db
    .selectFrom('orders')
    .where(side === 'buyer' ? 'orders.buyerId' : 'orders.sellerId', '=', memberId)
  if (q.status === 'ordered') base = base.where('orders.status', 'not in', FINISHED)
  else if (q.status) base = base.where('orders.status', '=', q.status)
  const [count, { rows, hasNextPage }] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    offsetPage(q, (offset, limit) =>
      base
        .selectAll('orders')
        .orderBy('orders.createdAt', q.order)
        .orderBy('orders.id', q.order)
        .limit(limit)
        .offset(offset)
        .execute(),
    ),
  ])
  const plans = await instalmentsOf(
    deps.db,
    rows.map((o) => o.id),
  )
  return pageList(
    rows.map((o) => orderRecord(deps.config, o, plans.get(o.id) ?? [])),
    Number(count?.n ?? 0),
    hasNextPage,
  )
}

export async function orderById(db: Conn, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** An order, for its buyer and its seller only. */
export async function orderInfo(deps: Deps, viewer: Member, id: number) {
  const o = await orderById(deps.db, id)
  if (!o) throw notFound('订单不存在')
  if (viewer.id !== o.buyerId && viewer.id !== o.sellerId) throw forbidden('无权查看该订单')
  const plans = await instalmentsOf(deps.db, [o.id])
  return orderRecord(deps.config, o, plans.get(o.id) ?? [])
}

// ---- moves ----

export interface MoveRule {
  /** The side that may make the move. */
  by: 'buyer' | 'seller'
  from: OrderState
  to: OrderState
  /** Only for orders with (1) or without (0) instalments; any when absent. */
  instalment?: 0 | 1
  what: string
  tell: (o: Order) => { title: string; messageContent: string }
}

export const MOVES = {
  confirmInstalment: {
    by: 'buyer',
    from: 'unpaid',
    to: 'paid',
    instalment: 1,
    what: '确认分期',
    tell: (o) => ({
      title: '买家已确认分期',
      messageContent: `订单「${o.title}」的买家已确认分期方案，请尽快发货。`,
    }),
  },
  confirmDelivery: {
    by: 'seller',
    from: 'paid',
    to: 'sending',
    what: '确认发货',
    tell: (o) => {
      const company = parseJson<{ company?: string } | null>(o.freightSnap, null)?.company ?? ''
      return {
        title: '卖家已发货',
        messageContent: `订单「${o.title}」已发货，物流公司：${company}，物流单号：${o.freightNo ?? ''}，请留意收货。`,
      }
    },
  },
  confirmReceipt: {
    by: 'buyer',
    from: 'sending',
    to: 'closed',
    instalment: 0,
    what: '确认收货',
    tell: (o) => ({
      title: '买家已确认收货',
      messageContent: `订单「${o.title}」的买家已确认收货，订单已完成。`,
    }),
  },
  instalmentConfirmReceipt: {
    by: 'buyer',
    from: 'sending',
    to: 'received',
    instalment: 1,
    what: '确认收货',
    tell: (o) => ({
      title: '买家已确认收货',
      messageContent: `订单「${o.title}」的买家已确认收货，将按分期方案付款。`,
    }),
  },
} satisfies Record<string, MoveRule>

export type MoveName = keyof typeof MOVES

/** Why a move from the order's present state is refused. */
export function refusal(o: Order, rule: MoveRule): string {
  if (rule.instalment === 1 && o.isInstalment !== 1) return `该订单不分期，不能${rule.what}`
  if (rule.instalment === 0 && o.isInstalment === 1) return `分期订单请按分期方式${rule.what}`
  return `订单当前状态为「${ORDER_STATE_NAMES[o.status] ?? o.status}」，不能${rule.what}`
}

/** The page of the order for the side that receives a message. */
export function orderPageFor(o: Order, memberId: number): string {
  return memberId === o.sellerId ? sellerOrderPage(o.id) : buyerOrderPage(o.id)
}

/**
 * Moves an order along the state table: a conditional update on the expected state, so that a
 * move from any other state (or a second one racing it) changes nothing and answers 409.
 */
export async function moveOrder(
  deps: Deps,
  member: Member,
  orderId: number,
  name: MoveName,
  extra: { freightNo?: string; freightSnap?: Record<string, string> } = {},
): Promise<void> {
  const rule: MoveRule = MOVES[name]
  const o = await orderById(deps.db, orderId)
  if (!o) throw notFound('订单不存在')
  const actorId = rule.by === 'buyer' ? o.buyerId : o.sellerId
  if (member.id !== actorId) {
    throw forbidden(rule.by === 'buyer' ? `只有买家可以${rule.what}` : `只有卖家可以${rule.what}`)
  }
  const at = Date.now()
  const changes = {
    status: rule.to,
    updatedAt: at,
    // Due for shipping from here: what "shipped in time" counts from.
    ...(rule.to === 'paid' ? { paidAt: at } : {}),
    ...(rule.to === 'sending' ? { shippedAt: at } : {}),
    ...(extra.freightNo !== undefined ? { freightNo: extra.freightNo } : {}),
    ...(extra.freightSnap ? { freightSnap: JSON.stringify(extra.freightSnap) } : {}),
  }
  await deps.db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('orders')
      .set(changes)
      .where('id', '=', o.id)
      .where('status', '=', rule.from)
    if (rule.instalment !== undefined) update = update.where('isInstalment', '=', rule.instalment)
    const done = await update.executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) {
      const now = (await orderById(trx, o.id)) ?? o
      throw conflict(refusal(now, rule))
    }
    await recordMove(trx, deps, o, rule, at)
    const other = rule.by === 'buyer' ? o.sellerId : o.buyerId
    await sendMessage(trx, {
      memberId: other,
      // Told of the order as the move left it: the delivery's courier and number with it.
      ...rule.tell({ ...o, ...changes }),
      redirectUrl: orderPageFor(o, other),
    })
  })
}

/** What a move counts in the parties' records: a shipment (in time or not), a completed order. */
async function recordMove(
  trx: Conn,
  deps: Deps,
  o: Order,
  rule: MoveRule,
  at: number,
): Promise<void> {
  if (rule.to === 'sending' && o.paidAt !== null) {
    const figures: Counted[] = ['ordersShipped']
    if (shippedInTime(Number(o.paidAt), at, deps.config.track.onTimeDays)) {
      figures.push('ordersOnTime')
    }
    await countInRecord(trx, o.sellerId, figures)
  }
  // The goods arrived: done for both sides, whatever instalments are still to pay.
  if (rule.from === 'sending' && (rule.to === 'closed' || rule.to === 'received')) {
    await countInRecord(trx, o.buyerId, ['ordersCompleted'])
    await countInRecord(trx, o.sellerId, ['ordersCompleted'])
  }
}

/** The delivery record keeps the order's own contact; the courier company comes from the seller. */
export function freightSnapOf(o: Order, company: string): Record<string, string> {
  const snap = parseJson<{ addressSnap?: Record<string, unknown> | null }>(o.orderSnap, {})
  const address: Record<string, string> = {}
  for (const [k, v] of Object.entries(snap.addressSnap ?? {})) {
    if (typeof v === 'string') address[k] = v
  }
  return { ...address, company }
}
