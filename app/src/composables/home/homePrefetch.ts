// The home screen's first answers asked for as the app starts, before the home screen has been
// built: on a slow network they come in while it is. The app page itself may have asked for them
// already, before the app's code arrived; then those answers are taken, each once.
import type { Envelope, HomeRecord, PageList, SupplyRecord, WantbuyRecord } from '@vasko/types'
import { getHomeData } from '@/api/public'
import { getSupplyPage } from '@/api/supply'
import { getWantbuyPage } from '@/api/wantbuy'
import { RECOMMENDED, takeEarly, type EarlyKey } from '@/shell/earlyHome'
import { settleArrived } from '@/utils/request'

interface Prefetched {
  home: Envelope<HomeRecord>
  wantbuys: Envelope<PageList<WantbuyRecord>>
  supplies: Envelope<PageList<SupplyRecord>>
}

/** How each of the home screen's first answers is asked for. */
const ASKS: { [K in EarlyKey]: () => Promise<Prefetched[K]> } = {
  home: getHomeData,
  wantbuys: () => getWantbuyPage({ ...RECOMMENDED }),
  supplies: () => getSupplyPage({ ...RECOMMENDED }),
}

let early: { [K in EarlyKey]?: Promise<Prefetched[K]> } = {}

/**
 * The page's answer settled as the request layer settles its own. When the page's request got
 * no answer at all, the app asks again itself, and that request's failure is the one reported.
 */
function fromPage<K extends EarlyKey>(key: K): Promise<Prefetched[K]> {
  const asked = takeEarly(key)
  if (!asked) return ASKS[key]()
  return asked.then(
    (arrived) => settleArrived<unknown>(Promise.resolve(arrived)) as Promise<Prefetched[K]>,
    () => ASKS[key](),
  )
}

export function prefetchHome(): void {
  early = { home: fromPage('home'), wantbuys: fromPage('wantbuys'), supplies: fromPage('supplies') }
  // Whoever takes one handles its failure; until then it must not count as unhandled.
  for (const answer of Object.values(early)) answer.catch(() => undefined)
}

/** An early answer, once: later showings ask again. */
export function takePrefetched<K extends EarlyKey>(key: K): Promise<Prefetched[K]> | undefined {
  const taken = early[key]
  delete early[key]
  return taken
}

/** The early answer if there is one still untaken, else a fresh ask. */
export function homeAnswer<K extends EarlyKey>(key: K): Promise<Prefetched[K]> {
  return takePrefetched(key) ?? ASKS[key]()
}
