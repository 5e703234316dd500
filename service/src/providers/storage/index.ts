import type { Config } from '../../config.ts'
import { LocalStore } from './local.ts'
import { S3Store } from './s3.ts'
import type { ObjectStore } from './types.ts'

export type { ObjectInfo, ObjectStore, StoredObject } from './types.ts'
export { readObject, StorageUnavailable, STORAGE_UNAVAILABLE } from './types.ts'
export { LocalStore } from './local.ts'
export { S3Store } from './s3.ts'

const stores = new WeakMap<Config, ObjectStore>()

/** The store the settings choose, one per service (its routes, console and seed share it). */
export function objectStore(config: Config): ObjectStore {
  let store = stores.get(config)
  if (!store) {
    store =
      config.storage.kind === 's3' ? new S3Store(config.storage.s3) : new LocalStore(config.dataDir)
    stores.set(config, store)
  }
  return store
}

/** Closes what the store holds open, when the service stops. */
export function closeObjectStore(config: Config): void {
  const store = stores.get(config)
  if (store instanceof S3Store) store.close()
  stores.delete(config)
}
