// The home record asked for as the app starts, before the home screen's code has even arrived:
// on a slow network its answer, and the banner it names, come one round trip sooner. The app
// page itself may have asked already, before the app's code arrived; then that answer is taken.
import type { Envelope, HomeRecord } from '@vasko/types'
import { getHomeData } from '@/api/public'
import { takeEarlyHome } from '@/shell/earlyHome'
import { settleArrived } from '@/utils/request'

let early: Promise<Envelope<HomeRecord>> | undefined

export function prefetchHome(): void {
  const asked = takeEarlyHome()
  early = asked ? settleArrived<HomeRecord>(asked) : getHomeData()
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  early.catch(() => undefined)
}

/** The early answer, once: later showings ask again. */
export function takePrefetchedHome(): Promise<Envelope<HomeRecord>> | undefined {
  const taken = early
  early = undefined
  return taken
}
