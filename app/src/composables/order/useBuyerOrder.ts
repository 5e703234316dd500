// The buyer's order detail: the order, its bottom bar and what the bar's buttons do.
import { computed } from 'vue'
import { confirmInstalment, confirmReceipt, confirmReceiptInstalment } from '@/api/order'
import { amountDue, buyerBar, currentInstalment, termRows } from '@/composables/order/orderRules'
import { ORDER_RECORD, useOrderDetail } from '@/composables/order/useOrderDetail'
import { useOrderPayment } from '@/composables/order/useOrderPayment'
import { useBusy } from '@/composables/useBusy'
import { announceChange } from '@/composables/usePagedList'
import { hideLoading, showLoading, toast } from '@/platform/feedback'

type Move = (id: number) => Promise<unknown>

const CONFIRMS: Partial<Record<string, { move: Move; done: string }>> = {
  receive: { move: confirmReceipt, done: '收货成功' },
  receiveInstalment: { move: confirmReceiptInstalment, done: '确认成功' },
  confirmInstalment: { move: confirmInstalment, done: '确认成功' },
}

export function useBuyerOrder() {
  const detail = useOrderDetail()
  const { order } = detail
  const payment = useOrderPayment(detail)
  // Paying and each confirmation move the same order: one at a time.
  const { busy, guard } = useBusy()

  const bar = computed(() => (order.value ? buyerBar(order.value) : null))
  const current = computed(() => (order.value ? currentInstalment(order.value) : 1))
  const due = computed(() => (order.value ? amountDue(order.value) : undefined))
  const terms = computed(() => termRows(detail.snap.value))

  /** The bar's round button: the confirmation its bar stands for, asked without a question. */
  async function confirmStep(): Promise<void> {
    const target = order.value
    const step = bar.value ? CONFIRMS[bar.value] : undefined
    if (!target || !step) return
    showLoading({ title: '加载中', mask: true })
    try {
      await step.move(target.id)
    } catch {
      // The request layer has hidden the indicator and told why; the screen stays as it was.
      return
    }
    hideLoading()
    toast({ title: step.done, icon: 'success' })
    announceChange(ORDER_RECORD, target.id)
    await detail.read()
  }

  const pay = guard(payment.pay)
  const confirm = guard(confirmStep)

  return { ...detail, bar, current, due, terms, busy, pay, confirm }
}
