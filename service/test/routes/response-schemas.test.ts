import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../helpers.ts'

// Every answer of the app's API goes out through a response schema: it is what serialises the
// answer and what keeps a field the route did not mean to send from leaking out. The file
// routes answer bytes: only their refusals are JSON.
const FILE_ROUTES = ['/files/:name', '/files/private/:id', '/files/private/:id/:grant']
const API_PREFIXES = ['/api/mobile/v1/', '/v1/', '/api/dev/']

let t: TestApp
const routes: RouteOptions[] = []
beforeAll(async () => {
  t = await build({ devSmsOutbox: true }, { onRoute: (route) => routes.push(route) })
})
afterAll(async () => t.close())

const statuses = (route: RouteOptions) => Object.keys(route.schema?.response ?? {})
const api = () => routes.filter((r) => API_PREFIXES.some((prefix) => r.url.startsWith(prefix)))

describe('response schemas', () => {
  it('are on every route of the API, for its success', () => {
    expect(api().length).toBeGreaterThan(50)
    const without = api()
      .filter((route) => !statuses(route).some((status) => status.startsWith('2')))
      .map((route) => `${String(route.method)} ${route.url}`)
    expect(without).toEqual([])
  })

  it.each(FILE_ROUTES)('are on %s for its refusals', (url) => {
    const found = routes.filter((route) => route.url === url)
    expect(found.length).toBeGreaterThan(0)
    for (const route of found) expect(statuses(route)).toEqual(['4xx', '5xx'])
  })
})
