import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../helpers.ts'
import { get, operatorSession, type Session } from './fixtures.ts'

let t: TestApp
let session: Session

beforeAll(async () => {
  t = await build()
  session = await operatorSession(t.app)
})
afterAll(async () => t.close())

/** The text of an attribute as a browser reads it. */
const decode = (value: string) =>
  value.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))

function sheetLinks(page: string): string[] {
  return [...page.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => decode(m[1]))
}

describe('the style sheet', () => {
  it.each([
    ['the sign-in page', null],
    ['a signed-in page', '/admin/members'],
  ])('is linked from %s by the hash of what it serves, and kept for a year', async (_l, url) => {
    const page = url
      ? await get(t.app, session, url)
      : await t.app.inject({ method: 'GET', url: '/admin/sign-in' })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toMatch(/<style|style="/)
    const links = sheetLinks(page.body)
    expect(links).toHaveLength(1)
    const [href] = links
    expect(href).toMatch(/^\/admin\/console\.css\?v=[0-9a-f]{16}$/)

    const sheet = await t.app.inject({ method: 'GET', url: href })
    expect(sheet.statusCode).toBe(200)
    expect(sheet.headers['content-type']).toMatch(/^text\/css/)
    expect(sheet.body).toContain('table.list')
    expect(sheet.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const hash = createHash('sha256').update(sheet.body).digest('hex').slice(0, 16)
    expect(href.endsWith(`?v=${hash}`)).toBe(true)
  })

  it.each([
    ['without a version', '/admin/console.css'],
    ['by a version it no longer has', '/admin/console.css?v=0000000000000000'],
  ])('is served %s, but checked again on each use', async (_l, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('table.list')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers a browser that holds it already with 304 and no body', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/admin/console.css' })
    const again = await t.app.inject({
      method: 'GET',
      url: '/admin/console.css',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('keeps the pages to style sheets of their own origin', async () => {
    const res = await get(t.app, session, '/admin')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("style-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
  })
})
