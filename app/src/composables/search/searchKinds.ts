// The two kinds of listing the search screen finds, in the chooser's order, and the app-wide
// events its overlay sends to it.

export const SEARCH_WANTBUY = 0
export const SEARCH_SUPPLY = 1
export type SearchKind = typeof SEARCH_WANTBUY | typeof SEARCH_SUPPLY

export const SEARCH_KINDS: readonly { value: SearchKind; name: string }[] = [
  { value: SEARCH_WANTBUY, name: '求购' },
  { value: SEARCH_SUPPLY, name: '供应' },
]

/** Payload of "init-search" and "click-search". */
export interface Search {
  name: string
  type: SearchKind
}

export const INIT_SEARCH = 'init-search'
export const CLICK_SEARCH = 'click-search'

/** "wantbuy" starts on wantbuys; anything else, or nothing, on supplies. */
export function kindOf(type: string | undefined): SearchKind {
  return type === 'wantbuy' ? SEARCH_WANTBUY : SEARCH_SUPPLY
}

export function kindName(kind: SearchKind): string {
  return SEARCH_KINDS.find((k) => k.value === kind)?.name ?? ''
}

/** A payload of either event as a search; anything unreadable counts as none. */
export function readSearch(payload: unknown): Search | undefined {
  if (payload === null || typeof payload !== 'object') return undefined
  const { name, type } = payload as { name?: unknown; type?: unknown }
  if (type !== SEARCH_WANTBUY && type !== SEARCH_SUPPLY) return undefined
  return { name: typeof name === 'string' ? name : '', type }
}
