/** Path of the mobile API on the app's own origin, when no base address is fixed at build time. */
export const MOBILE_API_PATH = '/api/mobile/v1'

/** Time-out of every request, upload and download, in milliseconds. */
export const NETWORK_TIMEOUT = 60000
