// Network status changes from the phone; in a browser these are the online and offline events.
import { Network } from '@capacitor/network'

export interface NetworkStatus {
  connected: boolean
}

/** Calls `handler` on every change of the network status; returns the function that stops it. */
export function onNetworkChange(handler: (status: NetworkStatus) => void): () => void {
  const listening = Network.addListener('networkStatusChange', ({ connected }) =>
    handler({ connected }),
  )
  return () => void listening.then((listener) => listener.remove())
}

export async function getNetworkStatus(): Promise<NetworkStatus> {
  const { connected } = await Network.getStatus()
  return { connected }
}
