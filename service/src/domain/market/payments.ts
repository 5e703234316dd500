import { randomBytes } from 'node:crypto'
import type { Log } from '../log.ts'
import type { Member } from '../../db/tables/core.ts'
import type { Order, Payment } from '../../db/tables/market.ts'
import { conflict, forbidden, notFound, unavailable } from '../errors.ts'
import type { Meter } from '../meter.ts'
import {
  NotificationRejected,
  ProviderUnavailable,
  type AppPaymentOrder,
  type PaidNotice,
  type PaymentProvider,
} from '../../providers/payment/types.ts'
import { sendMessage } from '../messages.ts'
import { orderById, orderPageFor, ORDER_STATE_NAMES } from './orders.ts'
import { isUniqueViolation } from './sql.ts'
import { fenText } from './terms.ts'
import type { Deps } from './deps.ts'

/** How long an unpaid attempt stays open; the provider's prepay ids live two hours. */
export const PAYMENT_TTL_MS = 2 * 3600 * 1000

type PayDeps = Deps & { payment: PaymentProvider; meter?: Meter }

function newPaymentId(now: Date): string {
  return `P${now.getTime()}${randomBytes(8).toString('hex')}`
}

/** What a pay request pays for now: the whole order, or the next unpaid instalment. */
async function payTarget(deps: Deps, o: Order): Promise<{ instalment: number; amountFen: number }> {
  if (o.isInstalment === 0 && o.status === 'unpaid')
    return { instalment: 0, amountFen: o.payAmountFen }
  if (o.isInstalment === 1 && o.status === 'received') {
    const next = await deps.db
      .selectFrom('orderInstalments')
      .select(['instalment', 'amountFen'])
      .where('orderId', '=', o.id)
      .where('status', '=', 0)
      .orderBy('instalment')
      .executeTakeFirst()
    if (next) return next
    throw conflict('分期款已全部付清')
  }
  if (o.isInstalment === 1 && o.status === 'unpaid') throw conflict('请先确认分期')
  throw conflict(`订单当前状态为「${ORDER_STATE_NAMES[o.status] ?? o.status}」，无需支付`)
}

async function openPayment(deps: Deps, o: Order, instalment: number) {
  return deps.db
    .selectFrom('payments')
    .selectAll()
    .where('orderId', '=', o.id)
    .where('instalment', '=', instalment)
    .where('status', '=', 'pending')
    .executeTakeFirst()
}

/**
 * The buyer's pay request: one open attempt per order and instalment, shared by every request
 * while it lasts (a unique index holds when requests race), and its signed app payment order.
 */
export async function payOrder(
  deps: PayDeps,
  member: Member,
  orderId: number,
  now = new Date(),
): Promise<AppPaymentOrder> {
  const o = await orderById(deps.db, orderId)
  if (!o) throw notFound('订单不存在')
  if (o.buyerId !== member.id) throw forbidden('只有买家可以支付该订单')
  const target = await payTarget(deps, o)
  const open = await openPayment(deps, o, target.instalment)
  if (open && open.expiresAt > now.getTime() + 60_000 && open.amountFen === target.amountFen) {
    deps.meter?.payment('order', 'reused')
    return deps.payment.appPaymentOrder(open.prepayId, now)
  }
  if (open) {
    await deps.db
      .updateTable('payments')
      .set({ status: 'closed' })
      .where('id', '=', open.id)
      .where('status', '=', 'pending')
      .execute()
  }
  const id = newPaymentId(now)
  const expiresAt = now.getTime() + PAYMENT_TTL_MS
  let prepayId: string
  try {
    prepayId = await deps.payment.prepare({
      paymentId: id,
      amountFen: target.amountFen,
      description: target.instalment ? `${o.title} 第${target.instalment}期` : o.title,
      expiresAt,
    })
  } catch (error) {
    if (error instanceof ProviderUnavailable) {
      deps.meter?.payment('order', 'unavailable')
      throw unavailable('支付服务暂时不可用，请稍后重试')
    }
    throw error
  }
  try {
    await deps.db
      .insertInto('payments')
      .values({
        id,
        orderId: o.id,
        memberId: member.id,
        instalment: target.instalment,
        amountFen: target.amountFen,
        provider: deps.payment.name,
        status: 'pending',
        prepayId,
        transactionId: null,
        createdAt: now.getTime(),
        expiresAt,
        paidAt: null,
      })
      .execute()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    // Another request opened the attempt first: pay that one.
    const winner = await openPayment(deps, o, target.instalment)
    if (!winner) throw conflict('支付正在处理中，请稍后重试')
    deps.meter?.payment('order', 'reused')
    return deps.payment.appPaymentOrder(winner.prepayId, now)
  }
  deps.meter?.payment('order', 'prepared')
  return deps.payment.appPaymentOrder(prepayId, now)
}

