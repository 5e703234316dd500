import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Db } from '../../db/connection.ts'
import { invalid, conflict } from '../errors.ts'

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 64

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 64 << 20 })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const want = Buffer.from(parts[5], 'base64')
  const got = await scryptAsync(password, salt, want.length, { N: n, r, p, maxmem: 64 << 20 })
  return timingSafeEqual(got, want)
}

/** Creates an operator with a generated password, which is answered once and never stored. */
export async function addOperator(db: Db, name: string): Promise<{ id: number; password: string }> {
  if (!OPERATOR_NAME.test(name)) throw invalid('操作员名称应为2到32个字母、数字或 _ . -')
  const existing = await db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst()
  if (existing) throw conflict(`操作员 ${name} 已存在`)
  const password = randomBytes(12).toString('base64url')
  const row = await db
    .insertInto('operators')
    .values({ name, passwordHash: await hashPassword(password), createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, password }
}

/** The operator's id when the name and password match. */
export async function checkOperator(
  db: Db,
  name: string,
  password: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'passwordHash'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row) return null
  return (await verifyPassword(password, row.passwordHash)) ? row.id : null
}
