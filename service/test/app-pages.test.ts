import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.ts'

describe('the built app', () => {
  let t: TestApp
  let appDir: string
  const script = 'console.log("app");'.repeat(200)

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>')
    const file = path.join(appDir, 'assets', 'index-abc.js')
    fs.writeFileSync(file, script)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script))
    t = await build({ appDir })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])(
    'sends a build asset for accept-encoding "%s" as %s, cached for good',
    async (accept, encoding, decode) => {
      const res = await t.app.inject({
        url: '/assets/index-abc.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decode(res.rawPayload).toString()).toBe(script)
    },
  )

  it.each(['/', '/pages/tender/detail/index?id=7', '/components/no-network/index'])(
    'answers the app page for %s, never cached',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app">')
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('refuses a path out of the build folder', async () => {
    const res = await t.app.inject({ url: '/assets/..%2f..%2fetc%2fpasswd' })
    expect([400, 403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('root:')
  })
})
