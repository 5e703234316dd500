// File downloads with progress: a streamed fetch whose body is read chunk by chunk. The file is
// kept in memory as a Blob (the browser has no file system of ours); `tempFilePath` is its blob:
// address, which is what the installer and <a download> take.
import { NETWORK_TIMEOUT } from '@/config'

export interface DownloadProgress {
  /** 0 to 100; stays 0 while the size is unknown. */
  progress: number
  totalBytesWritten: number
  /** 0 when the answer gives no length. */
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  /** HTTP status of the answer; the file is only read for 200. */
  statusCode: number
  file?: Blob
  tempFilePath?: string
}

export interface DownloadTask {
  /** Resolves once the answer has been read; rejects when no answer came or the transfer broke. */
  readonly done: Promise<DownloadResult>
  /** Stops the transfer; `done` rejects. */
  abort(): void
}

export interface DownloadOptions {
  onProgress?: (report: DownloadProgress) => void
  /** A transfer that receives nothing for this long is given up (not the whole download). */
  stallTimeout?: number
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DownloadError'
  }
}

export function downloadFile(url: string, options: DownloadOptions = {}): DownloadTask {
  const { onProgress, stallTimeout = NETWORK_TIMEOUT } = options
  const controller = new AbortController()
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  const armStall = () => {
    clearTimeout(stallTimer)
    stallTimer = setTimeout(() => controller.abort(new DownloadError('timeout')), stallTimeout)
  }

  async function run(): Promise<DownloadResult> {
    armStall()
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' })
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined)
      return { statusCode: response.status }
    }
    const total = Number(response.headers.get('Content-Length')) || 0
    const chunks: BlobPart[] = []
    let received = 0
    const reader = response.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        armStall()
        chunks.push(value)
        received += value.byteLength
        onProgress?.({
          progress: total ? Math.min(100, Math.floor((received / total) * 100)) : 0,
          totalBytesWritten: received,
          totalBytesExpectedToWrite: total,
        })
      }
    } else {
      chunks.push(await response.blob())
    }
    // A short body under a declared length is a broken transfer, not a file.
    if (total && received && received < total) throw new DownloadError('incomplete')
    const type = response.headers.get('Content-Type') ?? 'application/octet-stream'
    const file = new Blob(chunks, { type })
    return { statusCode: 200, file, tempFilePath: URL.createObjectURL(file) }
  }

  const done = run().finally(() => clearTimeout(stallTimer))
  return {
    done,
    abort: () => controller.abort(new DownloadError('aborted')),
  }
}
