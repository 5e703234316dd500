// The home screen's first answers asked for as the app starts, before the home screen has been
// built: on a slow network they come in while it is. The app page itself may have asked for the
// home record already, before the app's code arrived; then that answer is taken.
import type { Envelope, HomeRecord, PageList, SupplyRecord, WantbuyRecord } from '@vasko/types'
import { getHomeData } from '@/api/public'
import { getSupplyPage } from '@/api/supply'
import { getWantbuyPage } from '@/api/wantbuy'
import { takeEarlyHome } from '@/shell/earlyHome'
import { settleArrived } from '@/utils/request'

/** The recommended lists' query. */
const RECOMMENDED = { page: 1, pageSize: 10, recommend: 1 } as const

interface Prefetched {
  home: Envelope<HomeRecord>
  wantbuys: Envelope<PageList<WantbuyRecord>>
  supplies: Envelope<PageList<SupplyRecord>>
}

/** How each of the home screen's first answers is asked for. */
const ASKS: { [K in keyof Prefetched]: () => Promise<Prefetched[K]> } = {
  home: getHomeData,
  wantbuys: () => getWantbuyPage({ ...RECOMMENDED }),
  supplies: () => getSupplyPage({ ...RECOMMENDED }),
}

let early: { [K in keyof Prefetched]?: Promise<Prefetched[K]> } = {}

export function prefetchHome(): void {
  const asked = takeEarlyHome()
  early = {
    home: asked ? settleArrived<HomeRecord>(asked) : ASKS.home(),
    wantbuys: ASKS.wantbuys(),
    supplies: ASKS.supplies(),
  }
  // Whoever takes one handles its failure; until then it must not count as unhandled.
  for (const answer of Object.values(early)) answer.catch(() => undefined)
}

/** An early answer, once: later showings ask again. */
export function takePrefetched<K extends keyof Prefetched>(
  key: K,
): Promise<Prefetched[K]> | undefined {
  const taken = early[key]
  delete early[key]
  return taken
}

/** The early answer if there is one still untaken, else a fresh ask. */
export function homeAnswer<K extends keyof Prefetched>(key: K): Promise<Prefetched[K]> {
  return takePrefetched(key) ?? ASKS[key]()
}
