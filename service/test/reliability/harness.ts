import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifySchema } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import sharp from 'sharp'
import type { Config } from '../../src/config.ts'
import type { Db } from '../../src/db/connection.ts'
import { routeModules } from '../../src/routes/index.ts'
import { build, type TestApp } from '../helpers.ts'

/** `npm run test:soak` sets SOAK=1: the same attacks, longer and many more of them. */
export const SOAK = process.env.SOAK === '1'

export function scaled(normal: number, soak: number): number {
  return SOAK ? soak : normal
}

/** The figures a test file prints at its end, one line each. */
export class Figures {
  private readonly rows = new Map<string, number | string>()

  readonly title: string

  constructor(title: string) {
    this.title = title
  }

  add(name: string, n = 1): void {
    const was = this.rows.get(name)
    this.rows.set(name, (typeof was === 'number' ? was : 0) + n)
  }

  set(name: string, value: number | string): void {
    this.rows.set(name, value)
  }

  get(name: string): number {
    const v = this.rows.get(name)
    return typeof v === 'number' ? v : 0
  }

  print(): void {
    const width = Math.max(...[...this.rows.keys()].map((k) => k.length), 10)
    const lines = [...this.rows].map(([k, v]) => `  ${k.padEnd(width)}  ${v}`)
    console.log([`${this.title}${SOAK ? ' (soak)' : ''}:`, ...lines].join('\n'))
  }
}

export interface RouteInfo {
  method: string
  url: string
  schema: FastifySchema | undefined
  bodyLimit: number | undefined
}

/**
 * A service on a fresh database, with every route it registered (method, address, schema),
 * read through an onRoute hook placed in front of the route modules.
 */
export async function buildWithRoutes(
  overrides: Partial<Config> = {},
): Promise<{ t: TestApp; routes: RouteInfo[] }> {
  const routes: RouteInfo[] = []
  const recorder = {
    prefix: '',
    plugin: fp(async (app: FastifyInstance) => {
      app.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) {
          routes.push({ method, url: r.url, schema: r.schema, bodyLimit: r.bodyLimit })
        }
      })
    }),
  }
  routeModules.unshift(recorder)
  try {
    const t = await build(overrides)
    return { t, routes }
  } finally {
    routeModules.splice(routeModules.indexOf(recorder), 1)
  }
}

// ---- the database as a whole ----

/** Limit bookkeeping that counts refused requests on purpose: a refusal may change these. */
export const BOOKKEEPING = ['sms_limits', 'sms_codes', 'admin_sign_in_limits', 'admin_sessions']

export async function tableNames(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
    order by name`.execute(db)
  return rows.map((r) => r.name)
}

/** Rows inserted, updated or deleted through the service's connection since it opened. */
export async function totalChanges(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db)
  return Number(rows[0].n)
}

/** Every row of every table (but the excluded ones) as a hash, per table. */
export type Snapshot = Map<string, Map<string, number>>

export async function snapshot(db: Db, exclude: string[] = BOOKKEEPING): Promise<Snapshot> {
  const snap: Snapshot = new Map()
  for (const table of await tableNames(db)) {
    if (exclude.includes(table)) continue
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      db,
    )
    const counts = new Map<string, number>()
    for (const row of rows) {
      const h = createHash('sha1').update(JSON.stringify(row)).digest('base64')
      counts.set(h, (counts.get(h) ?? 0) + 1)
    }
    snap.set(table, counts)
  }
  return snap
}

/** Rows that differ between two snapshots, per table (an update counts once). */
export function changedRows(before: Snapshot, after: Snapshot): Record<string, number> {
  const out: Record<string, number> = {}
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const a = before.get(table) ?? new Map<string, number>()
    const b = after.get(table) ?? new Map<string, number>()
    let gone = 0
    let added = 0
    for (const [h, n] of a) gone += Math.max(0, n - (b.get(h) ?? 0))
    for (const [h, n] of b) added += Math.max(0, n - (a.get(h) ?? 0))
    const changed = Math.max(gone, added)
    if (changed) out[table] = changed
  }
  return out
}

/**
 * Watches the database across a stream of requests: after each one, tells which rows changed,
 * looking at the tables only when the connection's change counter moved.
 */
export class ChangeWatch {
  private last: Snapshot = new Map()
  private changes = 0

  private readonly db: Db

  constructor(db: Db) {
    this.db = db
  }

  async start(): Promise<void> {
    this.last = await snapshot(this.db)
    this.changes = await totalChanges(this.db)
  }

  /** The rows changed since the previous call. */
  async step(): Promise<Record<string, number>> {
    const now = await totalChanges(this.db)
    if (now === this.changes) return {}
    this.changes = now
    const snap = await snapshot(this.db)
    const diff = changedRows(this.last, snap)
    this.last = snap
    return diff
  }
}

export function sum(record: Record<string, number>): number {
  return Object.values(record).reduce((a, b) => a + b, 0)
}

// ---- stored files ----

export interface StoredFiles {
  files: number
  undecodable: string[]
  temporary: string[]
}

/** Every file under the upload folders: each stored one must decode, no temporary one may stay. */
export async function inspectStoredFiles(dataDir: string): Promise<StoredFiles> {
  const out: StoredFiles = { files: 0, undecodable: [], temporary: [] }
  for (const top of ['files', 'private-files']) {
    const root = path.join(dataDir, top)
    if (!fs.existsSync(root)) continue
    for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const file = path.join(entry.parentPath, entry.name)
      if (!/^[0-9a-f]{64}(-[0-9a-f]{16})?\.(jpg|png|webp)$/.test(entry.name)) {
        out.temporary.push(path.relative(dataDir, file))
        continue
      }
      out.files++
      try {
        const meta = await sharp(fs.readFileSync(file)).metadata()
        if (!meta.width || !meta.height) out.undecodable.push(path.relative(dataDir, file))
      } catch {
        out.undecodable.push(path.relative(dataDir, file))
      }
    }
  }
  return out
}

/** The promise's value, or a failure naming what never answered. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms: ${what}`)), ms)
  })
  try {
    return await Promise.race([promise, timeout])
  } finally {
    clearTimeout(timer)
  }
}
