import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const REQUEST_ID_HEADER = 'x-request-id'

// What a proxy or a client may hand us to follow a request by: short, and nothing that could
// break a log line or a header.
const SANE_ID = /^[A-Za-z0-9._-]{1,64}$/

/** The caller's request id when it is sane, else a fresh one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID()
}

/** Every answer names its request id, the one on the log lines of its request. */
export const requestIdPlugin = fp(
  async (app: FastifyInstance) => {
    // A callback, not an async hook: no promise for every request.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header(REQUEST_ID_HEADER, request.id)
      done()
    })
  },
  { name: 'vasko-request-id' },
)
