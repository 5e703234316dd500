// The home record asked for as the app starts, before the home screen's code has even arrived:
// on a slow network its answer, and the banner it names, come one round trip sooner.
import type { Envelope, HomeRecord } from '@vasko/types'
import { getHomeData } from '@/api/public'

let early: Promise<Envelope<HomeRecord>> | undefined

export function prefetchHome(): void {
  early = getHomeData()
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  early.catch(() => undefined)
}

/** The early answer, once: later showings ask again. */
export function takePrefetchedHome(): Promise<Envelope<HomeRecord>> | undefined {
  const taken = early
  early = undefined
  return taken
}