export type NotificationOutcome = 'applied' | 'repeated' | 'refund_due' | 'ignored'

/**
 * Takes a verified notice of a successful payment, once: the payment is marked paid and the
 * order moves on, in one transaction. A notice for an unknown payment or another amount changes
 * nothing and is refused; a repeated one changes nothing and is acknowledged.
 */
export async function applyPaidNotice(
  deps: Deps,
  notice: PaidNotice,
  log: Pick<Log, 'error'>,
): Promise<NotificationOutcome> {
  return deps.db.transaction().execute(async (trx) => {
    const p: Payment | undefined = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', notice.paymentId)
      .executeTakeFirst()
    if (!p) throw new NotificationRejected(`未知的支付单 ${notice.paymentId}`)
    if (p.amountFen !== notice.amountFen) {
      throw new NotificationRejected(
        `支付单 ${p.id} 金额不符：应为 ${p.amountFen} 分，通知为 ${notice.amountFen} 分`,
      )
    }
    const marked = await trx
      .updateTable('payments')
      .set({ status: 'success', transactionId: notice.transactionId, paidAt: notice.paidAt })
      .where('id', '=', p.id)
      .where('status', 'in', ['pending', 'closed'])
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return 'repeated'

    const o = await orderById(trx, p.orderId)
    if (!o) throw new Error(`payment ${p.id} names a missing order`)
    const now = Date.now()
    let moved = false
    let closed = false
    if (p.instalment === 0) {
      const done = await trx
        .updateTable('orders')
        .set({ status: 'paid', paidAt: now, updatedAt: now })
        .where('id', '=', o.id)
        .where('status', '=', 'unpaid')
        .where('isInstalment', '=', 0)
        .executeTakeFirst()
      moved = Number(done.numUpdatedRows) === 1
    } else {
      const done = await trx
        .updateTable('orderInstalments')
        .set({ status: 1, paidAt: notice.paidAt })
        .where('orderId', '=', o.id)
        .where('instalment', '=', p.instalment)
        .where('status', '=', 0)
        .executeTakeFirst()
      moved = Number(done.numUpdatedRows) === 1
      if (moved) {
        const left = await trx
          .selectFrom('orderInstalments')
          .select('instalment')
          .where('orderId', '=', o.id)
          .where('status', '=', 0)
          .executeTakeFirst()
        if (!left) {
          const fin = await trx
            .updateTable('orders')
            .set({ status: 'closed', updatedAt: now })
            .where('id', '=', o.id)
            .where('status', '=', 'received')
            .executeTakeFirst()
          closed = Number(fin.numUpdatedRows) === 1
        }
      }
    }
    if (!moved) {
      // Paid for something already paid: the money must go back.
      await trx
        .updateTable('payments')
        .set({ status: 'refund_due' })
        .where('id', '=', p.id)
        .execute()
      log.error(
        { paymentId: p.id, orderId: o.id, instalment: p.instalment },
        'payment received for something already paid; refund due',
      )
      return 'refund_due'
    }
    const amount = fenText(p.amountFen)
    await sendMessage(trx, {
      memberId: o.sellerId,
      title: p.instalment ? `买家已支付第${p.instalment}期` : '买家已付款',
      messageContent: p.instalment
        ? `订单「${o.title}」的买家已支付第${p.instalment}期 ${amount} 元${closed ? '，分期款已全部付清，订单已完成' : ''}。`
        : `订单「${o.title}」的买家已付款 ${amount} 元，请尽快发货。`,
      redirectUrl: orderPageFor(o, o.sellerId),
    })
    return 'applied'
  })
}
