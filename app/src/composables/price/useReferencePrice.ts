// The market's reference price for a quote line: asked once per material, grade and delivery
// province, and shared by every part of the screen that shows it (the line and its sheet).
import { ref, watch, type Ref } from 'vue'
import type { ReferencePrice } from '@vasko/types'
import { getReferencePrice } from '@/api/price'

const asked = new Map<string, Promise<ReferencePrice | null>>()
// Enough for every line of a few wantbuys; the oldest go first.
const KEPT = 200

/** The two-digit province of a region code; none for an open delivery place ("00"). */
export function provinceOf(tradePlace: string | undefined): string | undefined {
  const province = (tradePlace ?? '').slice(0, 2)
  return /^[1-9][0-9]$/.test(province) ? province : undefined
}

export function referenceFor(
  drugId: string | number,
  grade: string | undefined,
  tradePlace: string | undefined,
): Promise<ReferencePrice | null> {
  const province = provinceOf(tradePlace)
  const key = JSON.stringify([String(drugId), grade ?? '', province ?? ''])
  let answer = asked.get(key)
  if (!answer) {
    answer = getReferencePrice({ drugId, grade: grade || undefined, province }).then(
      ({ data }) => data ?? null,
      () => {
        // Not kept: a later look may find it.
        asked.delete(key)
        return null
      },
    )
    asked.set(key, answer)
    if (asked.size > KEPT) asked.delete(asked.keys().next().value as string)
  }
  return answer
}

/** The reference of the line `source` gives, following it; null until known or when none. */
export function useReferencePrice(
  source: () => { drugId?: string | number; grade?: string; tradePlace?: string },
): { reference: Ref<ReferencePrice | null>; known: Ref<boolean> } {
  const reference = ref<ReferencePrice | null>(null)
  const known = ref(false)
  let turn = 0
  watch(
    () => {
      const { drugId, grade, tradePlace } = source()
      return JSON.stringify([drugId ?? '', grade ?? '', tradePlace ?? ''])
    },
    () => {
      const { drugId, grade, tradePlace } = source()
      const mine = ++turn
      known.value = false
      reference.value = null
      if (drugId === undefined || drugId === '') return
      void referenceFor(drugId, grade, tradePlace).then((found) => {
        if (mine !== turn) return
        reference.value = found
        known.value = true
      })
    },
    { immediate: true },
  )
  return { reference, known }
}
