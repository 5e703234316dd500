// "立即支付": the payment order from the service, the payment app, and then the order read until
// the payment shows. The reading stops after PAYMENT_WAIT (the result then comes later) and when
// the screen is left.
import { onUnmounted } from 'vue'
import type { AppPaymentOrder, OrderRecord } from '@vasko/types'
import { getOrderInfo, payOrderInfo } from '@/api/order'
import { paymentArrived } from '@/composables/order/orderRules'
import { ORDER_RECORD, type OrderDetail } from '@/composables/order/useOrderDetail'
import { announceChange } from '@/composables/usePagedList'
import { WE_CHAT_PAY_ERROR_CODE_NAME } from '@/enums'
import { setClipboardData } from '@/platform/clipboard'
import { alert, hideLoading, showLoading, toast } from '@/platform/feedback'
import { PAYMENT_FAILED, requestPayment, type PaymentFailure } from '@/platform/payment'

/** Between two reads of the order after a payment. */
export const PAYMENT_POLL_INTERVAL = 800
/** How long those reads go on before the screen stops waiting. */
export const PAYMENT_WAIT = 30_000

/** The failure as a record, whatever was thrown. */
function failureRecord(error: unknown): PaymentFailure | Record<string, unknown> {
  if (error instanceof Error) return { errCode: PAYMENT_FAILED, errMsg: error.message }
  if (error !== null && typeof error === 'object') return error as Record<string, unknown>
  return { errCode: PAYMENT_FAILED, errMsg: String(error) }
}

export function useOrderPayment(detail: Pick<OrderDetail, 'order' | 'apply'>) {
  let alive = true
  let waiting = false
  let timer: ReturnType<typeof setTimeout> | undefined

  onUnmounted(() => {
    alive = false
    clearTimeout(timer)
    if (waiting) hideLoading()
  })

  const pause = () =>
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PAYMENT_POLL_INTERVAL)
    })

  async function waitForPayment(before: OrderRecord): Promise<void> {
    showLoading({ title: '加载中', mask: true })
    waiting = true
    const deadline = Date.now() + PAYMENT_WAIT
    try {
      while (alive) {
        let now: OrderRecord
        try {
          now = (await getOrderInfo(before.id)).data
        } catch {
          // The request layer has hidden the indicator and told why.
          return
        }
        if (!alive) return
        if (paymentArrived(before, now)) {
          detail.apply(now)
          announceChange(ORDER_RECORD, now.id)
          hideLoading()
          return
        }
        if (Date.now() + PAYMENT_POLL_INTERVAL > deadline) {
          hideLoading()
          toast({ title: '支付结果将稍后显示', icon: 'none' })
          return
        }
        await pause()
      }
    } finally {
      waiting = false
    }
  }

  async function report(error: unknown): Promise<void> {
    const record = failureRecord(error)
    const code = String(record.errCode ?? '')
    if (Object.hasOwn(WE_CHAT_PAY_ERROR_CODE_NAME, code)) {
      toast({ title: WE_CHAT_PAY_ERROR_CODE_NAME[code], icon: 'none' })
      return
    }
    const text = JSON.stringify(record)
    await alert({ content: `支付失败，原因为: ${text}` })
    await setClipboardData(text)
  }

  async function pay(): Promise<void> {
    const before = detail.order.value
    if (!before) return
    showLoading({ title: '加载中', mask: true })
    let orderInfo: AppPaymentOrder
    try {
      orderInfo = (await payOrderInfo({ title: before.title, masterId: before.id })).data
    } catch {
      // The request layer has hidden the indicator and told why; nothing is paid.
      return
    }
    // The payment app's own sheet takes the screen now; a masking indicator would cover it.
    hideLoading()
    try {
      await requestPayment({ provider: 'wxpay', orderInfo })
    } catch (error) {
      await report(error)
      return
    }
    toast({ title: '支付成功', icon: 'none' })
    // Whenever the service marks it, the lists behind read the order again on the way back.
    announceChange(ORDER_RECORD, before.id)
    if (alive) await waitForPayment(before)
  }

  return { pay }
}
