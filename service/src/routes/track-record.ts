import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { trackRecord } from '../domain/leads/track-record.ts'
import { ok } from '../http/envelope.ts'
import { answers, idField, Nullable } from '../http/schemas.ts'
import { TrackRecordLineAnswer } from './market-schemas.ts'

const TrackRecordAnswer = Type.Object({
  ...TrackRecordLineAnswer.properties,
  nickName: Type.String(),
  headImg: Type.String(),
  wantbuysPublished: Type.Integer(),
  wantbuysAwarded: Type.Integer(),
  offersMade: Type.Integer(),
  offersSelected: Type.Integer(),
  medianQuoteMinutes: Nullable(Type.Number()),
  onTimeDays: Type.Integer(),
})

/** A member's track record, for anyone choosing whom to deal with. */
export const trackRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/track-record',
    {
      schema: {
        querystring: Type.Object({ memberId: idField() }),
        response: answers(TrackRecordAnswer),
      },
    },
    async (request) => ok(await trackRecord(app.db, app.config, request.query.memberId)),
  )
}
