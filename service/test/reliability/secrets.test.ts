import { createHash, createHmac } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { testConfig } from '../../src/config.ts'
import { sqliteFile } from '../../src/db/connection.ts'
import { idCardCheckChar } from '../../src/domain/accounts/identity.ts'
import { addOperator } from '../../src/domain/accounts/operators.ts'
import { jpeg, png } from '../domain/accounts/fixtures.ts'
import { cookieValue, formToken } from '../admin/fixtures.ts'
import { request, startService, stopAll, type Child } from './child.ts'
import { Figures } from './harness.ts'

const M = '/api/mobile/v1'
let dataDir: string
let child: Child
let agent: http.Agent
const figures = new Figures('secrets and storage')

/** Every secret the service handed out or was given during the run, by what it is. */
const secrets = new Map<string, string>()
const operator = { name: 'nightshift', password: '' }

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-secrets-'))
  const app = await buildApp(testConfig(dataDir))
  await app.ready()
  operator.password = (await addOperator(app.db, operator.name)).password
  await app.close()
  // Logging as chatty as it gets, and the production SMS provider (no outbox).
  child = await startService(dataDir, { LOG_LEVEL: 'trace', DEV_SMS_OUTBOX: '0' })
  agent = new http.Agent({ keepAlive: true })
}, 180_000)

