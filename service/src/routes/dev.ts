import type { FastifyPluginAsync } from 'fastify'
import { MOBILE_PATTERN } from '../domain/accounts/identity.ts'
import { ok } from '../http/envelope.ts'

/** Routes for the demo and the tests; each one checks its own setting and is absent otherwise. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ok({ status: 'up' }))

  if (app.config.devSmsOutbox) {
    app.get<{ Querystring: { telephone?: string } }>(
      '/sms-outbox',
      {
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { telephone: { type: 'string', pattern: MOBILE_PATTERN } },
          },
        },
      },
      async (request) => ok(app.sms.outbox?.(request.query.telephone) ?? []),
    )
  }
}
