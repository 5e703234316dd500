import type { Readable } from 'node:stream'
import { DomainError } from '../../domain/errors.ts'

/**
 * Where stored files live. Keys are `public/<name>`, `private/<name>` and
 * `renditions/public/<name>`, `renditions/private/<name>`; each store lays them out its own way.
 */
export interface ObjectStore {
  readonly kind: 'local' | 's3'
  /** Writes the whole object; a reader never sees half of it. */
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** The object as a stream, or null when there is none. */
  get(key: string): Promise<StoredObject | null>
  head(key: string): Promise<ObjectInfo | null>
  /** Removes the object; removing one that is not there is no failure. */
  delete(key: string): Promise<void>
}

export interface ObjectInfo {
  size: number
  contentType: string
}

export interface StoredObject extends ObjectInfo {
  body: Readable
}

export const STORAGE_UNAVAILABLE = '存储服务暂不可用'

/** The object store did not answer, or refused: the step can be tried again later. */
export class StorageUnavailable extends DomainError {
  constructor(cause?: unknown) {
    super('unavailable', STORAGE_UNAVAILABLE)
    this.name = 'StorageUnavailable'
    this.cause = cause
  }
}

/** The whole object in memory, or null when there is none. */
export async function readObject(store: ObjectStore, key: string): Promise<Buffer | null> {
  const object = await store.get(key)
  if (!object) return null
  const chunks: Buffer[] = []
  for await (const chunk of object.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
