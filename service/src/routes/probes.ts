import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { pendingMigrations } from '../db/migrate.ts'
import { ok } from '../http/envelope.ts'
import { answers, codes, envelope } from '../http/schemas.ts'

/** A database that does not answer in this time counts as down: a probe must not hang. */
export const READY_TIMEOUT_MS = 2000

/** A probe's answer that the process is up. */
export const Up = answers(Type.Object({ status: codes(['up']) }))

/** Ready, or why not: the database is down, or this many migrations are pending. */
const Readiness = envelope(
  Type.Object({
    status: codes(['ready', 'down', 'pending']),
    pending: Type.Optional(Type.Integer()),
  }),
)

class NotReady extends Error {}

function withinTime<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NotReady(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * For load balancers and orchestrators, outside the API: `/healthz` says the process is up,
 * `/readyz` that it can serve (its database answers and has every migration applied).
 */
export const probeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: Up } }, async () => ok({ status: 'up' } as const))

  const readyz = { schema: { response: { 200: Readiness, 503: Readiness } } }
  app.get('/readyz', readyz, async (request, reply) => {
    let pending: string[]
    try {
      pending = await withinTime(
        READY_TIMEOUT_MS,
        (async () => {
          await sql`select 1`.execute(app.db)
          return pendingMigrations(app.db)
        })(),
      )
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the database does not answer')
      return reply.status(503).send({ data: { status: 'down' }, message: '数据库无法连接' })
    }
    if (pending.length) {
      request.log.warn({ pending }, 'readiness: migrations pending')
      return reply.status(503).send({
        data: { status: 'pending', pending: pending.length },
        message: '数据库有待执行的迁移',
      })
    }
    return ok({ status: 'ready' } as const)
  })
}
