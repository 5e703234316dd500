// The `Loading` cover of a screen that loads a record: it stays until 200 ms after the answer,
// so that the content does not flash in half drawn.
import { onUnmounted, ref } from 'vue'

export const COVER_DELAY = 200

export function useLoadingCover() {
  const loading = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined
  /** The record has arrived: lift the cover shortly. */
  function settle(): void {
    clearTimeout(timer)
    timer = setTimeout(() => (loading.value = false), COVER_DELAY)
  }
  onUnmounted(() => clearTimeout(timer))
  return { loading, settle }
}
