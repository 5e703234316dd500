// What the Android and iOS shells need around the start; nothing happens in a browser.
import type { Router } from 'vue-router'
import { isNativeApp } from '@/platform/runtime'

/** The phone's kept storage back in place before anything reads it; null in a browser. */
export function prepareNativeShell(): Promise<void> | null {
  if (!isNativeApp()) return null
  return (
    import('@/platform/native/storage')
      .then(({ restoreStorage }) => restoreStorage())
      // The app starts in any case, with what the web view has kept.
      .catch(() => undefined)
  )
}

/** Once the first screen is mounted: the launch image goes after its first frame. */
export function nativeShellReady(router: Router): void {
  if (!isNativeApp()) return
  void import('@/platform/native/shell').then(({ followStatusBar, hideSplash }) => {
    followStatusBar(router)
    requestAnimationFrame(() => void hideSplash())
  })
}
