// New builds of the web app. The worker is registered once the first screen has drawn; a new
// build it finds is offered through the version update screen, which only ever opens over the
// home screen: the user is then on no form, so taking the new build up and loading the page
// again loses nothing. A build found elsewhere waits until the home screen shows.
import { watch } from 'vue'
import { Capacitor } from '@capacitor/core'
import { currentRoute, navigationSettled, onPageChange } from '@/platform/pages'
import { newBuild, registerServiceWorker, runningStaleBuild } from '@/platform/serviceWorker'
import { HOME_LAUNCH_PATHS } from '@/router/addresses'
import { toVersionUpdatePage } from '@/utils/navigate'

export const SERVICE_WORKER_URL = '/sw.js'

let offered = false

async function offer(): Promise<void> {
  await navigationSettled()
  const route = currentRoute()
  const onHome = HOME_LAUNCH_PATHS.includes(route.path)
  // Another tab took up a new build: load it now, where nothing is being filled in.
  if (runningStaleBuild.value && route.meta.tab) return location.reload()
  if (!newBuild.value || offered || !onHome) return
  // Once a launch, as the version check offers its update.
  offered = true
  toVersionUpdatePage()
}

/** Registers the worker and offers what it finds; the phone shells update through their store. */
export function watchForNewBuilds(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return
  const check = () => void offer()
  watch([newBuild, runningStaleBuild], check)
  onPageChange(check)
  void registerServiceWorker(SERVICE_WORKER_URL).catch(() => undefined)
}
