// Taking one of the member's supplies off sale or putting it back, after a confirmation. The
// service switches the state; what it answers is what the card shows.
import { ref, watch, type Ref } from 'vue'
import { updateSupplySale } from '@/api/supply'
import { useBusy } from '@/composables/useBusy'
import { confirm, hideLoading, showLoading, toast } from '@/platform/feedback'

/** The action the menu offers for a sale state: take it off when on sale, else put it on. */
export const saleAction = (onSale: number): string => (onSale === 1 ? '下架' : '上架')

export function useSupplySale(info: () => { id: number | string; onSale: number }) {
  const onSale = ref(info().onSale)
  watch(
    () => info().onSale,
    (value) => (onSale.value = value),
  )
  const { guard } = useBusy()

  /** Asks, then switches; `close` takes the menu down once the user has confirmed. */
  const switchSale = guard(async (close: () => void): Promise<void> => {
    const action = saleAction(onSale.value)
    if (!(await confirm({ title: '提示', content: `是否${action}该供应？` }))) return
    close()
    showLoading({ title: '加载中', mask: true })
    try {
      const { data } = await updateSupplySale(info().id)
      const next = Number(data?.onSale)
      if (next === 0 || next === 1) onSale.value = next
      hideLoading()
      toast({ title: `${action}成功`, icon: 'success', mask: true })
    } catch {
      // The request layer has hidden the indicator and told the user; the state stays.
    }
  })

  return { onSale: onSale as Readonly<Ref<number>>, switchSale }
}
