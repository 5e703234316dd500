import { PassThrough } from 'node:stream'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { testConfig } from '../../src/config.ts'
import { createDb } from '../../src/db/connection.ts'
import { build, type TestApp } from '../helpers.ts'

describe('GET /healthz and GET /readyz', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
  })
  afterAll(async () => t.close())

  it('says the process is up and ready once its database is migrated', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([
      200,
      { data: { status: 'up' }, message: 'success' },
    ])
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { data: { status: 'ready' }, message: 'success' },
    ])
  })

  it('answers 503 while a migration is pending, and 200 again once it is applied', async () => {
    const { rows } = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name desc limit 1`.execute(t.app.db)
    const last = rows[0]
    await sql`delete from kysely_migration where name = ${last.name}`.execute(t.app.db)
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect([res.statusCode, res.json()]).toEqual([
        503,
        { data: { status: 'pending', pending: 1 }, message: '数据库有待执行的迁移' },
      ])
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await sql`insert into kysely_migration (name, timestamp)
        values (${last.name}, ${last.timestamp})`.execute(t.app.db)
    }
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })
})

describe('GET /readyz with its database down', () => {
  it('answers 503 without internals while /healthz still answers 200', async () => {
    const t = await build()
    try {
      await t.app.db.destroy()
      const res = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect([res.statusCode, res.json()]).toEqual([
        503,
        { data: { status: 'down' }, message: '数据库无法连接' },
      ])
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('request ids', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-reqid-'))
  const lines: Record<string, unknown>[] = []
  const stream = new PassThrough()
  let pending = ''
  stream.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8')
    const parts = pending.split('\n')
    pending = parts.pop() ?? ''
    for (const part of parts) if (part.trim()) lines.push(JSON.parse(part))
  })
  const config = testConfig(dataDir, { logLevel: 'info' })
  const db = createDb(config)
  let app: Awaited<ReturnType<typeof buildApp>>

  beforeAll(async () => {
    app = await buildApp(config, { db, logStream: stream })
    await app.ready()
  })
  afterEach(() => {
    lines.length = 0
  })
  afterAll(async () => {
    await app.close()
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const logged = (id: string) => lines.filter((l) => l.reqId === id)

  it.each([
    ['a proxy’s id', 'edge-7f3a.b_9', 'kept'],
    ['a 64-character id', 'a'.repeat(64), 'kept'],
    ['a 65-character id', 'a'.repeat(65), 'replaced'],
    ['an id with a space', 'two words', 'replaced'],
    ['an id with a line break', 'x\\nforged=1', 'replaced'],
    ['an id with a quote', 'a"b', 'replaced'],
  ])('keeps %s only when it is sane', async (_what, given, outcome) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/mobile/v1/no/such/route',
      headers: { 'x-request-id': given },
    })
    const id = res.headers['x-request-id'] as string
    expect(id).toMatch(/^[A-Za-z0-9._-]{1,64}$/)
    expect(outcome === 'kept' ? id === given : id !== given).toBe(true)
  })

  const both = ['incoming request', 'request completed']
  it.each([
    ['a route', { method: 'GET' as const, url: '/healthz' }, both],
    ['an unknown address', { method: 'GET' as const, url: '/api/mobile/v1/nothing' }, both],
    [
      'a refused body',
      {
        method: 'POST' as const,
        url: '/api/mobile/v1/user/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      },
      both,
    ],
    // Fastify writes no completion line for these.
    [
      'an address the router cannot read',
      { method: 'GET' as const, url: '/api/%E0%A4%A' },
      ['incoming request'],
    ],
  ])(
    'makes one for %s, answers it and writes it on every log line of the request',
    async (_what, req, messages) => {
      const res = await app.inject(req)
      const id = res.headers['x-request-id'] as string
      expect(id).toMatch(/^[0-9a-f-]{36}$/)
      await vi.waitFor(() =>
        expect(logged(id).map((l) => l.msg)).toEqual(expect.arrayContaining(messages)),
      )
      // Every line written while it ran is one of its own.
      expect(lines.filter((l) => l.reqId !== id)).toEqual([])
    },
  )

  it('gives two requests two ids', async () => {
    const [a, b] = await Promise.all([
      app.inject({ method: 'GET', url: '/healthz' }),
      app.inject({ method: 'GET', url: '/healthz' }),
    ])
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id'])
  })
})
