// Screen events: load, show, unload, pull-down refresh, reaching the bottom and the back key.
// Call them in a screen's setup (or in a component or composable of that screen).
import { onBeforeMount, onUnmounted } from 'vue'
import { currentRoute } from '@/platform/pages'
import { queryOf, useScreenHooks, type PageQuery } from '@/platform/screenHooks'

export type { PageQuery } from '@/platform/screenHooks'

// Refreshers spinning now; stopPullDownRefresh ends them all, whichever screen started them.
const refreshing = new Set<{ complete(): unknown }>()

/** Adds `handler` to one of the screen's sets for as long as the calling component lives. */
function keep<T>(set: Set<T>, handler: T): void {
  set.add(handler)
  onUnmounted(() => set.delete(handler))
}

/** Runs once the screen is set up, with the decoded query of its address. */
export function onLoad(handler: (query: PageQuery) => void): void {
  const hooks = useScreenHooks()
  const query = queryOf(currentRoute())
  keep(hooks.load, handler)
  onBeforeMount(() => handler(query))
}

/** Runs each time the screen comes into view: first show, tab switch, return from above. */
export function onShow(handler: () => void): void {
  keep(useScreenHooks().show, handler)
}

/** Runs when the screen is closed. */
export function onUnload(handler: () => void): void {
  onUnmounted(handler)
}

/** Runs on a pull-down of the screen's ScreenContent; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(handler: () => void): void {
  keep(useScreenHooks().pullDown, handler)
}

export function stopPullDownRefresh(): void {
  refreshing.forEach((refresher) => refresher.complete())
  refreshing.clear()
}

/** Called by ScreenContent when a pull-down starts. */
export function startPullDownRefresh(
  refresher: { complete(): unknown },
  handlers: Iterable<() => void>,
): void {
  refreshing.add(refresher)
  for (const handler of handlers) handler()
}

/** Runs when the screen's ScreenContent is scrolled to (near) its bottom. */
export function onReachBottom(handler: () => void): void {
  keep(useScreenHooks().reachBottom, handler)
}

/** Asked first on a back press while the screen is on top; true means the screen took it. */
export function onBackPress(handler: () => boolean): void {
  keep(useScreenHooks().backPress, handler)
}
