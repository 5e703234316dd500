// The latest price of each of a few materials, for the line under a wantbuy or a supply: the
// first series of the material's most common grade. Asked quietly: no price is no error.
import { ref, watch, type Ref } from 'vue'
import type { PriceBoardRow } from '@vasko/types'
import { getPriceSeries } from '@/api/price'

/** The grade held in the most markets (the first of equals), and its first series. */
export function headlineSeries(rows: readonly PriceBoardRow[]): PriceBoardRow | undefined {
  const counts = new Map<string, number>()
  for (const row of rows) counts.set(row.grade, (counts.get(row.grade) ?? 0) + 1)
  let best: { grade: string; count: number } | undefined
  for (const [grade, count] of counts) if (!best || count > best.count) best = { grade, count }
  return rows.find((row) => row.grade === best?.grade)
}

export function useLatestPrices(ids: () => readonly (string | number)[]): Ref<PriceBoardRow[]> {
  const found = ref<PriceBoardRow[]>([])
  let turn = 0
  watch(
    () => [...new Set(ids().map(String))].filter(Boolean).join(','),
    async (joined) => {
      const mine = ++turn
      const wanted = joined ? joined.split(',') : []
      const answers = await Promise.all(
        wanted.map((id) =>
          getPriceSeries(id, true).then(
            ({ data }) => headlineSeries(Array.isArray(data) ? data : []),
            () => undefined,
          ),
        ),
      )
      if (mine === turn) found.value = answers.filter((row) => row !== undefined)
    },
    { immediate: true },
  )
  return found
}
