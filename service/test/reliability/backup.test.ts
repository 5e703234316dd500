import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { testConfig } from '../../src/config.ts'
import { sqliteFile } from '../../src/db/connection.ts'
import {
  medicines,
  member,
  multipartBody,
  wantbuyBody,
  type TestMember,
} from '../domain/market/fixtures.ts'
import { request, startService, stopAll, type Child } from './child.ts'
import { Figures, inspectStoredFiles } from './harness.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const tsx = path.join(serviceDir, '..', 'node_modules', '.bin', 'tsx')
const exec = promisify(execFile)
const M = '/api/mobile/v1'
const WORKERS = 6
const figures = new Figures('backup under load')

let root: string
let dataDir: string
let buyer: TestMember
let seller: TestMember
let drugId: number

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-backup-'))
  dataDir = path.join(root, 'data')
  const app = await buildApp(testConfig(dataDir))
  await app.ready()
  buyer = await member(app)
  seller = await member(app, { kind: 'company' })
  ;[drugId] = await medicines(app, ['黄芪'])
  await app.close()
}, 60_000)

afterAll(async () => {
  await stopAll()
  figures.print()
  fs.rmSync(root, { recursive: true, force: true })
})

/** The operator command line as its own process, on the given data folder. */
function operator(folder: string, ...args: string[]) {
  return exec(tsx, ['src/cli/operator.ts', ...args], {
    cwd: serviceDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATA_DIR: folder,
      LOG_LEVEL: 'silent',
    },
    timeout: 60_000,
  })
}

/** What the service answered 200 to, with when it was sent and when the answer came. */
interface Answered {
  wantbuys: { id: number; title: string; sent: number; at: number }[]
  uploads: { name: string; sent: number; at: number }[]
}

async function picture(n: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 20 + (n % 50),
      height: 12,
      channels: 3,
      background: { r: n % 256, g: (n >> 8) % 256, b: 77 },
    },
  })
    .jpeg()
    .toBuffer()
}

/** New wantbuys and uploads from several clients at once, until `stop` says so. */
async function writeLoad(child: Child, answered: Answered, stop: { now: boolean }): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: WORKERS })
  let n = 0
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      while (!stop.now) {
        const k = n++
        const sent = Date.now()
        if (k % 3 === 2) {
          const form = multipartBody({}, await picture(k))
          const res = await request(agent, child.origin, {
            method: 'POST',
            path: `${M}/supply/upload-images`,
            headers: { authorization: `Bearer ${seller.token}`, ...form.headers },
            body: form.payload,
          })
          if (res.status === 200) {
            answered.uploads.push({
              name: String(JSON.parse(res.body).data).split('/').pop()!,
              sent,
              at: Date.now(),
            })
          }
        } else {
          const title = `备份求购${k}`
          const res = await request(agent, child.origin, {
            method: 'POST',
            path: `${M}/want-buy/add`,
            headers: { authorization: `Bearer ${buyer.token}`, 'content-type': 'application/json' },
            body: JSON.stringify(wantbuyBody([drugId], { title })),
          })
          if (res.status === 200)
            answered.wantbuys.push({ id: JSON.parse(res.body).data, title, sent, at: Date.now() })
        }
        figures.add('writes sent')
      }
    }),
  )
  agent.destroy()
}

describe('a backup of a running service', () => {
  it('holds every write answered before it began, and restores into an empty folder', async () => {
    const child = await startService(dataDir)
    const answered: Answered = { wantbuys: [], uploads: [] }
    const stop = { now: false }
    const load = writeLoad(child, answered, stop)
    try {
      await expect
        .poll(() => answered.wantbuys.length >= 30 && answered.uploads.length >= 10, {
          timeout: 30_000,
        })
        .toBe(true)
      const began = Date.now()
      const target = path.join(root, 'backup')
      const done = await operator(dataDir, 'backup', target)
      const ended = Date.now()
      expect(done.stdout).toContain(`已备份到 ${target}`)
      // Writes went on while it ran.
      expect(answered.wantbuys.some((w) => w.at > began && w.at < ended)).toBe(true)
      stop.now = true
      await load

      const restored = path.join(root, 'restored')
      expect((await operator(restored, 'restore', target)).stdout).toContain(`已恢复到 ${restored}`)
      await expect(operator(restored, 'restore', target)).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('数据目录不是空的'),
      })

      // The copy is one moment of the database: a write it holds was sent after every write
      // answered before it, so those must all be in it too, files included.
      const db = new SQLite(sqliteFile(restored), { readonly: true })
      const lost: string[] = []
      let cut = began
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        expect(db.pragma('foreign_key_check')).toEqual([])
        const title = db.prepare('select title from wantbuys where id = ?').pluck()
        const lines = db.prepare('select count(*) from wantbuy_lines where wantbuy_id = ?').pluck()
        for (const w of answered.wantbuys) {
          if (title.get(w.id) === undefined) continue
          cut = Math.max(cut, w.sent)
          if (title.get(w.id) !== w.title || lines.get(w.id) !== 1)
            lost.push(`wantbuy ${w.id}: not whole`)
        }
        for (const w of answered.wantbuys) {
          if (w.at < cut && title.get(w.id) === undefined) lost.push(`wantbuy ${w.id}`)
        }
      } finally {
        db.close()
      }
      for (const u of answered.uploads) {
        if (u.at < cut && !fs.existsSync(path.join(restored, 'files', u.name)))
          lost.push(`upload ${u.name}`)
      }
      const held = [...answered.wantbuys, ...answered.uploads].filter((w) => w.at < cut)
      const uploadsBefore = answered.uploads.filter((u) => u.at < began)
      const files = await inspectStoredFiles(restored)
      figures.set(
        'writes answered before the backup began',
        answered.wantbuys.filter((w) => w.at < began).length + uploadsBefore.length,
      )
      figures.set(
        'writes answered while it ran, before its moment',
        held.filter((w) => w.at >= began).length,
      )
      figures.set('answered writes missing from the copy', lost.length)
      expect({ lost, undecodable: files.undecodable, temporary: files.temporary }).toEqual({
        lost: [],
        undecodable: [],
        temporary: [],
      })

      // A service on the restored folder serves what was backed up.
      const again = await startService(restored)
      const agent = new http.Agent()
      try {
        expect(
          (await request(agent, again.origin, { method: 'GET', path: '/readyz' })).status,
        ).toBe(200)
        const res = await request(agent, again.origin, {
          method: 'GET',
          path: `/files/${uploadsBefore[0].name}`,
        })
        expect(res.status).toBe(200)
      } finally {
        agent.destroy()
        await again.stop()
      }
    } finally {
      stop.now = true
      await load
      await child.stop()
    }
  }, 120_000)
})
