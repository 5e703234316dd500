import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { on } from '../db/change-feed.ts'
import type { Db } from '../db/connection.ts'
import type { Member } from '../db/tables/core.ts'
import { unauthorized } from './errors.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in member, or null; filled from the bearer token before every handler. */
    member: Member | null
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Creates a bearer token for the member; only its hash is stored. */
export async function issueToken(db: Db, memberId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  // Every login adds a token: the member's expired ones go then, so they do not pile up.
  await db
    .deleteFrom('tokens')
    .where('memberId', '=', memberId)
    .where('expiresAt', '<=', now)
    .execute()
  await db
    .insertInto('tokens')
    .values({
      tokenHash: hashToken(token),
      memberId,
      createdAt: now,
      expiresAt: now + ttlDays * 24 * 3600 * 1000,
    })
    .execute()
  return token
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).execute()
}

/** Ends the token this request came with; the member's other tokens stay valid. */
export async function revokePresentedToken(db: Db, request: FastifyRequest): Promise<void> {
  const token = bearer(request)
  if (token) await revokeToken(db, token)
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match ? match[1] : ''
}

declare module 'fastify' {
  interface FastifyRequest {
    /** True when a token was sent but is unknown or expired. */
    badToken: boolean
  }
}

interface Session {
  member: Member
  expiresAt: number
}

async function sessionFor(db: Db, tokenHash: string): Promise<Session | null> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.memberId')
    .selectAll('members')
    .select('tokens.expiresAt')
    .where('tokens.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  const { expiresAt, ...member } = row
  // Shared by every request of the session while it is kept: nobody may change it.
  return { member: Object.freeze(member), expiresAt }
}

export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Db }) => {
  app.decorateRequest('member', null)
  app.decorateRequest('badToken', false)
  app.addHook('onRequest', async (request) => {
    const token = bearer(request)
    if (token === null) return
    let member: Member | null = null
    if (token) {
      const hash = hashToken(token)
      // A logout, a new login or a change of the member reads the session again; a token not
      // found, any token written.
      const session = await app.answers.get(
        `session:${hash}`,
        (found) =>
          found ? [on('token', found.member.id), on('member', found.member.id)] : [on('token')],
        () => sessionFor(opts.db, hash),
        () => 2048,
      )
      if (session && session.expiresAt > Date.now()) member = session.member
    }
    request.member = member
    request.badToken = member === null
  })
})

/** preHandler for routes that need a logged-in member: 401 for a missing, unknown or expired token. */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.member) throw unauthorized(request.badToken ? '登录已失效，请重新登录' : '请先登录')
}

/** The logged-in member of a route guarded by requireMember. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member) throw unauthorized()
  return request.member
}
