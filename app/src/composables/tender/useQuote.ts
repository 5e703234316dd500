// The quote screen: the seller prices lines, picks the instalments, sees the total and the
// service's preview of the plan, and submits the offer.
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { InstalmentEntry, MaterialLine, WantbuyRecord } from '@vasko/types'
import { calcByStagesAmount, getDrugUnitQueryList } from '@/api/public'
import { addWantbuyOffer, getWantbuyInfo } from '@/api/wantbuy'
import { useBusy } from '@/composables/useBusy'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { offerBody, pricedLines, quoteTotal, startingChoice } from '@/composables/tender/quote'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad } from '@/platform/lifecycle'
import { goBack } from '@/platform/pages'

export function useQuote() {
  const record = shallowRef<WantbuyRecord | null>(null)
  const lines = ref<MaterialLine[]>([])
  const units = shallowRef<string[]>([])
  const instalmentNumber = ref(0)
  const preview = shallowRef<InstalmentEntry[]>([])
  const inInstalments = ref(0)
  const editing = shallowRef<MaterialLine | null>(null)
  const lineSheetOpen = ref(false)
  const planSheetOpen = ref(false)
  const { loading, settle } = useLoadingCover()
  const total = computed(() => quoteTotal(lines.value))
  const firstEntry = computed(() => preview.value[0])
  let planTurn = 0
  const { busy, guard } = useBusy()

  onLoad(async (query) => {
    getDrugUnitQueryList().then(
      ({ data }) => (units.value = (Array.isArray(data) ? data : []).map((unit) => unit.name)),
      () => undefined,
    )
    try {
      const { data } = await getWantbuyInfo(query.id ?? '')
      record.value = data
      lines.value = (data.drugList ?? []).map((line) => ({ ...line }))
      inInstalments.value = data.isInstalment ? 1 : 0
      instalmentNumber.value = startingChoice(data)
      settle()
    } catch {
      // The cover stays; the title bar's back leads out.
    }
  })

  /** Asks for the plan of the current total and choice; only the latest answer is shown. */
  async function recalculate(): Promise<void> {
    const turn = ++planTurn
    const number = instalmentNumber.value
    if (total.value <= 0) {
      // Nothing priced yet: there is no plan to preview, and the service would refuse a zero.
      preview.value = []
      inInstalments.value = 0
      return
    }
    try {
      const { data } = await calcByStagesAmount({ totalAmount: total.value, number })
      if (turn !== planTurn) return
      preview.value = Array.isArray(data) ? data : []
      inInstalments.value = number > 0 ? 1 : 0
    } catch {
      // The previous preview stays.
    }
  }

  function editLine(line: MaterialLine): void {
    editing.value = line
    lineSheetOpen.value = true
  }

  function confirmLine(priced: MaterialLine): void {
    const target = editing.value
    // Lines are matched by id; a line without one is the one the sheet was opened for.
    const same = (line: MaterialLine) =>
      priced.id !== undefined ? line.id === priced.id : line === target
    lines.value = lines.value.map((line) => (same(line) ? priced : line))
    lineSheetOpen.value = false
    void recalculate()
  }

  function clearPrice(target: MaterialLine): void {
    lines.value = lines.value.map((line) => (line === target ? { ...line, amount: '' } : line))
    void recalculate()
  }

  function chooseInstalment(months: number): void {
    instalmentNumber.value = months
    void recalculate()
  }

  const submit = guard(async (): Promise<void> => {
    if (!record.value) return
    if (pricedLines(lines.value).length === 0) {
      toast({ title: '请将药材价格填写完整', icon: 'none' })
      return
    }
    showLoading({ title: '加载中', mask: true })
    try {
      await addWantbuyOffer(offerBody(record.value, lines.value, instalmentNumber.value))
      hideLoading()
      toast({ title: '报价成功', icon: 'none' })
      await nextTick()
      goBack()
    } catch {
      // The service's reason has been shown; every price and the choice stay for another try.
    }
  })

  return {
    record,
    lines,
    units,
    total,
    instalmentNumber,
    preview,
    firstEntry,
    inInstalments,
    editing,
    lineSheetOpen,
    planSheetOpen,
    loading,
    busy,
    editLine,
    confirmLine,
    clearPrice,
    chooseInstalment,
    submit,
  }
}
