import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { pendingMigrations } from '../db/migrate.ts'
import { ok } from '../http/envelope.ts'

/** A database that does not answer in this time counts as down: a probe must not hang. */
export const READY_TIMEOUT_MS = 2000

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
export const probeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async () => ok({ status: 'up' }))

  app.get('/readyz', async (request, reply) => {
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
    return ok({ status: 'ready' })
  })
}
