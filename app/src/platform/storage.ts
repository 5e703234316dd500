// Synchronous key-value storage with structured values, kept as JSON in localStorage. In the
// Android and iOS shells every write is also kept in the phone's own storage (native/storage.ts),
// which the system does not clear as it may clear a web view's.

/** Where writes are copied to besides localStorage, in their order. */
export interface StorageMirror {
  set(key: string, raw: string): void
  remove(key: string): void
}

let mirror: StorageMirror | undefined

export function mirrorStorage(next: StorageMirror | undefined): void {
  mirror = next
}

/** The stored value, or undefined when the key is absent or its value cannot be read. */
export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: unknown): void {
  const raw = JSON.stringify(value)
  localStorage.setItem(key, raw)
  mirror?.set(key, raw)
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
  mirror?.remove(key)
}