afterAll(async () => {
  agent?.destroy()
  await stopAll()
  figures.print()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function call(
  method: string,
  p: string,
  o: {
    token?: string
    json?: unknown
    headers?: Record<string, string>
    body?: string | Buffer
  } = {},
) {
  return request(agent, child.origin, {
    method,
    path: p,
    headers: {
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...(o.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...o.headers,
    },
    body: o.json !== undefined ? JSON.stringify(o.json) : o.body,
  })
}

/**
 * The code the service sent, found the way an attacker with a copy of the database would: only
 * its salted hash is stored, so all 100,000 codes are tried against it.
 */
function sentCode(telephone: string, purpose: 'reg' | 'login'): string {
  const db = new SQLite(sqliteFile(dataDir), { readonly: true })
  try {
    const row = db
      .prepare('select code_hash, salt from sms_codes where telephone = ? and purpose = ?')
      .get(telephone, purpose) as { code_hash: string; salt: string }
    for (let n = 0; n < 100_000; n++) {
      const code = String(n).padStart(5, '0')
      const h = createHmac('sha256', row.salt)
        .update(`${telephone}:${purpose}:${code}`)
        .digest('hex')
      if (h === row.code_hash) return code
    }
    throw new Error('no code matches the stored hash')
  } finally {
    db.close()
  }
}

function multipart(file: Buffer) {
  const boundary = '----secrets'
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

/** Everything a member and an operator do that carries a secret. */
async function aDayOfWork() {
  const telephone = '15900000001'
  expect((await call('GET', `${M}/public/send-user-reg-sms/${telephone}`)).status).toBe(200)
  const regCode = sentCode(telephone, 'reg')
  secrets.set('registration code', regCode)
  const reg = await call('POST', `${M}/user/reg`, {
    json: { telephone, code: regCode, city: '110105', isCompany: 0 },
  })
  expect(reg.status).toBe(200)
  const token = JSON.parse(reg.body).data.token as string
  secrets.set('token from registration', token)

  await call('GET', `${M}/public/send-user-login-sms/${telephone}`)
  // The per-number wait would refuse a second code at once; wait it out on the stored row.
  const db = new SQLite(sqliteFile(dataDir))
  db.prepare("update sms_limits set last_sent_at = 0 where limit_key like 'tel:%'").run()
  db.close()
  expect((await call('GET', `${M}/public/send-user-login-sms/${telephone}`)).status).toBe(200)
  const loginCode = sentCode(telephone, 'login')
  secrets.set('login code', loginCode)
  // A wrong code first: what was typed must not be written down either.
  const wrong = String((Number(loginCode) + 1) % 100000).padStart(5, '0')
  secrets.set('wrong code', wrong)
  expect(
    (await call('POST', `${M}/user/login-by-code`, { json: { telephone, code: wrong } })).status,
  ).toBe(400)
  const login = await call('POST', `${M}/user/login-by-code`, {
    json: { telephone, code: loginCode },
  })
  expect(login.status).toBe(200)
  const token2 = JSON.parse(login.body).data.token as string
  secrets.set('token from login', token2)

  expect((await call('GET', `${M}/user/info`, { token: token2 })).status).toBe(200)
  expect((await call('GET', `${M}/user/info`, { token: `${token2}0` })).status).toBe(401)
  const photo = await call('POST', `${M}/user/upload-id-card`, {
    token: token2,
    ...multipart(await jpeg()),
  })
  expect(photo.status).toBe(200)
  const address = JSON.parse(photo.body).data as string
  const grant = address.split('/').pop()!
  // `<expires>-<signature>`; the signature is base64url and may itself hold a '-'.
  secrets.set('signed address of the ID photo', grant.slice(grant.indexOf('-') + 1))
  expect((await call('GET', address.replace(/^https?:\/\/[^/]+/, ''))).status).toBe(200)
  const signature = `data:image/png;base64,${(await png()).toString('base64')}`
  const idCard = `11010519900307803${idCardCheckChar('11010519900307803')}`
  const front = address.replace(/^https?:\/\/[^/]+/, '')
  const auth = await call('POST', `${M}/user/real-name-auth`, {
    token: token2,
    json: {
      realName: '赵六',
      idCardNo: idCard,
      idCardFront: front,
      idCardBack: front,
      signLogo: signature,
    },
  })
  expect(auth.status).toBe(200)

  // The operator signs in, fails once, and works.
  const form = await call('GET', '/admin/sign-in')
  const signInCookie = cookieValue(form.headers['set-cookie'], 'vasko_admin_sign_in')
  const csrf = formToken(form.body)
  secrets.set('sign-in form secret', signInCookie)
  secrets.set('operator password', operator.password)
  secrets.set('mistyped password', `${operator.password}!`)
  const post = (password: string) =>
    call('POST', '/admin/sign-in', {
      headers: {
        cookie: `vasko_admin_sign_in=${signInCookie}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ name: operator.name, password, _csrf: csrf }).toString(),
    })
  expect((await post(`${operator.password}!`)).status).toBe(401)
  const signedIn = await post(operator.password)
  expect(signedIn.status).toBe(303)
  const session = cookieValue(signedIn.headers['set-cookie'], 'vasko_admin')
  secrets.set('console session', session)
  const home = await call('GET', '/admin', { headers: { cookie: `vasko_admin=${session}` } })
  expect(home.status).toBe(200)
  secrets.set('console form token', formToken(home.body))
  const queue = await call('GET', '/admin/reviews/real-name', {
    headers: { cookie: `vasko_admin=${session}` },
  })
  expect(queue.status).toBe(200)
  // A console upload: the multipart reader sees the session cookie too.
  const boundary = '----console'
  const upload = await call('POST', '/admin/images', {
    headers: {
      cookie: `vasko_admin=${session}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${formToken(home.body)}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="n.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      // Another picture than the ID photo, which would otherwise be public under the same hash.
      await jpeg(64, 48, '#204080'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  expect(upload.status).toBe(200)
  return { token: token2, session, front }
}

let day: Awaited<ReturnType<typeof aDayOfWork>>

describe('secrets in the logs', () => {
  it('writes no token, code, password or signed address into the log', async () => {
    day = await aDayOfWork()
    // Give the logger a moment to flush.
    await new Promise((r) => setTimeout(r, 300))
    const log = child.output()
    const lines = log.split('\n').filter(Boolean).length
    figures.set('log lines read', lines)
    figures.set('secrets looked for', secrets.size)
    const found = [...secrets].filter(([, value]) => log.includes(value)).map(([what]) => what)
    figures.set('secrets found in the log', found.length)
    expect(lines).toBeGreaterThan(20)
    expect(found).toEqual([])
  })
})

describe('secrets at rest', () => {
  it('keeps tokens, codes and passwords only as hashes', () => {
    const db = new SQLite(sqliteFile(dataDir), { readonly: true })
    try {
      const tables = (
        db.prepare("select name from sqlite_master where type = 'table'").all() as {
          name: string
        }[]
      ).map((t) => t.name)
      let cells = 0
      const found: string[] = []
      for (const table of tables) {
        for (const row of db.prepare(`select * from "${table}"`).all() as Record<
          string,
          unknown
        >[]) {
          for (const [column, value] of Object.entries(row)) {
            if (typeof value !== 'string') continue
            cells++
            for (const [what, secret] of secrets)
              if (value.includes(secret)) found.push(`${what} in ${table}.${column}`)
          }
        }
      }
      figures.set('database cells inspected', cells)
      figures.set('secrets stored in the clear', found.length)
      expect(found).toEqual([])
      // And each is there as its hash.
      const sha = (s: string) => createHash('sha256').update(s).digest('hex')
      expect(
        db.prepare('select 1 from tokens where token_hash = ?').get(sha(day.token)),
      ).toBeTruthy()
      expect(
        db.prepare('select 1 from admin_sessions where token_hash = ?').get(sha(day.session)),
      ).toBeTruthy()
      const hash = db
        .prepare('select password_hash from operators where name = ?')
        .get(operator.name) as { password_hash: string }
      expect(hash.password_hash).toMatch(/^scrypt\$/)
    } finally {
      db.close()
    }
  })

  it('has none of them anywhere in the database files, the write-ahead log included', () => {
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('marketplace.sqlite'))
    const found: string[] = []
    for (const f of files) {
      const bytes = fs.readFileSync(path.join(dataDir, f))
      for (const [what, secret] of secrets)
        if (bytes.includes(Buffer.from(secret))) found.push(`${what} in ${f}`)
    }
    figures.set('database files scanned', files.length)
    expect(found).toEqual([])
  })
})

describe('ID photos and signatures', () => {
  it('are served to their owner and to operators, and by no address anyone could guess', async () => {
    const db = new SQLite(sqliteFile(dataDir), { readonly: true })
    const rows = db.prepare('select id, name, kind from private_files').all() as {
      id: string
      name: string
      kind: string
    }[]
    db.close()
    expect(rows.map((r) => r.kind).sort()).toEqual(['id-card', 'sign'])
    const sessionCookie = { cookie: `vasko_admin=${day.session}` }
    let tried = 0
    let served = 0
    for (const row of rows) {
      expect((await call('GET', `/files/private/${row.id}`, { token: day.token })).status).toBe(200)
      expect((await call('GET', `/admin/files/${row.id}`, { headers: sessionCookie })).status).toBe(
        200,
      )
      // The stored name is the content's hash: whoever holds the photo could work it out.
      for (const guess of [
        `/files/${row.name}`,
        `/files/..%2fprivate-files%2f${row.name}`,
        `/files/private/${row.name}`,
        `/files/private/${row.name.slice(0, 32)}`,
        `/files/private-files/${row.name}`,
        `/static/..%2f..%2f..%2fprivate-files%2f${row.name}`,
        `/admin/files/${row.id}`,
        `/files/private/${row.id}`,
      ]) {
        tried++
        const res = await call('GET', guess)
        if (res.status === 200) served++
        expect({ guess, status: res.status }).not.toEqual({ guess, status: 200 })
      }
    }
    // A signed address opens its own file only.
    const [a, b] = rows
    const grant = day.front.split('/').pop()!
    const own = day.front.split('/')[3]
    const other = own === a.id ? b.id : a.id
    expect((await call('GET', `/files/private/${other}/${grant}`)).status).toBe(403)
    figures.set('guessed addresses tried', tried)
    figures.set('guessed addresses that served a file', served)
  })
})
