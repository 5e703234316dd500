// What the native shells take from the build's settings: the hosts of the service addresses
// Vite bakes into the app (VITE_SERVICE_URL_V1, VITE_SERVICE_URL).

export interface NativeServiceHosts {
  /** The hosts the web view may open pages of; none when the app talks to its own origin. */
  hosts: string[]
  /** Whether one of them is reached over plain HTTP. */
  cleartext: boolean
}

export const SERVICE_SETTINGS = ['VITE_SERVICE_URL_V1', 'VITE_SERVICE_URL'] as const

export function nativeServiceHosts(env: Record<string, string | undefined>): NativeServiceHosts {
  const hosts = new Set<string>()
  let cleartext = false
  for (const name of SERVICE_SETTINGS) {
    const value = env[name]
    if (!value) continue
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new Error(`${name} must be an absolute address, not "${value}"`)
    }
    hosts.add(url.host)
    if (url.protocol === 'http:') cleartext = true
  }
  return { hosts: [...hosts], cleartext }
}
