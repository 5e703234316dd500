/*
 * Feeds downloadFile hand-made answers through a stubbed fetch and checks what its done promise
 * gives. answer builds a Response whose stream sends chunks of chosen sizes and can break off or
 * declare another length, and stubFetch puts it behind the global fetch. Other cases use a fetch
 * that rejects outright, or one that hangs until its signal aborts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, type DownloadProgress } from '@/platform/download'

/** An answer whose body arrives in the given chunks; `breakAfter` chunks, then the stream fails. */
function answer(
  chunks: number[],
  {
    status = 200,
    length,
    breakAfter,
  }: { status?: number; length?: number; breakAfter?: number } = {},
): Response {
  let sent = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Tested before the end of the list. With [10, 10, 10] and breakAfter 1, the first pull
      // sends 10 bytes and the second fails the stream.
      if (breakAfter !== undefined && sent === breakAfter) {
        controller.error(new TypeError('network error'))
        return
      }
      if (sent === chunks.length) {
        controller.close()
        return
      }
      // A number given to Uint8Array is a size, so 25 sends 25 zero bytes.
      controller.enqueue(new Uint8Array(chunks[sent++]))
    },
  })
  // A given length wins over the sum, which lets the header promise 30 bytes for a body of 10.
  const total = length ?? chunks.reduce((a, b) => a + b, 0)
  return new Response(body, { status, headers: { 'Content-Length': String(total) } })
}

function stubFetch(response: Response | Promise<Response>) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(response))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => vi.unstubAllGlobals())

describe('downloadFile', () => {
  it('reports the progress of each chunk and gives the file', async () => {
    stubFetch(answer([25, 25, 50]))
    const reports: DownloadProgress[] = []
    const { statusCode, file, tempFilePath } = await downloadFile('/a.apk', {
      onProgress: (report) => reports.push(report),
    }).done
    expect(reports.map((r) => r.progress)).toEqual([25, 50, 100])
    expect(reports[2]).toMatchObject({ totalBytesWritten: 100, totalBytesExpectedToWrite: 100 })
    expect(statusCode).toBe(200)
    expect(file?.size).toBe(100)
    expect(tempFilePath).toMatch(/^blob:/)
  })

  it('reports no percent when the answer gives no length', async () => {
    const response = answer([10, 10])
    // answer sets the header in every case, so it is taken off the finished Response.
    response.headers.delete('Content-Length')
    stubFetch(response)
    const reports: number[] = []
    const { file } = await downloadFile('/a.apk', { onProgress: (r) => reports.push(r.progress) })
      .done
    expect(reports).toEqual([0, 0])
    expect(file?.size).toBe(20)
  })

  // 206 lies in the range where response.ok is true, yet it must give no file either.
  it.each([404, 500, 206])('gives the status %i without a file', async (status) => {
    stubFetch(answer([10], { status }))
    const result = await downloadFile('/a.apk').done
    expect(result).toEqual({ statusCode: status })
  })

  it('rejects when the transfer breaks', async () => {
    stubFetch(answer([10, 10, 10], { breakAfter: 1 }))
    await expect(downloadFile('/a.apk').done).rejects.toThrow()
  })

  it('rejects a body shorter than its declared length', async () => {
    stubFetch(answer([10], { length: 30 }))
    await expect(downloadFile('/a.apk').done).rejects.toThrow('incomplete')
  })

  it('rejects when no answer comes', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(downloadFile('/a.apk').done).rejects.toThrow('Failed to fetch')
  })

  it('stops the transfer when aborted', async () => {
    // This fetch settles only through its signal, so the rejection shows that abort reached the
    // request.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    )
    vi.stubGlobal('fetch', fetch)
    const task = downloadFile('/a.apk')
    task.abort()
    await expect(task.done).rejects.toThrow('aborted')
  })

  it('gives up a transfer that stalls', async () => {
    vi.useFakeTimers()
    try {
      const fetch = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      )
      vi.stubGlobal('fetch', fetch)
      const task = downloadFile('/a.apk', { stallTimeout: 1000 })
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and count as an unhandled rejection.
      const outcome = expect(task.done).rejects.toThrow('timeout')
      await vi.advanceTimersByTimeAsync(1000)
      await outcome
    } finally {
      // Runs even when an expectation fails, so that later tests don't inherit a frozen clock.
      vi.useRealTimers()
    }
  })
})
