import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import {
  StorageUnavailable,
  type ObjectInfo,
  type ObjectStore,
  type StoredObject,
} from './types.ts'

export interface S3Settings {
  bucket: string
  /** Unset: the provider's own address for the region. */
  endpoint: string | undefined
  region: string
  /** Bucket in the path (`host/bucket/key`), as MinIO and most stand-ins want. */
  forcePathStyle: boolean
  accessKeyId: string
  secretAccessKey: string
}

const notThere = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404

/**
 * An S3-compatible bucket (Amazon S3, Alibaba Cloud OSS, Tencent COS, MinIO). Every failure but
 * a missing object is the store being unavailable: the caller answers 503 and writes nothing.
 */
export class S3Store implements ObjectStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly bucket: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // A bucket that is down is told at once rather than after long retries.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 20_000 },
      // Not every S3-compatible store knows the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private async send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      throw new StorageUnavailable(error)
    }
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.send(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: data,
          ContentType: contentType,
          ContentLength: data.length,
        }),
      ),
    )
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }))
      return {
        size: answer.ContentLength ?? 0,
        contentType: answer.ContentType ?? 'application/octet-stream',
        body: answer.Body as Readable,
      }
    } catch (error) {
      if (notThere(error)) return null
      throw new StorageUnavailable(error)
    }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: key }),
      )
      return {
        size: answer.ContentLength ?? 0,
        contentType: answer.ContentType ?? 'application/octet-stream',
      }
    } catch (error) {
      if (notThere(error)) return null
      throw new StorageUnavailable(error)
    }
  }

  async delete(key: string): Promise<void> {
    await this.send(() =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })),
    )
  }

  /** Lets go of the open connections (for a service that stops). */
  close(): void {
    this.client.destroy()
  }
}
