import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RenditionCache } from '../../../src/domain/files/rendition-cache.ts'
import { build, type TestApp } from '../../helpers.ts'
import { storageBackends } from '../../storage-backends.ts'
import { localPath, noisyJpeg, register, upload } from '../accounts/fixtures.ts'

const cacheDir = (t: TestApp) => path.join(t.dataDir, 'files', 'cache')
const kept = (t: TestApp) =>
  fs.existsSync(cacheDir(t)) ? fs.readdirSync(cacheDir(t)).sort() : ([] as string[])
const keptBytes = (t: TestApp) =>
  kept(t).reduce((sum, name) => sum + fs.statSync(path.join(cacheDir(t), name)).size, 0)

const get = (t: TestApp, url: string, remoteAddress = '127.0.0.1', headers = {}) =>
  t.app.inject({ url: localPath(url), remoteAddress, headers })

const A = 'image/resize,m_fixed,w_360,h_360'
const B = 'image/resize,m_fixed,w_480,h_480'
const C = 'image/resize,m_fixed,w_240,h_240'

describe('rendition cache', () => {
  // The sizes of the three renditions of one picture, measured once on an unbounded service.
  const sizes: Record<string, number> = {}
  let bytes: Buffer
  beforeAll(async () => {
    bytes = await noisyJpeg(600, 600, 7)
    const t = await build()
    try {
      const { token } = await register(t.app, '13700000001')
      const address = (await upload(t.app, '/public/upload-image', token, bytes)).json().data
      for (const p of [A, B, C]) {
        sizes[p] = (await get(t, `${address}?x-oss-process=${p}`)).rawPayload.length
      }
    } finally {
      await t.close()
    }
  })

  it('stays within its bytes, removing the least recently used rendition first', async () => {
    // Room for A with either of the others, never for all three.
    const budget = sizes[A] + Math.max(sizes[B], sizes[C])
    const t = await build({ renditionCacheMaxBytes: budget })
    try {
      const { token } = await register(t.app, '13700000002')
      const address = (await upload(t.app, '/public/upload-image', token, bytes)).json().data
      const original = path.join(t.dataDir, 'files', localPath(address).split('/').pop()!)
      const url = (p: string) => `${address}?x-oss-process=${p}`
      const names: Record<string, string> = {}
      for (const p of [A, B]) {
        const before = kept(t)
        expect((await get(t, url(p))).statusCode).toBe(200)
        names[p] = kept(t).find((n) => !before.includes(n))!
      }
      // A is used again, so B is now the one used longest ago.
      expect((await get(t, url(A))).statusCode).toBe(200)
      expect((await get(t, url(C))).statusCode).toBe(200)
      expect(kept(t)).toContain(names[A])
      expect(kept(t)).not.toContain(names[B])
      expect(kept(t)).toHaveLength(2)
      expect(keptBytes(t)).toBeLessThanOrEqual(budget)
      // The evicted one is rendered again on demand; the original is never touched.
      const again = await get(t, url(B))
      expect(again.statusCode).toBe(200)
      expect(again.rawPayload.length).toBe(sizes[B])
      expect(keptBytes(t)).toBeLessThanOrEqual(budget)
      expect(fs.existsSync(original)).toBe(true)
      expect((await get(t, address)).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('answers a rendition larger than the whole budget without keeping it', async () => {
    const t = await build({ renditionCacheMaxBytes: Math.min(...Object.values(sizes)) - 1 })
    try {
      const { token } = await register(t.app, '13700000003')
      const address = (await upload(t.app, '/public/upload-image', token, bytes)).json().data
      const res = await get(t, `${address}?x-oss-process=${B}`)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.length).toBe(sizes[B])
      expect(kept(t)).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('still answers a rendition when the disk is full, logging that it was not kept', async () => {
    const t = await build()
    try {
      const { token } = await register(t.app, '13700000006')
      const address = (await upload(t.app, '/public/upload-image', token, bytes)).json().data
      const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
      const write = vi.spyOn(fsp, 'writeFile').mockRejectedValueOnce(full)
      const logged = vi.spyOn(t.app.log, 'error')
      try {
        const res = await get(t, `${address}?x-oss-process=${C}`)
        expect(res.statusCode).toBe(200)
        expect(res.rawPayload.length).toBe(sizes[C])
        expect(logged).toHaveBeenCalledWith(
          expect.objectContaining({ err: full }),
          'storage full: rendition not kept',
        )
        expect(kept(t)).toEqual([])
      } finally {
        write.mockRestore()
        logged.mockRestore()
      }
    } finally {
      await t.close()
    }
  })
})

describe('rendition cache after a restart', () => {
  let dir: string
  const quiet = { warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-renditions-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  const name = (n: number) => `${String(n).repeat(64)}-${'a'.repeat(16)}.jpg`
  function write(file: string, size: number, minutesAgo: number) {
    fs.writeFileSync(path.join(dir, file), Buffer.alloc(size, 1))
    const at = new Date(Date.now() - minutesAgo * 60_000)
    fs.utimesSync(path.join(dir, file), at, at)
  }

  it('counts what earlier runs kept and removes the oldest first, and only renditions', async () => {
    write(name(1), 100, 30)
    write(name(2), 100, 10)
    write(name(3), 100, 20)
    // Not renditions: an original's name, a temporary, anything else.
    const others = [`${'4'.repeat(64)}.jpg`, `${name(5)}.abc.tmp`, 'notes.txt']
    for (const other of others) write(other, 1000, 60)

    const cache = new RenditionCache([dir], 250)
    await cache.load(quiet)
    // Over budget from the start: the oldest goes at once.
    expect(cache.size).toBe(200)
    expect(fs.existsSync(path.join(dir, name(1)))).toBe(false)

    const data = await cache.produce(
      path.join(dir, name(6)),
      async () => Buffer.alloc(100, 2),
      quiet,
    )
    expect(data.length).toBe(100)
    expect(fs.readdirSync(dir).sort()).toEqual([...others, name(2), name(6)].sort())
    expect(cache.size).toBe(200)
  })
})

describe.each(storageBackends())('renditions in $name storage', (backend) => {
  let bytes: Buffer
  beforeAll(async () => {
    bytes = await noisyJpeg(600, 600, 7)
  })

  it('renders a rendition asked for by many at once only once, leaving no partial file', async () => {
    // One miss a minute: a second rendering of the same picture would be refused.
    const t = await build({ ...(await backend.settings()), renditionMissesPerMinute: 1 })
    try {
      const { token } = await register(t.app, '13700000004')
      const address = (await upload(t.app, '/public/upload-image', token, bytes)).json().data
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => get(t, `${address}?x-oss-process=${A}`)),
      )
      expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
      expect(new Set(answers.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
      expect(await backend.stored(t, 'renditions/')).toEqual([
        expect.stringMatching(/^renditions\/public\/[0-9a-f]{64}-[0-9a-f]{16}\.jpg$/),
      ])
    } finally {
      await t.close()
    }
  })

  describe('rendition misses per address', () => {
    let t: TestApp
    let address: string
    beforeAll(async () => {
      t = await build({
        ...(await backend.settings()),
        renditionMissesPerMinute: 2,
        trustedProxies: ['127.0.0.1'],
      })
      const { token } = await register(t.app, '13700000005')
      address = (
        await upload(t.app, '/public/upload-image', token, await noisyJpeg(300, 300, 3))
      ).json().data
    })
    afterAll(async () => t.close())

    const url = (p: string) => `${address}?x-oss-process=${p}`
    const behindProxy = (client: string) => ({ 'x-forwarded-for': client })

    it('refuses a third new rendition in a minute with 429, and keeps serving the kept ones', async () => {
      const client = '203.0.113.7'
      for (const p of [A, C]) {
        expect((await get(t, url(p), '127.0.0.1', behindProxy(client))).statusCode).toBe(200)
      }
      const refused = await get(t, url(B), '127.0.0.1', behindProxy(client))
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ data: null, message: '图片请求过于频繁，请稍后再试' })
      // Hits cost nothing.
      for (const p of [A, C, A]) {
        expect((await get(t, url(p), '127.0.0.1', behindProxy(client))).statusCode).toBe(200)
      }
      expect((await get(t, address, '127.0.0.1', behindProxy(client))).statusCode).toBe(200)
      // Another client behind the same proxy has a budget of its own.
      expect((await get(t, url(B), '127.0.0.1', behindProxy('198.51.100.9'))).statusCode).toBe(200)
    })
  })
})
