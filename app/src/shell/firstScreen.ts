// The home screen the page draws from its early answers before the app runs
// (build/first-screen.ts), and its handing over to the app's own home.

/** The drawn screen's element id. */
export const FIRST_SCREEN_ID = 'first-screen'

export interface HandedOver {
  /** What a tap on the drawn screen asked to open (`wantbuy:12`, `entry:3`, `search`…). */
  tap: string | null
  /** How far the drawn screen had been scrolled. */
  scrollTop: number
}

/** Removes the drawn screen, once; null when there was none. */
export function takeFirstScreen(doc: Document = document): HandedOver | null {
  const root = doc.getElementById(FIRST_SCREEN_ID)
  if (!root) return null
  const body = root.querySelector('.fs-body')
  const handed = { tap: root.getAttribute('data-tap'), scrollTop: body?.scrollTop ?? 0 }
  root.remove()
  return handed
}
