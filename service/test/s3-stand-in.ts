import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { Config } from '../src/config.ts'
import type { S3Settings } from '../src/providers/storage/s3.ts'

/** s3rver takes only its own key pair. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

export interface S3StandIn {
  endpoint: string
  /** A new empty bucket on the stand-in, as the service's settings for it. */
  bucket(): Promise<S3Settings>
  /** Stops the server (again: nothing) and removes its objects. */
  close(): Promise<void>
  /** Every key in the bucket under `prefix`, sorted. */
  keys(bucket: string, prefix?: string): Promise<string[]>
}

/**
 * An S3-compatible server on loopback, its objects in a temporary folder of its own, on a free
 * port so that runs in other checkouts do not meet on it.
 */
export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const { port } = (await server.run()) as AddressInfo
  const endpoint = `http://127.0.0.1:${port}`
  const settings = (bucket: string): S3Settings => ({
    bucket,
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    ...KEYS,
  })
  let closed = false
  const client = new S3Client({ ...settings(''), credentials: KEYS, maxAttempts: 1 })
  return {
    endpoint,
    async bucket() {
      const name = `test-${randomBytes(6).toString('hex')}`
      await client.send(new CreateBucketCommand({ Bucket: name }))
      return settings(name)
    },
    async keys(bucket, prefix = '') {
      const keys: string[] = []
      let token: string | undefined
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
        )
        keys.push(...(page.Contents ?? []).map((c) => c.Key ?? ''))
        token = page.NextContinuationToken
      } while (token)
      return keys.sort()
    },
    async close() {
      if (closed) return
      closed = true
      client.destroy()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** The settings of a service that keeps its files in `s3`. */
export function inBucket(s3: S3Settings, publicBase?: string): Partial<Config> {
  return { storage: { kind: 's3', publicBase, s3 } }
}

/** A bucket nobody answers for: a loopback port nothing listens on. */
export function deadBucket(port: number): Partial<Config> {
  return inBucket({
    bucket: 'gone',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    forcePathStyle: true,
    accessKeyId: 'AKIDDOWN',
    secretAccessKey: 'secret-of-a-bucket-that-is-down',
  })
}
