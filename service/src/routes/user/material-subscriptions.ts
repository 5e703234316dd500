import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  addSubscription,
  LEAD_KINDS,
  removeSubscription,
  setPaused,
  subscriptionList,
} from '../../domain/leads/subscriptions.ts'
import { currentMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { answers, codes, Done, idField, Nullable } from '../../http/schemas.ts'

export const MaterialSubscription = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  drugId: Type.Integer(),
  drugName: Type.String(),
  provinces: Type.Array(Type.String()),
  minKilograms: Nullable(Type.Number()),
  createTime: Type.Integer(),
})

const MaterialSubscriptionList = Type.Object({
  list: Type.Array(MaterialSubscription),
  paused: Type.Boolean(),
  limit: Type.Integer(),
})

const AddBody = Type.Object(
  {
    kind: codes(LEAD_KINDS, { title: '订阅类型' }),
    drugId: idField({ title: '药材' }),
    provinces: Type.Optional(
      Type.Array(Type.String({ pattern: '^[0-9]{2}$', title: '省份' }), {
        maxItems: 34,
        title: '省份',
      }),
    ),
    // One type that takes null as it is: in a union the validator coerces a null to 0 (tried as a
    // number) or a 0 to null (tried as null). 0 passes here and is refused by the rule.
    minKilograms: Type.Optional(
      Type.Unsafe<number | null>({
        type: 'number',
        nullable: true,
        minimum: 0,
        maximum: 1e9,
        title: '最少数量',
      }),
    ),
  },
  { additionalProperties: false },
)

/** The materials a member is told of new wantbuys or supplies for. */
export const materialSubscriptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/material-subscriptions',
    { schema: { response: answers(MaterialSubscriptionList) } },
    async (request) => ok(await subscriptionList(app.db, currentMember(request).id)),
  )

  app.post(
    '/material-subscriptions/add',
    { schema: { body: AddBody, response: answers(MaterialSubscription) } },
    async (request) =>
      ok(await addSubscription(app.db, currentMember(request).id, request.body), '订阅成功'),
  )

  app.post(
    '/material-subscriptions/remove',
    {
      schema: {
        body: Type.Object({ id: idField() }, { additionalProperties: false }),
        response: Done,
      },
    },
    async (request) => {
      await removeSubscription(app.db, currentMember(request).id, request.body.id)
      return ok(null, '操作成功')
    },
  )

  app.post(
    '/material-subscriptions/pause',
    {
      schema: {
        body: Type.Object(
          { paused: Type.Boolean({ title: '暂停' }) },
          { additionalProperties: false },
        ),
        response: Done,
      },
    },
    async (request) => {
      await setPaused(app.db, currentMember(request).id, request.body.paused)
      return ok(null, '操作成功')
    },
  )
}
