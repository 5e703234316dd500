import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TEXT_LIMITS } from '@vasko/types'
import { Type } from 'typebox'
import {
  businessOf,
  businessRecord,
  realNameOf,
  realNameRecord,
  submitBusiness,
  submitRealName,
} from '../../domain/accounts/verification.ts'
import { storeUpload } from '../../http/uploads.ts'
import { currentMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { answers, Done, ImageAddress, Nullable } from '../../http/schemas.ts'

// A signature drawn full-screen on a dense phone is a few hundred kB as a data URL.
const SIGNATURE_BODY_LIMIT = 4 * 1024 * 1024
const SIGN_LOGO_MAX = 3 * 1024 * 1024

const imageAddress = (title: string) => Type.String({ minLength: 1, maxLength: 512, title })

const RealNameRecord = Type.Object({
  realName: Type.String(),
  idCardNo: Type.String(),
  idCardFront: Type.String(),
  idCardBack: Type.String(),
  signLogo: Type.String(),
  status: Type.Integer(),
  remark: Type.String(),
  createTime: Type.Integer(),
})

const BusinessRecord = Type.Object({
  sellerName: Type.String(),
  // A catalogue id as a number, any other stored text as it is, null when none was chosen.
  sellerTypeId: Type.Union([Type.Integer(), Type.String(), Type.Null()]),
  sellerTypeName: Type.String(),
  businessCode: Type.String(),
  businessLicence: Type.Array(Type.String()),
  signLogo: Type.String(),
  status: Type.Integer(),
  remark: Type.String(),
  createTime: Type.Integer(),
})

/** Real-name and enterprise verification: the private images, the submissions, the records. */
export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = { db: app.db, config: app.config }

  app.post('/upload-id-card', { schema: { response: ImageAddress } }, async (request) => {
    const image = await storeUpload(request, { private: true, kind: 'id-card' })
    return ok(image.address)
  })

  app.post('/update-sign-image', { schema: { response: ImageAddress } }, async (request) => {
    const image = await storeUpload(request, { private: true, kind: 'sign' })
    return ok(image.address)
  })

  app.post(
    '/real-name-auth',
    {
      bodyLimit: SIGNATURE_BODY_LIMIT,
      schema: {
        body: Type.Object(
          {
            realName: Type.String({
              minLength: 1,
              maxLength: TEXT_LIMITS.realName,
              title: '真实姓名',
            }),
            idCardNo: Type.String({
              minLength: 15,
              maxLength: TEXT_LIMITS.idCardNo,
              title: '身份证号',
            }),
            idCardFront: imageAddress('身份证正面'),
            idCardBack: imageAddress('身份证反面'),
            signLogo: Type.String({ maxLength: SIGN_LOGO_MAX, minLength: 1, title: '电子签名' }),
          },
          { additionalProperties: false },
        ),
        response: Done,
      },
    },
    async (request) => {
      await submitRealName(deps, currentMember(request).id, request.body)
      return ok(null, '提交成功')
    },
  )

  app.get(
    '/real-name-auth-info',
    { schema: { response: answers(Nullable(RealNameRecord)) } },
    async (request) => {
      const row = await realNameOf(app.db, currentMember(request).id)
      return ok(row ? realNameRecord(app.config, row) : null)
    },
  )

  app.post(
    '/business-auth',
    {
      bodyLimit: SIGNATURE_BODY_LIMIT,
      schema: {
        body: Type.Object(
          {
            sellerName: Type.String({
              minLength: 1,
              maxLength: TEXT_LIMITS.sellerName,
              title: '企业名称',
            }),
            sellerTypeId: Type.Optional(
              Type.Unsafe<number | string | null>({
                type: ['integer', 'string', 'null'],
                maxLength: 32,
                title: '商户类型',
              }),
            ),
            sellerTypeName: Type.Optional(
              Type.Unsafe<string | null>({
                type: ['string', 'null'],
                maxLength: 32,
                title: '商户类型名称',
              }),
            ),
            businessCode: Type.String({
              minLength: TEXT_LIMITS.businessCode,
              maxLength: TEXT_LIMITS.businessCode,
              title: '统一社会信用代码',
            }),
            businessLicence: Type.String({ minLength: 2, maxLength: 20000, title: '相关证件' }),
            signLogo: Type.Optional(
              Type.Unsafe<string | null>({
                type: ['string', 'null'],
                maxLength: SIGN_LOGO_MAX,
                title: '电子签名',
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: Done,
      },
    },
    async (request) => {
      const body = request.body
      await submitBusiness(deps, currentMember(request).id, {
        ...body,
        sellerTypeId: body.sellerTypeId ?? undefined,
        sellerTypeName: body.sellerTypeName ?? undefined,
        signLogo: body.signLogo ?? undefined,
      })
      return ok(null, '提交成功')
    },
  )

  // The app may pass a query record; none of its keys chooses whose record is answered.
  app.get(
    '/business-auth-info',
    {
      schema: {
        querystring: Type.Object(
          {},
          {
            maxProperties: 10,
            propertyNames: { pattern: '^[A-Za-z][A-Za-z0-9_]{0,31}$' },
            additionalProperties: Type.String({ maxLength: 256 }),
          },
        ),
        response: answers(Nullable(BusinessRecord)),
      },
    },
    async (request) => {
      const row = await businessOf(app.db, currentMember(request).id)
      return ok(row ? businessRecord(app.config, row) : null)
    },
  )
}
