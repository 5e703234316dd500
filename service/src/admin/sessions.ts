import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection.ts'

/** How long a console session lasts after signing in. */
export const SESSION_HOURS = 12

export interface OperatorSession {
  operatorId: number
  operatorName: string
  expiresAt: number
}

export function sessionHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Starts a session; only the token's hash is stored, the token goes into the cookie. */
export async function createSession(
  db: Db,
  operatorId: number,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = now + SESSION_HOURS * 3600 * 1000
  await db.deleteFrom('adminSessions').where('expiresAt', '<=', now).execute()
  await db
    .insertInto('adminSessions')
    .values({ tokenHash: sessionHash(token), operatorId, createdAt: now, expiresAt })
    .execute()
  return { token, expiresAt }
}

export async function sessionFor(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<OperatorSession | null> {
  if (!token) return null
  const row = await db
    .selectFrom('adminSessions')
    .innerJoin('operators', 'operators.id', 'adminSessions.operatorId')
    .select(['adminSessions.operatorId', 'operators.name', 'adminSessions.expiresAt'])
    .where('adminSessions.tokenHash', '=', sessionHash(token))
    .executeTakeFirst()
  if (!row || row.expiresAt <= now) return null
  return { operatorId: row.operatorId, operatorName: row.name, expiresAt: row.expiresAt }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('adminSessions').where('tokenHash', '=', sessionHash(token)).execute()
}

/**
 * The form token of a session (or of a sign-in page), derived from the cookie's secret: forms
 * carry it, a page of another site cannot read it, and the database holds nothing to forge it.
 */
export function formToken(secret: string): string {
  return createHmac('sha256', secret).update('admin-form').digest('base64url')
}

export function formTokenMatches(secret: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || !secret) return false
  const want = Buffer.from(formToken(secret))
  const got = Buffer.from(sent)
  return want.length === got.length && timingSafeEqual(want, got)
}
