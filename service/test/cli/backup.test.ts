import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backup, restore } from '../../src/cli/backup.ts'
import '../../src/cli/commands/backup.ts'
import { sqliteFile } from '../../src/db/connection.ts'
import { jpeg, multipart } from '../domain/accounts/fixtures.ts'
import { member, V1 } from '../domain/market/fixtures.ts'
import { build, onPostgres, runOperator, type TestApp } from '../helpers.ts'

let t: TestApp
let root: string
let uploaded: string
beforeAll(async () => {
  t = await build()
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-backup-'))
  const seller = await member(t.app, { kind: 'company' })
  const form = multipart(await jpeg(30, 20))
  const res = await t.app.inject({
    method: 'POST',
    url: `${V1}/supply/upload-images`,
    headers: { authorization: `Bearer ${seller.token}`, ...form.headers },
    payload: form.payload,
  })
  expect(res.statusCode).toBe(200)
  uploaded = String(res.json().data).split('/').pop()!
  // A rendition and a half-written upload: neither belongs in a backup.
  const files = path.join(t.dataDir, 'files')
  fs.mkdirSync(path.join(files, 'cache'), { recursive: true })
  fs.writeFileSync(path.join(files, 'cache', `${uploaded.split('.')[0]}-0123456789abcdef.jpg`), 'r')
  fs.writeFileSync(path.join(files, `${'0'.repeat(64)}.jpg.abcdef.tmp`), 'half')
})
afterAll(async () => {
  await t.close()
  fs.rmSync(root, { recursive: true, force: true })
})

const at = (name: string) => path.join(root, name)

const run = (...argv: string[]) => runOperator(t, ...argv)

describe('operator backup and restore', () => {
  it('copies the stored files without renditions or temporaries, and puts them back', async () => {
    const res = await run('backup', at('one'))
    expect(res.code).toBe(0)
    const manifest = JSON.parse(fs.readFileSync(at('one/backup.json'), 'utf8'))
    expect(manifest).toMatchObject({
      format: 1,
      database: onPostgres ? 'postgresql' : 'sqlite',
      files: 1,
    })
    expect(fs.readdirSync(at('one/files'))).toEqual([uploaded])
    const dataDir = at('restored')
    const config = { ...t.app.config, dataDir }
    const line = await restore(config, at('one'))
    expect(fs.readFileSync(path.join(dataDir, 'files', uploaded))).toEqual(
      fs.readFileSync(path.join(t.dataDir, 'files', uploaded)),
    )
    expect(
      fs.readdirSync(root).filter((n) => n.includes('.partial-') || n.includes('.restoring-')),
    ).toEqual([])
    if (onPostgres) {
      expect(res.out).toContain('pg_dump')
      expect(line).toContain('pg_restore')
      return
    }
    expect(res.out).toBe(
      `已备份到 ${at('one')}：数据库（${manifest.migrations.length} 个迁移）和 1 个存储文件`,
    )
    expect(manifest.migrations.length).toBeGreaterThan(0)
    // One file with no log beside it, holding the members.
    expect(fs.readdirSync(at('one')).sort()).toEqual(['backup.json', 'files', 'marketplace.sqlite'])
    const db = new SQLite(sqliteFile(dataDir), { readonly: true })
    try {
      expect(db.prepare('select count(*) from members').pluck().get()).toBe(1)
    } finally {
      db.close()
    }
  })

  it.each([
    ['a backup over one that exists', () => run('backup', at('one')), '备份位置已存在'],
    [
      'a restore into a data folder that is not empty',
      () => run('restore', at('one')),
      '数据目录不是空的',
    ],
    [
      'a restore of a folder that is no backup',
      async () => {
        fs.mkdirSync(at('nothing'), { recursive: true })
        return run('restore', at('nothing'))
      },
      '这不是本服务的备份',
    ],
    ['a backup without a place', () => run('backup'), '请给出一个新的备份目录'],
  ])('refuses %s, saying why', async (_what, attempt, message) => {
    const res = await attempt()
    expect(res.code).not.toBe(0)
    expect(res.err).toContain(message)
  })

  it.runIf(!onPostgres)(
    'refuses to restore a SQLite backup for a PostgreSQL database',
    async () => {
      const config = {
        ...t.app.config,
        dataDir: at('elsewhere'),
        databaseUrl: 'postgres://127.0.0.1:1/x',
      }
      await expect(restore(config, at('one'))).rejects.toThrow('DATABASE_URL')
      expect(fs.existsSync(at('elsewhere'))).toBe(false)
    },
  )

  it.runIf(!onPostgres)('refuses a data folder without a database, making none', async () => {
    const config = { ...t.app.config, dataDir: at('empty') }
    await expect(backup(config, at('two'))).rejects.toThrow('数据目录里没有数据库')
    expect([fs.existsSync(at('empty')), fs.existsSync(at('two'))]).toEqual([false, false])
  })
})
