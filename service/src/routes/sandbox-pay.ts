import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PAYMENT_NOTICE_PATH } from '../config.ts'
import { ok } from '../http/envelope.ts'
import { conflict, notFound } from '../http/errors.ts'
import { answers, codes } from '../http/schemas.ts'
import { paymentPlugin } from '../providers/payment/index.ts'
import { SandboxPayment } from '../providers/payment/sandbox.ts'
import { titled } from './market-schemas.ts'

const PAY_RESULTS = ['success', 'cancel'] as const

/** What the payment app reports: the result, and on a cancel its error code. */
const PayResult = answers(
  Type.Object({ result: codes(PAY_RESULTS), errCode: Type.Optional(Type.String()) }),
)

/**
 * Stands for the phone's payment app while the sandbox is the provider (and only then): pays or
 * cancels a prepared payment, and a payment sends the service its signed notification.
 */
export const sandboxPayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(paymentPlugin)
  const provider = app.payment
  if (!(provider instanceof SandboxPayment)) return

  app.post(
    '/sandbox-pay/:prepayid',
    {
      schema: {
        params: Type.Object({ prepayid: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }),
        body: Type.Object(
          { result: codes(PAY_RESULTS, titled('result')) },
          { additionalProperties: false },
        ),
        response: PayResult,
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
        return ok({ result: 'cancel', errCode: '-100' } as const, '已取消')
      const notification = provider.signNotification({
        eventType: 'TRANSACTION.SUCCESS',
        outTradeNo: payment.id,
        transactionId: `SANDBOX${payment.id}`,
        amount: { total: payment.amountFen, currency: 'CNY' },
        successTime: Date.now(),
      })
      const delivered = await app.inject({
        method: 'POST',
        url: PAYMENT_NOTICE_PATH,
        headers: notification.headers,
        payload: notification.body,
      })
      if (delivered.statusCode !== 200) throw conflict('支付通知未被接受')
      return ok({ result: 'success' } as const, '支付成功')
    },
  )
}
