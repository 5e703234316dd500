/** Time-out of every request, upload and download, in milliseconds. */
export const NETWORK_TIMEOUT = 60000
