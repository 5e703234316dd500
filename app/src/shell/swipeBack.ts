// The edge swipe that closes a screen (on by default in the iOS look only) is turned off while a
// screen that forbids it is on top. Ionic asks its config each time a swipe starts.
import { onPageChange } from '@/platform/pages'

interface IonicConfig {
  get(key: string, fallback?: unknown): unknown
  set(key: string, value: unknown): void
}

const KEY = 'swipeBackEnabled'

export function controlSwipeBack(): void {
  const config = (window as { Ionic?: { config?: IonicConfig } }).Ionic?.config
  if (!config) return
  const configured = config.get(KEY)
  onPageChange((to) => config.set(KEY, to.meta.swipeBack === false ? false : configured))
}
