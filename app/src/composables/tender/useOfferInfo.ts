// The quote details: one offer in full, and the award for the wantbuy's publisher.
import { computed, shallowRef } from 'vue'
import type { OfferRecord } from '@vasko/types'
import { getOfferInfo, selectOfferInfo } from '@/api/wantbuy'
import { useBusy } from '@/composables/useBusy'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad } from '@/platform/lifecycle'
import { goBack } from '@/platform/pages'

export function useOfferInfo() {
  const offer = shallowRef<OfferRecord | null>(null)
  const { loading, settle } = useLoadingCover()
  const { busy, guard } = useBusy()

  onLoad(async (query) => {
    try {
      const { data } = await getOfferInfo(query.id ?? '')
      offer.value = data
      settle()
    } catch {
      // The cover stays; the title bar's back leads out.
    }
  })

  /** The publisher may still award an offer that is not the selected one. */
  const canSelect = computed(() => Boolean(offer.value?.isPublish) && offer.value?.status !== 1)

  const select = guard(async (): Promise<void> => {
    const current = offer.value
    if (!current) return
    showLoading({ title: '加载中', mask: true })
    try {
      await selectOfferInfo(current.id, { offerId: current.id, wantBuyId: current.tenderId })
      hideLoading()
      toast({ title: '选定成功', icon: 'none' })
      goBack()
    } catch {
      // The service's reason has been shown; the button stays for another try.
    }
  })

  return { offer, loading, canSelect, busy, select }
}
