import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope.ts'
import { answers, telephone } from '../http/schemas.ts'
import { Up } from './probes.ts'

/** The codes sent, newest first. */
const Outbox = answers(
  Type.Array(
    Type.Object({ telephone: Type.String(), code: Type.String(), sentAt: Type.Integer() }),
  ),
)

/** Routes for the demo and the tests; each one checks its own setting and is absent otherwise. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: Up } }, async () => ok({ status: 'up' } as const))

  if (app.config.devSmsOutbox) {
    app.get(
      '/sms-outbox',
      {
        schema: {
          querystring: Type.Object(
            { telephone: Type.Optional(telephone({ title: '手机号' })) },
            { additionalProperties: false },
          ),
          response: Outbox,
        },
      },
      async (request) => ok(app.sms.outbox?.(request.query.telephone) ?? []),
    )
  }
}
