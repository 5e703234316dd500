import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'
import { conflict, notFound } from '../http/errors.ts'
import { paymentPlugin } from '../providers/payment/index.ts'
import { SandboxPayment } from '../providers/payment/sandbox.ts'

export const NOTIFY_PATH = '/api/mobile/v1/order/pay/notify'

/**
 * Stands for the phone's payment app while the sandbox is the provider (and only then): pays or
 * cancels a prepared payment, and a payment sends the service its signed notification.
 */
export const sandboxPayRoutes: FastifyPluginAsync = async (app) => {
  await app.register(paymentPlugin)
  const provider = app.payment
  if (!(provider instanceof SandboxPayment)) return

  app.post<{ Params: { prepayid: string }; Body: { result: 'success' | 'cancel' } }>(
    '/sandbox-pay/:prepayid',
    {
      schema: {
        params: {
          type: 'object',
          required: ['prepayid'],
          properties: { prepayid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['result'],
          properties: { result: { type: 'string', enum: ['success', 'cancel'] } },
        },
      },
    },
    async (request) => {
      const payment = await app.db
        .selectFrom('payments')
        .selectAll()
        .where('prepayId', '=', request.params.prepayid)
        .where('provider', '=', 'sandbox')
        .executeTakeFirst()
      if (!payment) throw notFound('支付单不存在')
      // The code the payment app reports when the payer cancels.
      if (request.body.result === 'cancel')
        return ok({ result: 'cancel', errCode: '-100' }, '已取消')
      const notification = provider.signNotification({
        eventType: 'TRANSACTION.SUCCESS',
        outTradeNo: payment.id,
        transactionId: `SANDBOX${payment.id}`,
        amount: { total: payment.amountFen, currency: 'CNY' },
        successTime: Date.now(),
      })
      const delivered = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: notification.headers,
        payload: notification.body,
      })
      if (delivered.statusCode !== 200) throw conflict('支付通知未被接受')
      return ok({ result: 'success' }, '支付成功')
    },
  )
}
