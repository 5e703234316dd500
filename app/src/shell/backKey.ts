// The back key: the screen on top may take it; otherwise a tab screen leaves the app and any
// other screen closes.
import { useBackButton } from '@ionic/vue'
import { currentRoute, goBack, navigationSettled, quitApp } from '@/platform/pages'
import { screenAt } from '@/platform/screenHooks'

// Above Ionic's own router (0), below its menus (99) and overlays (100), which close first.
const BACK_KEY_PRIORITY = 10

let pressing: Promise<void> = Promise.resolve()

/**
 * Acts on a press once the moves asked for before it (earlier presses included) are done, on the
 * screen then on top; resolves when it has acted.
 */
export function handleBackKey(): Promise<void> {
  pressing = pressing
    .then(navigationSettled)
    .then(onTopScreen)
    .catch(() => undefined)
  return pressing
}

function onTopScreen(): void {
  const route = currentRoute()
  const screen = screenAt(route.path)
  if (screen && [...screen.backPress].some((handler) => handler() === true)) return
  if (route.meta.tab) quitApp()
  else goBack()
}

/** Call once, in the App component's setup. */
export function useBackKey(): void {
  // Not awaited: Ionic would ignore further presses until this one is done.
  useBackButton(BACK_KEY_PRIORITY, () => void handleBackKey())
}
