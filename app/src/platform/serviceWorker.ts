// The web app's service worker, through Workbox's window side. A new build's worker waits until
// the user takes it up; only then does it take over, and the page loads again on the new build.
import { readonly, shallowRef } from 'vue'
import type { Workbox } from 'workbox-window'
import type { UpdateRecord } from '@vasko/types'
import { APP_VERSION_FILE, NEW_BUILD_NOTES, type BuildVersion } from '@/config/buildVersion'

// Coming back to the app asks for a new build, but not more often than this.
const CHECK_INTERVAL_MS = 5 * 60 * 1000

const waiting = shallowRef<UpdateRecord | null>(null)
const stale = shallowRef(false)
let workbox: Workbox | undefined
// Where the page loads again once the new build's worker has taken over.
let landing: string | null = null

/** The new build waiting to be taken up, as the update offer shows it; null when there is none. */
export const newBuild = readonly(waiting)

/**
 * True once another tab took up a new build: this page's code is then no longer the one the
 * worker keeps, and should load again at the next moment that loses nothing.
 */
export const runningStaleBuild = readonly(stale)

async function readBuild(): Promise<UpdateRecord> {
  try {
    const response = await fetch(`/${APP_VERSION_FILE}`, { cache: 'no-store' })
    const build = (await response.json()) as Partial<BuildVersion>
    return {
      versionNo: typeof build.versionNo === 'string' ? build.versionNo : '',
      readMe: typeof build.readMe === 'string' && build.readMe ? build.readMe : NEW_BUILD_NOTES,
      baseUrl: '',
    }
  } catch {
    return { versionNo: '', readMe: NEW_BUILD_NOTES, baseUrl: '' }
  }
}

/** Registers the worker at `url`; a browser without service workers goes on without one. */
export async function registerServiceWorker(url: string): Promise<void> {
  if (!('serviceWorker' in navigator) || workbox) return
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(url, { scope: '/' })
  workbox = wb
  // Also told of a worker that was already waiting when the page loaded.
  wb.addEventListener('waiting', () => {
    void readBuild().then((record) => (waiting.value = record))
  })
  const container = navigator.serviceWorker
  let controlled = !!container.controller
  container.addEventListener('controllerchange', () => {
    // The first worker taking over a page it did not load changes nothing the page runs.
    if (!controlled) {
      controlled = true
      return
    }
    if (landing !== null) location.replace(landing)
    else {
      waiting.value = null
      stale.value = true
    }
  })
  let lastCheck = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_INTERVAL_MS) return
    lastCheck = Date.now()
    void wb.update().catch(() => undefined)
  })
  await wb.register()
}

/** Lets the waiting worker take over; the page then loads `address` on the new build. */
export function takeNewBuild(address: string): void {
  if (!workbox) return
  // Taken up meanwhile by another tab: it already controls this page.
  if (!waiting.value) return location.replace(address)
  landing = address
  workbox.messageSkipWaiting()
}
