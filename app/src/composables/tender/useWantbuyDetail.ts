// The wantbuy detail: the record fetched again on every showing, and what the viewer may do.
import { computed, ref, shallowRef } from 'vue'
import type { WantbuyRecord } from '@vasko/types'
import { getWantbuyInfo } from '@/api/wantbuy'
import { useLoadingCover } from '@/composables/useLoadingCover'
import {
  SUPPLY_COUNTERFOIL,
  SUPPLY_PAYMENT,
  SUPPLY_QUALITY,
  SUPPLY_QUALITY_STANDARD,
  SUPPLY_SAMPLE,
} from '@/enums'
import { onLoad, onShow } from '@/platform/lifecycle'
import { arrToCityStr, findIndexItem, parseTime } from '@/utils/format'
import { releaseGate, toTenderQuoteInfoPage, toTenderQuotePage } from '@/utils/navigate'

type Entry = { readonly id: string | number; readonly name: string }

/**
 * The cast only drops readonly for the lookup; an entry that comes back without a name gives an
 * empty value.
 */
const nameIn = (list: readonly Entry[], id: unknown) =>
  findIndexItem(list as Entry[], ['id', id]).name ?? ''

/** The trade terms as label and value rows. */
export function termRows(record: WantbuyRecord): { label: string; value: string }[] {
  const places = record.tradePlaceInfo ?? []
  // Only undefined, null and '' count as no limit; a 0 would still be formatted as a date.
  const end = record.endTenderTime
  return [
    { label: '交货地', value: places.length ? arrToCityStr(places) : '可协商' },
    { label: '可供票据', value: nameIn(SUPPLY_COUNTERFOIL, record.receipt) },
    { label: '质量标准', value: nameIn(SUPPLY_QUALITY_STANDARD, record.drugStandard) },
    { label: '资质标准', value: nameIn(SUPPLY_QUALITY, record.drugQuality) },
    { label: '寄样', value: nameIn(SUPPLY_SAMPLE, record.isSendSample) },
    { label: '付款', value: nameIn(SUPPLY_PAYMENT, record.payMethod) },
    {
      label: '有效时间',
      value:
        end !== undefined && end !== null && end !== '' ? parseTime(end, 'YYYY年MM月DD日') : '不限',
    },
  ]
}

/** Why no one may quote any more, as the service would refuse a quote; '' while it is open. */
export function closedNotice(record: WantbuyRecord, now: number): string {
  // A selected offer is tested before the date, so its notice wins when both apply.
  if (record.offerList?.some((o) => o.status === 1)) return '该求购已选定报价，不能再报价'
  const end = record.endTenderTime
  // The comparison is strict: with now at 1000, an end of 1000 is still open and 999 is closed. An
  // end that is not a number skips this test.
  if (typeof end === 'number' && end < now) return '该求购已过有效期，不能再报价'
  return ''
}

/**
 * The id has to be stored by the load hook before the first showing fetches with it. Everything
 * the screen shows derives from the one record, so replacing it updates the terms, the rights and
 * the notice together.
 */
export function useWantbuyDetail() {
  const id = ref('')
  const record = shallowRef<WantbuyRecord | null>(null)
  const { loading, settle } = useLoadingCover()
  let turn = 0

  async function fetch(): Promise<void> {
    // Showings can overlap: if calls 1 and 2 are both under way and 1 answers last, its number no
    // longer equals turn and the older record is dropped.
    const mine = ++turn
    try {
      const { data } = await getWantbuyInfo(id.value)
      if (mine !== turn) return
      record.value = data
      // The cover is lifted by the first record only; later fetches replace the record with the
      // screen in view.
      if (loading.value) settle()
    } catch {
      // The request layer has told why; what was shown stays.
    }
  }

  onLoad((query) => (id.value = query.id ?? ''))
  onShow(() => void fetch())

  const offerInfo = computed(() => record.value?.offerInfo ?? null)
  const hasOffer = computed(() => Boolean(offerInfo.value))
  const offerSelected = computed(() => Boolean(offerInfo.value?.status))
  const isPublisher = computed(() => Boolean(record.value?.isPublish))
  const seesContact = computed(() => isPublisher.value || offerSelected.value)
  const terms = computed(() => (record.value ? termRows(record.value) : []))
  // The clock is read when the record changes, not as time passes, so a new fetch brings the
  // notice up to date.
  const closedReason = computed(() => (record.value ? closedNotice(record.value, Date.now()) : ''))

  function quote(): void {
    releaseGate(() => toTenderQuotePage(id.value))
  }

  function openOwnOffer(): void {
    if (offerInfo.value) toTenderQuoteInfoPage(offerInfo.value.id)
  }

  return {
    record,
    loading,
    terms,
    hasOffer,
    isPublisher,
    seesContact,
    closedReason,
    quote,
    openOwnOffer,
  }
}
