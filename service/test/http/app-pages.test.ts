import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../helpers.ts'

// What installing the app asks for, as the build writes it.
const INSTALL_FILES = {
  'manifest.webmanifest': JSON.stringify({ name: '药材易购', start_url: '/' }),
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'sw-routes.js': 'self.addEventListener("install", () => {})',
  'app-version.json': JSON.stringify({ versionNo: '1.0.5.1', readMe: '' }),
  'favicon.ico': 'ico',
  'apple-touch-icon.png': 'png',
  'icons/icon-192-0123456789.png': 'png',
}

describe('the built app', () => {
  let t: TestApp
  let appDir: string
  const script = 'console.log("app");'.repeat(200)
  const early = 'window.early = fetch("/api/mobile/v1/public/home")'

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><script>${early}</script><div id="app"></div>` +
        '<script type="module" src="/assets/index-abc.js"></script>',
    )
    const file = path.join(appDir, 'assets', 'index-abc.js')
    fs.writeFileSync(file, script)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script))
    fs.mkdirSync(path.join(appDir, 'icons'))
    for (const [name, body] of Object.entries(INSTALL_FILES)) {
      fs.writeFileSync(path.join(appDir, name), body)
    }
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

  it.each(['/', '/index.html', '/pages/order/pay/index?id=7', '/pages/tender/detail/index'])(
    'sends %s with a policy that lets no one frame it and runs only its own scripts',
    async (url) => {
      const res = await t.app.inject({ url })
      const policy = String(res.headers['content-security-policy'])
      const directive = (name: string) =>
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([n]) => n === name)
          ?.slice(1)
      expect(directive('frame-ancestors')).toEqual(["'none'"])
      expect(directive('object-src')).toEqual(["'none'"])
      const hash = createHash('sha256').update(early).digest('base64')
      expect(directive('script-src')).toEqual(["'self'", `'sha256-${hash}'`])
      expect(directive('default-src')).toEqual(["'self'"])
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    },
  )

  it.each(['/assets/index-abc.js', '/api/mobile/v1/no/such/route'])(
    'sends %s as nosniff',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it.each([
    // A worker or a build record kept by the browser would hide every new build.
    ['/sw.js', /javascript/, 'no-cache'],
    ['/sw-routes.js', /javascript/, 'no-cache'],
    ['/app-version.json', /^application\/json/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/favicon.ico', /icon/, 'public, max-age=86400'],
    ['/apple-touch-icon.png', /^image\/png/, 'public, max-age=86400'],
    // Named by their content's hash, like the assets.
    ['/icons/icon-192-0123456789.png', /^image\/png/, 'public, max-age=31536000, immutable'],
  ])('sends %s as %s with cache-control %s', async (url, type, cacheControl) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-type'])).toMatch(type)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('refuses a path out of the build folder', async () => {
    const res = await t.app.inject({ url: '/assets/..%2f..%2fetc%2fpasswd' })
    expect([400, 403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('root:')
  })
})
