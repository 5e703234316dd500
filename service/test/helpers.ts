import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { runCommand } from '../src/cli/registry.ts'
import { testConfig, type Config } from '../src/config.ts'
import { fieldName, labelSchema } from '../src/domain/field-names.ts'
import { MARKET_FIELD_LABELS } from '../src/domain/market/fields.ts'
import { partSchema } from '../src/http/validation.ts'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close: () => Promise<void>
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * A fresh PostgreSQL schema on the server named by TEST_DATABASE_URL: every connection of the
 * service under test sees only it, so test files can run side by side on one server. Schemas
 * are left for the throwaway server to take with it: dropping one while another file's migrator
 * reads the catalogue makes that read fail.
 */
async function freshSchema(serverUrl: string): Promise<string> {
  // Letters only: the column-name mapping would rewrite a digit-bearing identifier.
  const schema = `test${[...randomBytes(10)].map((b) => String.fromCharCode(97 + (b % 26))).join('')}`
  await adminQuery(serverUrl, `create schema ${schema}`)
  const url = new URL(serverUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** True when the tests run on PostgreSQL (TEST_DATABASE_URL is set). */
export const onPostgres = !!process.env.TEST_DATABASE_URL

/**
 * An empty database nothing has migrated yet, in a temporary folder of its own: a SQLite file
 * there by default, a fresh PostgreSQL schema when TEST_DATABASE_URL is set.
 */
export async function freshDatabase(): Promise<{ dataDir: string; databaseUrl?: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-test-'))
  const serverUrl = process.env.TEST_DATABASE_URL
  return serverUrl ? { dataDir, databaseUrl: await freshSchema(serverUrl) } : { dataDir }
}

/**
 * A service on a fresh database in its own temporary folder: SQLite by default, a fresh
 * PostgreSQL schema when TEST_DATABASE_URL is set.
 */
export async function build(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const { dataDir, databaseUrl } =
    'databaseUrl' in overrides
      ? { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-test-')), databaseUrl: null }
      : await freshDatabase()
  const config = testConfig(dataDir, databaseUrl ? { databaseUrl, ...overrides } : overrides)
  const app = await buildApp(config, {
    ...options,
    onRoute: (route) => {
      learnLabels(route)
      options.onRoute?.(route)
    },
  })
  await app.ready()
  return {
    app,
    dataDir,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// The labels of the app's routes as their schemas title them, and the domain's own: a test names
// a field by its path and reads the label the refusal uses. A path two routes label differently
// has no one label here.
const learnt = new Map<string, string | null>(Object.entries(MARKET_FIELD_LABELS))

function learnLabels(route: RouteOptions): void {
  if (route.url.startsWith('/admin')) return
  for (const part of ['params', 'querystring', 'body']) {
    for (const [path, label] of Object.entries(schemaLabels(partSchema(route.schema, part)))) {
      const known = learnt.get(path)
      learnt.set(path, known === undefined || known === label ? label : null)
    }
  }
}

/** How a refusal names the field at this path: its label as the screens show it, else the path. */
export function refusedName(path: string): string {
  const labels: Record<string, string> = {}
  for (const [key, label] of learnt) {
    if (label === null && key === path.replace(/\.[0-9]+(?=\.|$)/g, '.*')) {
      throw new Error(`routes label ${path} differently: name it in the test`)
    }
    if (label !== null) labels[key] = label
  }
  return fieldName(path, labelSchema(labels)) ?? path
}

/** An operator command (registered by its module) run on the test service's own database. */
export async function runOperator(
  t: TestApp,
  ...argv: string[]
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(
    argv,
    { db: t.app.db, config: t.app.config },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** Each titled property of a schema by its path, list positions written as `*`. */
export function schemaLabels(schema: unknown, base = ''): Record<string, string> {
  const labels: Record<string, string> = {}
  const node = schema as { title?: unknown; properties?: Record<string, unknown>; items?: unknown }
  if (base && typeof node?.title === 'string') labels[base] = node.title
  for (const [key, inner] of Object.entries(node?.properties ?? {})) {
    Object.assign(labels, schemaLabels(inner, base ? `${base}.${key}` : key))
  }
  if (node?.items && typeof node.items === 'object') {
    Object.assign(labels, schemaLabels(node.items, `${base}.*`))
  }
  return labels
}
