// Keeps the no-network screen on top exactly while the device is offline. Each change is
// settled against the screen on top once earlier moves have finished, so quick flips of the
// connection end on the right screen, and a change of network kind while connected (which
// reports "connected" again) never closes the screen the user is on.
import { readonly, ref } from 'vue'
import { getNetworkStatus, onNetworkChange } from '@/platform/network'
import { currentRoute, goBack, navigationSettled, pushPage } from '@/platform/pages'

export const NO_NETWORK_PAGE = '/components/no-network/index'

const connected = ref(true)

/** Whether the device is connected, as last reported. */
export const networkConnected = readonly(connected)

async function settle(): Promise<void> {
  await navigationSettled()
  const onTop = currentRoute().path === NO_NETWORK_PAGE
  if (!connected.value && !onTop) pushPage(NO_NETWORK_PAGE)
  else if (connected.value && onTop) goBack()
}

let acting: Promise<void> = Promise.resolve()

function apply(isConnected: boolean): Promise<void> {
  connected.value = isConnected
  acting = acting.then(settle).catch(() => undefined)
  return acting
}

/** Resolves once the watcher has acted on every report so far. */
export function networkSettled(): Promise<void> {
  return acting
}

/** Registers the watcher for the life of the app; an app started offline shows the screen. */
export function watchNetwork(): void {
  onNetworkChange(({ connected: isConnected }) => void apply(isConnected))
  void getNetworkStatus().then(
    ({ connected: isConnected }) => (isConnected ? undefined : apply(false)),
    () => undefined,
  )
}

/** Asks the device again (the retry control); closes the screen when the connection is back. */
export async function recheckNetwork(): Promise<boolean> {
  const { connected: isConnected } = await getNetworkStatus()
  await apply(isConnected)
  return isConnected
}
