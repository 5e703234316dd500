// The first search of the screen is asked for twice: by the screen itself when it loads and by
// its overlay ("init-search") once that is built, in whichever order the platform runs them.
// The first of the two runs; the other is dropped when it asks for the same search, so the first
// search is neither lost nor run twice. Searches the user starts always run.
import type { Search } from '@/composables/search/searchKinds'

type Side = 'screen' | 'overlay'

export interface SearchStart {
  /** The screen's own first search, on load (again on a load with a new query). */
  fromScreen(search: Search): void
  /** The overlay's "init-search". */
  fromOverlay(search: Search): void
  /** The overlay's "click-search". */
  fromUser(search: Search): void
}

const same = (a: Search, b: Search) => a.name === b.name && a.type === b.type

export function createSearchStart(run: (search: Search) => void): SearchStart {
  // The first search started by one side and not yet asked for by the other.
  let awaiting: { side: Side; search: Search } | undefined

  function first(side: Side, search: Search): void {
    if (awaiting && awaiting.side !== side && same(awaiting.search, search)) {
      awaiting = undefined
      return
    }
    awaiting = { side, search }
    run(search)
  }

  return {
    fromScreen: (search) => first('screen', search),
    fromOverlay: (search) => first('overlay', search),
    fromUser: (search) => run(search),
  }
}
