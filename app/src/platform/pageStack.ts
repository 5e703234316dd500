// The page stack as the browser history records it. A tab switch is a history entry of its own,
// so the screens a back press walks through are the run of non-tab entries on top, and the tab
// entry under that run is where they all started.

export interface PageEntry {
  path: string
  tab: boolean
}

export interface PageStack {
  /** Records the page shown at history position `at`; a push or replace forgets what lay beyond. */
  record(at: number, entry: PageEntry, traversed: boolean): void
  /** Screens above the tabs, or above the first page when the app was opened on another screen. */
  depth(): number
  /** The page `steps` below the top, if the history holds it. */
  below(steps: number): PageEntry | undefined
  top(): PageEntry | undefined
}

export function createPageStack(): PageStack {
  const entries = new Map<number, PageEntry>()
  let position = 0
  const below = (steps: number) => entries.get(position - steps)
  return {
    record(at, entry, traversed) {
      if (!traversed) {
        for (const key of [...entries.keys()]) if (key > at) entries.delete(key)
      }
      entries.set(at, entry)
      position = at
    },
    depth() {
      let n = 0
      while (below(n) && !below(n)!.tab) n++
      return n
    },
    below,
    top: () => below(0),
  }
}

/** Single back steps to take, then the address to put in place of the page they land on. */
export interface NavigationPlan {
  steps: number
  replaceWith?: string
  /** A tab to switch to once the steps are done. */
  tab?: string
}

/**
 * Going back `delta` screens. Back never passes the tabs; a screen the app was opened on (no
 * tabs beneath) gives way to the home tab instead of leaving the user with nowhere to go.
 */
export function planBack(stack: PageStack, delta: number, home: string): NavigationPlan {
  const depth = stack.depth()
  if (depth === 0) return { steps: 0 }
  if (stack.below(depth)?.tab) return { steps: Math.min(delta, depth) }
  if (delta < depth) return { steps: delta }
  return { steps: depth - 1, replaceWith: home }
}

/** Closing every screen above the tabs and showing the tab at `address`. */
export function planSwitchTab(stack: PageStack, address: string): NavigationPlan {
  const depth = stack.depth()
  const landing = stack.below(depth)
  if (landing?.tab)
    return landing.path === address ? { steps: depth } : { steps: depth, tab: address }
  if (depth === 0) return { steps: 0, replaceWith: address }
  return { steps: depth - 1, replaceWith: address }
}
