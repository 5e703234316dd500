// The home screen's data: the home record, fetched again on every showing, and the recommended
// wantbuys and supplies, fetched once and kept for the launch (asked again only while empty).
// `settled` turns true once the first of each has answered or failed: the screen lays out what
// depends on them in one go, so that nothing on screen is pushed down as the answers come in.
import { ref, shallowRef } from 'vue'
import type { HomeRecord, SupplyRecord, WantbuyRecord } from '@vasko/types'
import { homeAnswer } from '@/composables/home/homePrefetch'
import { emit } from '@/platform/events'
import { onShow } from '@/platform/lifecycle'

/** One request at a time; a showing while it runs does not ask again. */
function once<T>(load: () => Promise<T>): () => Promise<T | undefined> {
  let running: Promise<T | undefined> | undefined
  return () =>
    (running ??= load()
      .catch(() => undefined)
      .finally(() => (running = undefined)))
}

export function useHomeData() {
  const home = shallowRef<HomeRecord>()
  const arrived = ref(false)
  const settled = ref(false)
  const wantbuys = shallowRef<WantbuyRecord[]>([])
  const supplies = shallowRef<SupplyRecord[]>([])
  // A slower, older answer must not replace a newer one.
  let homeTurn = 0

  async function loadHome(): Promise<void> {
    const mine = ++homeTurn
    try {
      const { data } = await homeAnswer('home')
      if (mine !== homeTurn || !data) return
      home.value = data
      arrived.value = true
      emit('sub-popup', data.messageCount ?? 0)
    } catch {
      // The request layer has told the user; the screen keeps what it showed.
    }
  }

  const loadWantbuys = once(async () => {
    const { data } = await homeAnswer('wantbuys')
    wantbuys.value = data?.list ?? []
  })

  const loadSupplies = once(async () => {
    const { data } = await homeAnswer('supplies')
    supplies.value = data?.list ?? []
  })

  function showing(): void {
    const first = [loadHome()]
    if (supplies.value.length === 0) first.push(loadSupplies().then(() => undefined))
    if (wantbuys.value.length === 0) first.push(loadWantbuys().then(() => undefined))
    void Promise.all(first).then(() => (settled.value = true))
  }

  // A screen set up is about to be shown: its first showing takes its answers now, not once the
  // page has been put in, so that the content is laid out by the first frame that shows it.
  let firstShowing = true
  showing()
  onShow(() => {
    if (firstShowing) firstShowing = false
    else showing()
  })

  return { home, arrived, settled, wantbuys, supplies }
}
