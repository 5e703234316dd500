import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { TEXT_LIMITS } from '@vasko/types'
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
import { paymentPlugin } from '../providers/payment/index.ts'
import { NotificationRejected } from '../providers/payment/types.ts'
import {
  acceptEmptyJson,
  idParams,
  idSchema,
  pageProps,
  pageRequest,
  type PageQuery,
} from './market-schemas.ts'

const orderPageQuery = {
  type: 'object',
  properties: { ...pageProps, status: { type: 'string', enum: ORDER_STATES } },
} as const

/** Orders of both sides, their moves and payments, under /order. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  await app.register(paymentPlugin)
  const deps = { db: app.db, config: app.config }

  // The provider's notification: no member, the signature is the proof; the raw body is signed.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      done(null, body)
    })
    notify.post('/order/pay/notify', async (request, reply) => {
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
    })
  })

  await app.register(async (member) => {
    member.addHook('onRequest', requireMember)
    acceptEmptyJson(member)
    registerMemberRoutes(member)
  })
}

function registerMemberRoutes(app: FastifyInstance): void {
  const deps = { db: app.db, config: app.config }

  for (const [path, side] of [
    ['/order/user-query-page', 'buyer'],
    ['/order/seller-query-page', 'seller'],
  ] as const) {
    app.get<{ Querystring: PageQuery & { status?: string } }>(
      path,
      { schema: { querystring: orderPageQuery } },
      async (request) =>
        ok(
          await orderPage(deps, currentMember(request).id, side, {
            ...pageRequest(request.query),
            status: request.query.status,
          }),
        ),
    )
  }

  app.get<{ Params: { id: number } }>(
    '/order/info/:id',
    { schema: { params: idParams } },
    async (request) => ok(await orderInfo(deps, currentMember(request), request.params.id)),
  )

  app.post<{ Body: { title?: string; masterId: number } }>(
    '/order/pay/add',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['masterId'],
          properties: { title: { type: 'string', maxLength: 100 }, masterId: idSchema },
        },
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

  app.put<{
    Params: { id: number }
    Body: { freightNo: string; freightSnap: { company: string } }
  }>(
    '/order/info/:id/confirm-delivery',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['freightNo', 'freightSnap'],
          properties: {
            freightNo: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.freightNo },
            freightSnap: {
              type: 'object',
              required: ['company'],
              properties: {
                company: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.courierCompany },
              },
            },
          },
        },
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
    app.put<{ Params: { id: number } }>(
      `/order/info/:id/${path}`,
      { schema: { params: idParams } },
      async (request) => {
        await moveOrder(deps, currentMember(request), request.params.id, move)
        return ok(null, done)
      },
    )
  }
}
