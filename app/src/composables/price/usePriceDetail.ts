// A material's price screen: its series (every grade in every market), the chosen one's history
// over the chosen range, ending at its latest price. A later choice drops earlier answers.
import dayjs from 'dayjs'
import { computed, ref, shallowRef } from 'vue'
import type { PriceBoardRow, PriceHistory } from '@vasko/types'
import { getPriceHistory, getPriceSeries } from '@/api/price'
import { onLoad } from '@/platform/lifecycle'
import { toSearchListPage } from '@/utils/navigate'

/** The ranges of the chart, in months. */
export const PRICE_RANGES = [
  { value: 1, name: '1个月' },
  { value: 3, name: '3个月' },
  { value: 6, name: '6个月' },
  { value: 12, name: '1年' },
] as const
export type PriceRange = (typeof PRICE_RANGES)[number]['value']
const FIRST_RANGE: PriceRange = 3

const DAY = 'YYYY-MM-DD'

/** The first day of a range of `months` that ends on `last` (both days in). */
export function rangeStart(last: string, months: number): string {
  // A 3-month range ending on 10 May starts on 11 February. Day.js stops at the end of a shorter
  // month, so one ending on 31 May goes back to the last day of February and starts on 1 March.
  return dayjs(last).subtract(months, 'month').add(1, 'day').format(DAY)
}

export const seriesKey = (row: Pick<PriceBoardRow, 'grade' | 'market'>) =>
  `${row.grade}|${row.market}`

/** The series the address names, else the material's first. */
export function chosenSeries(
  rows: readonly PriceBoardRow[],
  grade: string | undefined,
  market: string | undefined,
): PriceBoardRow | undefined {
  // A matching grade outranks a matching market. With no rows the result is undefined, which
  // loadSeries turns into the "empty" state.
  return (
    rows.find((r) => r.grade === grade && r.market === market) ??
    rows.find((r) => r.grade === grade) ??
    rows.find((r) => r.market === market) ??
    rows[0]
  )
}

export type DetailState = 'loading' | 'ready' | 'empty' | 'failed'

export function usePriceDetail() {
  const drugId = ref('')
  const rows = shallowRef<PriceBoardRow[]>([])
  // Shallow, so that it holds the very row object found in `rows`; choose() compares the two by
  // identity, which a deep ref's proxy would defeat.
  const chosen = shallowRef<PriceBoardRow>()
  const range = ref<PriceRange>(FIRST_RANGE)
  const history = shallowRef<PriceHistory | null>(null)
  const state = ref<DetailState>('loading')
  const historyState = ref<'loading' | 'ready' | 'failed'>('loading')
  // Kept after load because a retry of the series reads it again.
  let query: { grade?: string; market?: string } = {}
  let turn = 0

  async function loadHistory(): Promise<void> {
    const series = chosen.value
    if (!series) return
    const mine = ++turn
    historyState.value = 'loading'
    try {
      const { data } = await getPriceHistory({
        drugId: series.drugId,
        grade: series.grade,
        market: series.market,
        from: rangeStart(series.date, range.value),
        to: series.date,
      })
      // A later choice has raised `turn`, so this answer belongs to a series or range no longer
      // selected.
      if (mine !== turn) return
      history.value = data
      historyState.value = 'ready'
    } catch {
      // An overtaken request that fails must not mark the newer one as failed. `history` keeps its
      // previous value either way.
      if (mine === turn) historyState.value = 'failed'
    }
  }

  async function loadSeries(): Promise<void> {
    state.value = 'loading'
    try {
      const { data } = await getPriceSeries(drugId.value)
      rows.value = Array.isArray(data) ? data : []
      chosen.value = chosenSeries(rows.value, query.grade, query.market)
      state.value = chosen.value ? 'ready' : 'empty'
      // loadHistory handles its own request's failure in `historyState`, so a missing history
      // leaves `state` at "ready".
      await loadHistory()
    } catch {
      state.value = 'failed'
    }
  }

  function choose(key: string): void {
    const next = rows.value.find((r) => seriesKey(r) === key)
    if (!next || next === chosen.value) return
    chosen.value = next
    void loadHistory()
  }

  function chooseRange(months: number): void {
    // Looking the number up narrows it to PriceRange and ignores values the chart does not offer,
    // such as 2.
    const next = PRICE_RANGES.find((r) => r.value === months)?.value
    if (next === undefined || next === range.value) return
    range.value = next
    void loadHistory()
  }

  onLoad((q) => {
    drugId.value = q.drugId ?? ''
    query = { grade: q.grade || undefined, market: q.market || undefined }
    void loadSeries()
  })

  const name = computed(() => chosen.value?.drugName ?? rows.value[0]?.drugName ?? '')
  /** The latest price of every market, in the grade of the chosen series first. */
  const markets = computed(() => {
    const grade = chosen.value?.grade
    // Sorts a copy, since sort works in place and `rows` must keep its order. Rows of the chosen
    // grade give 1 and the others 0; the stable sort keeps the received order within both groups.
    return [...rows.value].sort((a, b) => Number(b.grade === grade) - Number(a.grade === grade))
  })

  return {
    rows,
    chosen,
    range,
    history,
    state,
    historyState,
    name,
    markets,
    choose,
    chooseRange,
    // A chosen series means the rows did arrive, so only the history is asked for again.
    retry: () => void (chosen.value ? loadHistory() : loadSeries()),
    openWantbuys: () => toSearchListPage('wantbuy', false, name.value),
    openSupplies: () => toSearchListPage('supply', false, name.value),
  }
}
