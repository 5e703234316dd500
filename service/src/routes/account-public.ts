import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sendCode } from '../domain/accounts/sms-codes.ts'
import { storeUpload, uploadSupport } from '../http/uploads.ts'
import { requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { answers, ImageAddress, telephone } from '../http/schemas.ts'
import type { SmsPurpose } from '../providers/sms/index.ts'

/** The answer of a sent code: the seconds before the next may be sent. */
const CodeSent = answers(Type.Integer())

/** The public account endpoints: SMS codes and the general image upload. */
export const accountPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(uploadSupport)

  const smsRoute = (path: string, purpose: SmsPurpose) =>
    app.get(
      path,
      {
        schema: {
          params: Type.Object({ telephone: telephone({ title: '手机号' }) }),
          response: CodeSent,
        },
      },
      async (request) => {
        const wait = await sendCode(
          { db: app.db, config: app.config, sms: app.sms, meter: app.metrics },
          { telephone: request.params.telephone, purpose, clientAddress: request.ip },
        )
        return ok(wait, '验证码已发送')
      },
    )
  smsRoute('/public/send-user-reg-sms/:telephone', 'reg')
  smsRoute('/public/send-user-login-sms/:telephone', 'login')

  // Members only: an open upload would let anyone fill the disk.
  app.post(
    '/public/upload-image',
    { onRequest: requireMember, schema: { response: ImageAddress } },
    async (request) => {
      const image = await storeUpload(request, { private: false })
      return ok(image.address)
    },
  )
}
