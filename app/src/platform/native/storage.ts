// The phone's own key-value storage (@capacitor/preferences) behind the app's synchronous
// storage. localStorage stays what the app reads, synchronously; Preferences keeps a copy of
// every write, and at start it gives back what the system may have cleared from the web view.
import { Preferences } from '@capacitor/preferences'
import { mirrorStorage } from '@/platform/storage'

// One write after the other, so that a removal never overtakes the write before it.
let queue: Promise<unknown> = Promise.resolve()

function enqueue(write: () => Promise<unknown>): void {
  // A failed copy leaves localStorage, which the app reads, as it is.
  queue = queue.then(write).catch(() => undefined)
}

/** Waits for the copies asked for so far. */
export function storageWritten(): Promise<unknown> {
  return queue
}

/**
 * Takes back the kept values into localStorage (they win over the web view's), or, on the first
 * start of a build that keeps them, copies localStorage over; then keeps every later write.
 */
export async function restoreStorage(): Promise<void> {
  try {
    const { keys } = await Preferences.keys()
    if (keys.length === 0) {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        const value = key === null ? null : localStorage.getItem(key)
        if (key !== null && value !== null) enqueue(() => Preferences.set({ key, value }))
      }
    } else {
      const kept = await Promise.all(keys.map((key) => Preferences.get({ key })))
      keys.forEach((key, i) => {
        const { value } = kept[i]
        if (value !== null) localStorage.setItem(key, value)
      })
    }
  } catch {
    // The phone's storage cannot be read: the app starts with what the web view has.
  }
  mirrorStorage({
    set: (key, value) => enqueue(() => Preferences.set({ key, value })),
    remove: (key) => enqueue(() => Preferences.remove({ key })),
  })
}
