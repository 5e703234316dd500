// Work that can wait until the first screen has drawn: loading it earlier would only compete
// with what the screen needs on a slow network.
const LONGEST_WAIT_MS = 3000

export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS })
    } else {
      setTimeout(resolve, 1)
    }
  })
}

/** Once the browser has painted what the document holds now. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0)
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
  })
}

/** Once the page and everything it holds have loaded (the window's load event). */
export function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}
