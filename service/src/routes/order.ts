import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TEXT_LIMITS } from '@vasko/types'
import { Type } from 'typebox'
import { invalidField } from '../domain/market/fields.ts'
import {
  freightSnapOf,
  moveOrder,
  orderById,
  orderInfo,
  orderPage,
  ORDER_STATES,
  type MoveName,
} from '../domain/market/orders.ts'
import { applyPaidNotice, payOrder } from '../domain/market/payments.ts'
import { cleanLine } from '../domain/text.ts'
import { currentMember, requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import {
  answers,
  codes,
  Done,
  idField,
  IdParams,
  OpenObject,
  pageList,
  Refusal,
} from '../http/schemas.ts'
import { acceptEmptyJson } from '../http/json-body.ts'
import { paymentPlugin } from '../providers/payment/index.ts'
import { NotificationRejected } from '../providers/payment/types.ts'
import { marketPageProperties, pageRequest, titled } from './market-schemas.ts'

// The search list's names for the page size and the word are taken here too.
const OrderPageQuery = Type.Object({
  ...marketPageProperties,
  status: Type.Optional(codes(ORDER_STATES)),
})

const Instalment = Type.Object({
  instalment: Type.Integer(),
  title: Type.String(),
  amount: Type.Number(),
  payTime: Type.Integer(),
  status: Type.Integer(),
})

// The lines, the wantbuy's terms and the delivery are snapshots stored as they were taken: sent
// as stored.
const OrderRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: codes(ORDER_STATES),
  payAmount: Type.Number(),
  createTime: Type.Integer(),
  tenderId: Type.Integer(),
  offerId: Type.Integer(),
  isInstalment: Type.Integer(),
  productSnap: Type.Array(OpenObject),
  orderSnap: OpenObject,
  instalmentList: Type.Array(Instalment),
  freightNo: Type.String(),
  freightSnap: Type.Unknown(),
})

/** Handed unchanged to the phone's payment app. */
const AppPaymentOrder = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})

/** What the payment provider is told of its notification, in its own words. */
const NoticeAnswer = Type.Object({ code: Type.String(), message: Type.String() })

/** Orders of both sides, their moves and payments, under /order. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(paymentPlugin)
  const deps = { db: app.db, config: app.config }

  // The provider's notification: no member, the signature is the proof; the raw body is signed.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      done(null, body)
    })
    notify.post(
      '/order/pay/notify',
      // A 400 is a refused notice, or the service's own refusal of the request.
      { schema: { response: { 200: NoticeAnswer, 400: Type.Union([NoticeAnswer, Refusal]) } } },
      async (request, reply) => {
        const raw = typeof request.body === 'string' ? request.body : ''
        try {
          const notice = app.payment.readNotification(request.headers, raw)
          if (notice) {
            const outcome = await applyPaidNotice(deps, notice, request.log)
            request.log.info({ paymentId: notice.paymentId, outcome }, 'payment notification')
            app.metrics.payment('notice', outcome)
          } else {
            app.metrics.payment('notice', 'ignored')
          }
          return { code: 'SUCCESS', message: '成功' }
        } catch (error) {
          if (!(error instanceof NotificationRejected)) throw error
          app.metrics.payment('notice', 'rejected')
          request.log.warn({ reason: error.message }, 'payment notification refused')
          return reply.status(400).send({ code: 'FAIL', message: error.message })
        }
      },
    )
  })

  await app.register(async (member) => {
    member.addHook('onRequest', requireMember)
    acceptEmptyJson(member)
    await member.register(memberOrderRoutes)
  })
}

const memberOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = { db: app.db, config: app.config }

  for (const [path, side] of [
    ['/order/user-query-page', 'buyer'],
    ['/order/seller-query-page', 'seller'],
  ] as const) {
    app.get(
      path,
      {
        schema: { querystring: OrderPageQuery, response: answers(pageList(OrderRecord)) },
      },
      async (request) =>
        ok(
          await orderPage(deps, currentMember(request).id, side, {
            ...pageRequest(request.query),
            status: request.query.status,
          }),
        ),
    )
  }

  app.get(
    '/order/info/:id',
    { schema: { params: IdParams, response: answers(OrderRecord) } },
    async (request) => ok(await orderInfo(deps, currentMember(request), request.params.id)),
  )

  app.post(
    '/order/pay/add',
    {
      schema: {
        body: Type.Object(
          {
            title: Type.Optional(Type.String({ maxLength: 100, ...titled('title') })),
            masterId: idField(titled('masterId')),
          },
          { additionalProperties: false },
        ),
        response: answers(AppPaymentOrder),
      },
    },
    async (request) =>
      ok(
        await payOrder(
          { ...deps, payment: app.payment, meter: app.metrics },
          currentMember(request),
          request.body.masterId,
        ),
      ),
  )

  app.put(
    '/order/info/:id/confirm-delivery',
    {
      schema: {
        params: IdParams,
        body: Type.Object(
          {
            freightNo: Type.String({
              minLength: 1,
              maxLength: TEXT_LIMITS.freightNo,
              ...titled('freightNo'),
            }),
            freightSnap: Type.Object(
              {
                company: Type.String({
                  minLength: 1,
                  maxLength: TEXT_LIMITS.courierCompany,
                  ...titled('freightSnap.company'),
                }),
              },
              titled('freightSnap'),
            ),
          },
          { additionalProperties: false },
        ),
        response: Done,
      },
    },
    async (request) => {
      const freightNo = cleanLine(request.body.freightNo).trim()
      const company = cleanLine(request.body.freightSnap.company).trim()
      if (!freightNo) throw invalidField('freightNo', '不能为空')
      if (!company) throw invalidField('freightSnap.company', '不能为空')
      const o = await orderById(app.db, request.params.id)
      if (!o) throw notFound('订单不存在')
      await moveOrder(deps, currentMember(request), o.id, 'confirmDelivery', {
        freightNo,
        freightSnap: freightSnapOf(o, company),
      })
      return ok(null, '发货成功')
    },
  )

  const moves: [string, MoveName, string][] = [
    ['confirm-receipt', 'confirmReceipt', '收货成功'],
    ['confirm-instalment', 'confirmInstalment', '确认成功'],
    ['instalment-confirm-receipt', 'instalmentConfirmReceipt', '确认成功'],
  ]
  for (const [path, move, done] of moves) {
    app.put(
      `/order/info/:id/${path}`,
      { schema: { params: IdParams, response: Done } },
      async (request) => {
        await moveOrder(deps, currentMember(request), request.params.id, move)
        return ok(null, done)
      },
    )
  }
}
