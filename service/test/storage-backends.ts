import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import type { Config } from '../src/config.ts'
import type { TestApp } from './helpers.ts'
import { inBucket, startS3StandIn, type S3StandIn } from './s3-stand-in.ts'

/** One way of keeping files, for tests that must hold for every one. */
export interface Backend {
  name: 'local' | 's3'
  /** The settings of a fresh service keeping its files this way (a new bucket for s3). */
  settings(): Promise<Partial<Config>>
  /** The storage keys a service holds under `prefix`, temporaries included, sorted. */
  stored(t: TestApp, prefix?: string): Promise<string[]>
}

const FOLDERS: [folder: string, prefix: string][] = [
  [path.join('files', 'cache'), 'renditions/public/'],
  [path.join('private-files', 'cache'), 'renditions/private/'],
  ['files', 'public/'],
  ['private-files', 'private/'],
]

/** The storage keys of the files in a service's data folder under `prefix`, sorted. */
export function folderKeys(t: TestApp, prefix = ''): string[] {
  return keysIn(t.dataDir)
    .filter((k) => k.startsWith(prefix))
    .sort()
}

function keysIn(dataDir: string): string[] {
  const keys: string[] = []
  for (const [folder, prefix] of FOLDERS) {
    const dir = path.join(dataDir, folder)
    if (!fs.existsSync(dir)) continue
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isFile()) keys.push(prefix + entry.name)
    }
  }
  return keys
}

/**
 * The data folder and a bucket on an S3 stand-in started on `port` for the file's tests (and
 * stopped after them), for `describe.each(backends)`.
 */
export function storageBackends(): Backend[] {
  let standIn: S3StandIn
  beforeAll(async () => {
    standIn = await startS3StandIn()
  })
  afterAll(async () => standIn?.close())
  return [
    {
      name: 'local',
      settings: async () => ({}),
      stored: async (t, prefix) => folderKeys(t, prefix),
    },
    {
      name: 's3',
      settings: async () => inBucket(await standIn.bucket()),
      stored: async (t, prefix = '') => {
        const { storage } = t.app.config
        return storage.kind === 's3' ? standIn.keys(storage.s3.bucket, prefix) : []
      },
    },
  ]
}
