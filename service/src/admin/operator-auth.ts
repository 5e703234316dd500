import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { hashPassword, verifyPassword } from '../domain/accounts/operators.ts'
import { badRequest, tooMany, unauthorized } from '../http/errors.ts'
import { sessionHash } from './sessions.ts'
import { countAttempt, forgiveAttempt, pause, type SignInPace } from './sign-in-limits.ts'

let dummy: Promise<string> | null = null

/** A hash no password matches: an unknown name costs the same scrypt run as a known one. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(24).toString('base64'))
  return dummy
}

/**
 * The operator whose name and password these are. An address over its attempt limits is
 * refused first; a name guessed at lately is checked only after a pause.
 */
export async function signInOperator(
  db: Db,
  o: { name: string; password: string; address: string; pace: SignInPace },
): Promise<{ id: number; name: string }> {
  const { name, password, address } = o
  const verdict = await countAttempt(db, name, address, o.pace)
  if ('refuseMinutes' in verdict) {
    throw tooMany(`登录尝试次数过多，请${verdict.refuseMinutes}分钟后再试`)
  }
  await pause(verdict.delayMs)
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'passwordHash'])
    .where('name', '=', name)
    .executeTakeFirst()
  const matches = await verifyPassword(password, row?.passwordHash ?? (await dummyHash()))
  if (!row || !matches) throw unauthorized('用户名或密码错误')
  await forgiveAttempt(db, name, address)
  return { id: row.id, name: row.name }
}

export const PASSWORD_MIN = 12

/**
 * Replaces the operator's password after checking the current one (counted like a sign-in),
 * and ends the operator's other sessions: whoever knew the old password is signed out.
 */
export async function changeOperatorPassword(
  db: Db,
  operator: { id: number; name: string },
  o: { current: string; next: string; keepSession: string; address: string; pace: SignInPace },
): Promise<void> {
  if (o.next.length < PASSWORD_MIN || o.next.length > 128) {
    throw badRequest(`新密码应为${PASSWORD_MIN}到128个字符`)
  }
  await signInOperator(db, {
    name: operator.name,
    password: o.current,
    address: o.address,
    pace: o.pace,
  })
  if (o.next === o.current) throw badRequest('新密码不能与当前密码相同')
  await db
    .updateTable('operators')
    .set({ passwordHash: await hashPassword(o.next) })
    .where('id', '=', operator.id)
    .execute()
  await db
    .deleteFrom('adminSessions')
    .where('operatorId', '=', operator.id)
    .where('tokenHash', '<>', sessionHash(o.keepSession))
    .execute()
}
