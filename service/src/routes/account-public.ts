import type { FastifyPluginAsync } from 'fastify'
import { MOBILE_PATTERN } from '../domain/accounts/identity.ts'
import { sendCode } from '../domain/accounts/sms-codes.ts'
import { storeUpload, uploadSupport } from '../http/uploads.ts'
import { requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import type { SmsPurpose } from '../providers/sms/index.ts'

const telephoneParams = {
  type: 'object',
  required: ['telephone'],
  properties: { telephone: { type: 'string', pattern: MOBILE_PATTERN } },
} as const

/** The public account endpoints: SMS codes and the general image upload. */
export const accountPublicRoutes: FastifyPluginAsync = async (app) => {
  await app.register(uploadSupport)

  const smsRoute = (path: string, purpose: SmsPurpose) =>
    app.get<{ Params: { telephone: string } }>(
      path,
      { schema: { params: telephoneParams } },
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
  app.post('/public/upload-image', { onRequest: requireMember }, async (request) => {
    const image = await storeUpload(request, { private: false })
    return ok(image.address)
  })
}
