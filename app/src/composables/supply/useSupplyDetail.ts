// The supply detail: the record under its loading cover, and the follow and favourite marks,
// which live in the record on the screen.
import { computed, shallowRef, triggerRef } from 'vue'
import type { SupplyRecord } from '@vasko/types'
import { getSupplyInfo } from '@/api/supply'
import { addFavorites, addSubscribe, delFavorites, delSubscribe } from '@/api/user'
import { markId } from '@/components/supply/supplyCard'
import { useBusy } from '@/composables/useBusy'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { FAVORITES_TYPE, SUBSCRIBE_TYPE } from '@/enums'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad } from '@/platform/lifecycle'

/** How long the indicator stays after a mark has changed. */
const MARK_SETTLE = 500

type Mark = 'isFavorite' | 'isSubscribe'

export function useSupplyDetail() {
  const { loading, settle } = useLoadingCover()
  const record = shallowRef<SupplyRecord>()
  let turn = 0
  // The favourite and the follow change one record: one call at a time.
  const { busy, guard } = useBusy()

  async function load(id: string): Promise<void> {
    const mine = ++turn
    try {
      const { data } = await getSupplyInfo(id)
      if (mine !== turn || !data) return
      record.value = data
      settle()
    } catch {
      // Told by the request layer; the cover stays, the bar's back arrow leads out.
    }
  }

  onLoad((query) => void load(query.id ?? ''))

  const publishSnap = computed(
    () => record.value?.publishSnap ?? { nickName: '', telephone: '', headImg: '' },
  )
  const businessInfo = computed(() => record.value?.businessInfo ?? { sellerName: '' })
  const picture = computed(() => record.value?.chineseMedicineInfo?.images ?? '')
  const favorite = computed(() => markId(record.value?.isFavorite))
  const subscribe = computed(() => markId(record.value?.isSubscribe))

  const toggle = guard(
    async (
      mark: Mark,
      add: (info: SupplyRecord) => Promise<{ data: number }>,
      cancel: (id: number) => Promise<unknown>,
    ): Promise<void> => {
      const info = record.value
      if (!info) return
      showLoading({ title: '加载中', mask: true })
      try {
        const current = markId(info[mark])
        if (current) {
          await cancel(current)
          info[mark] = 0
        } else {
          const { data } = await add(info)
          info[mark] = markId(data)
        }
        triggerRef(record)
        setTimeout(hideLoading, MARK_SETTLE)
      } catch {
        // The request layer has hidden the indicator; the mark stays as it was.
      }
    },
  )

  const toggleFavorite = () =>
    toggle(
      'isFavorite',
      (info) => addFavorites({ favoriteId: info.id, favoritesType: FAVORITES_TYPE.SUPPLY.id }),
      delFavorites,
    )

  const toggleSubscribe = () =>
    toggle(
      'isSubscribe',
      (info) =>
        addSubscribe({ subscribeId: info.publishId, subscribeType: SUBSCRIBE_TYPE.SELLER.id }),
      delSubscribe,
    )

  return {
    loading,
    record,
    publishSnap,
    businessInfo,
    picture,
    favorite,
    subscribe,
    busy,
    toggleFavorite,
    toggleSubscribe,
  }
}
