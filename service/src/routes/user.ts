import type { FastifyPluginAsync } from 'fastify'
import { TEXT_LIMITS } from '@vasko/types'
import {
  addFavorite,
  addSubscribe,
  cancelFavorite,
  cancelSubscribe,
  FAVORITES_TYPES,
  favoriteOf,
  favoritePage,
  SUBSCRIBE_TYPES,
  subscribeOf,
  subscribePage,
  type FavoritesType,
  type SubscribeType,
} from '../domain/accounts/bookmarks.ts'
import { cleanName, MOBILE_PATTERN } from '../domain/accounts/identity.ts'
import {
  createMember,
  isRegionCode,
  memberByTelephone,
  memberRecord,
} from '../domain/accounts/members.ts'
import { CODE_LENGTH, consumeCode } from '../domain/accounts/sms-codes.ts'
import {
  businessOf,
  businessRecord,
  realNameOf,
  realNameRecord,
  submitBusiness,
  submitRealName,
  type BusinessInput,
  type RealNameInput,
} from '../domain/accounts/verification.ts'
import { storeUpload, uploadSupport } from '../http/uploads.ts'
import type { Member } from '../db/tables/core.ts'
import { messagePage, readMessage } from '../domain/messages.ts'
import { currentMember, issueToken, requireMember, revokePresentedToken } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { badRequest, conflict, notFound } from '../http/errors.ts'
import { registerFieldLabels } from '../http/validation.ts'
import { envelope } from './content-schemas.ts'
import { acceptEmptyJson } from './market-schemas.ts'

registerFieldLabels({
  telephone: '手机号',
  city: '城市',
  isCompany: '会员类型',
  nickName: '昵称',
  realName: '真实姓名',
  idCardNo: '身份证号',
  idCardFront: '身份证正面',
  idCardBack: '身份证反面',
  signLogo: '电子签名',
  sellerName: '企业名称',
  sellerTypeId: '商户类型',
  sellerTypeName: '商户类型名称',
  businessCode: '统一社会信用代码',
  businessLicence: '相关证件',
  favoriteId: '收藏对象',
  favoritesType: '收藏类型',
  subscribeId: '关注对象',
  subscribeType: '关注类型',
})

const MAX_ID = 2147483647
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
const telephone = { type: 'string', pattern: MOBILE_PATTERN } as const
const smsCode = { type: 'string', pattern: `^[0-9]{${CODE_LENGTH}}$` } as const
// A signature drawn full-screen on a dense phone is a few hundred kB as a data URL.
const SIGNATURE_BODY_LIMIT = 4 * 1024 * 1024

const pageProps = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  createTimeByOrder: { type: 'string', enum: ['desc', 'asc'], default: 'desc' },
} as const

interface PageParams {
  page: number
  pageSize: number
  createTimeByOrder: 'desc' | 'asc'
}

function pageList<T>(list: T[], total: number, q: PageParams) {
  return { list, size: list.length, total, hasNextPage: q.page * q.pageSize < total }
}

/** Login and registration need no token; everything else under /user belongs to a member. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  const deps = { db: app.db, config: app.config }

  const loginAnswer = async (member: Member) => {
    const token = await issueToken(app.db, member.id, app.config.tokenTtlDays)
    return { token, userInfo: await memberRecord(app.db, app.config, member) }
  }

  app.post<{ Body: { telephone: string; code: string } }>(
    '/login-by-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'code'],
          additionalProperties: false,
          properties: { telephone, code: smsCode },
        },
      },
    },
    async (request) => {
      const { telephone: tel, code } = request.body
      const input = { telephone: tel, purpose: 'login', code, clientAddress: request.ip } as const
      const member = await consumeCode(deps, input, async () => {
        const found = await memberByTelephone(app.db, tel)
        if (!found) throw badRequest('该手机号未注册，请先注册')
        return found
      })
      return ok(await loginAnswer(member), '登录成功')
    },
  )

  app.post<{ Body: { telephone: string; code: string; city: string; isCompany: number } }>(
    '/reg',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'code', 'city', 'isCompany'],
          additionalProperties: false,
          properties: {
            telephone,
            code: smsCode,
            city: { type: 'string', pattern: '^[0-9]{6}$' },
            isCompany: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (request) => {
      const { telephone: tel, code, city, isCompany } = request.body
      if (!isRegionCode(city)) throw badRequest('所选城市不存在，请重新选择')
      const input = { telephone: tel, purpose: 'reg', code, clientAddress: request.ip } as const
      await consumeCode(deps, input, async () => {
        if (await memberByTelephone(app.db, tel)) throw conflict('该手机号已注册，请直接登录')
      })
      const member = await createMember(app.db, { telephone: tel, city, isCompany })
      return ok(await loginAnswer(member), '注册成功')
    },
  )

  await app.register(async (member) => {
    member.addHook('onRequest', requireMember)
    // The app's DELETEs (cancelling a favourite or a follow) carry the JSON type and no body.
    acceptEmptyJson(member)
    await member.register(uploadSupport)
    registerMemberRoutes(member)
  })
}

function registerMemberRoutes(app: Parameters<FastifyPluginAsync>[0]): void {
  const deps = { db: app.db, config: app.config }

  app.post(
    '/logout',
    {
      schema: {
        summary: '退出登录',
        description:
          '注销本次请求所带的令牌：此后用它的请求都答 401。同一会员在别处登录所得的令牌不受影响。',
        headers: {
          type: 'object',
          required: ['authorization'],
          properties: { authorization: { type: 'string', description: 'Bearer 令牌' } },
        },
        response: { 200: envelope({ type: 'null' }) },
      },
    },
    async (request) => {
      await revokePresentedToken(app.db, request)
      return ok(null, '已退出登录')
    },
  )

  app.get('/info', async (request) =>
    ok(await memberRecord(app.db, app.config, currentMember(request))),
  )

  app.put<{ Body: { nickName: string } }>(
    '/update',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nickName'],
          additionalProperties: false,
          properties: { nickName: { type: 'string', maxLength: TEXT_LIMITS.nickName } },
        },
      },
    },
    async (request) => {
      const nickName = cleanName(request.body.nickName, TEXT_LIMITS.nickName)
      if (!nickName) throw badRequest('昵称不能为空')
      await app.db
        .updateTable('members')
        .set({ nickName, updatedAt: Date.now() })
        .where('id', '=', currentMember(request).id)
        .execute()
      return ok(null, '修改成功')
    },
  )

  app.post('/update-head-image', async (request) => {
    const image = await storeUpload(request, { private: false })
    await app.db
      .updateTable('members')
      .set({ headImg: image.stored, updatedAt: Date.now() })
      .where('id', '=', currentMember(request).id)
      .execute()
    return ok(image.address, '修改成功')
  })

  app.post('/upload-id-card', async (request) => {
    const image = await storeUpload(request, { private: true, kind: 'id-card' })
    return ok(image.address)
  })

  app.post('/update-sign-image', async (request) => {
    const image = await storeUpload(request, { private: true, kind: 'sign' })
    return ok(image.address)
  })

  const imageAddress = { type: 'string', minLength: 1, maxLength: 512 } as const
  const signLogo = { type: 'string', maxLength: 3 * 1024 * 1024 } as const

  app.post<{ Body: RealNameInput }>(
    '/real-name-auth',
    {
      bodyLimit: SIGNATURE_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['realName', 'idCardNo', 'idCardFront', 'idCardBack', 'signLogo'],
          additionalProperties: false,
          properties: {
            realName: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.realName },
            idCardNo: { type: 'string', minLength: 15, maxLength: TEXT_LIMITS.idCardNo },
            idCardFront: imageAddress,
            idCardBack: imageAddress,
            signLogo: { ...signLogo, minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      await submitRealName(deps, currentMember(request).id, request.body)
      return ok(null, '提交成功')
    },
  )

  app.get('/real-name-auth-info', async (request) => {
    const row = await realNameOf(app.db, currentMember(request).id)
    return ok(row ? realNameRecord(app.config, row) : null)
  })

  app.post<{ Body: BusinessInput & { sellerTypeId?: string | number | null } }>(
    '/business-auth',
    {
      bodyLimit: SIGNATURE_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['sellerName', 'businessCode', 'businessLicence'],
          additionalProperties: false,
          properties: {
            sellerName: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.sellerName },
            sellerTypeId: { type: ['integer', 'string', 'null'], maxLength: 32 },
            sellerTypeName: { type: ['string', 'null'], maxLength: 32 },
            businessCode: {
              type: 'string',
              minLength: TEXT_LIMITS.businessCode,
              maxLength: TEXT_LIMITS.businessCode,
            },
            businessLicence: { type: 'string', minLength: 2, maxLength: 20000 },
            signLogo: { type: ['string', 'null'], maxLength: signLogo.maxLength },
          },
        },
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
        querystring: {
          type: 'object',
          maxProperties: 10,
          propertyNames: { pattern: '^[A-Za-z][A-Za-z0-9_]{0,31}$' },
          additionalProperties: { type: 'string', maxLength: 256 },
        },
      },
    },
    async (request) => {
      const row = await businessOf(app.db, currentMember(request).id)
      return ok(row ? businessRecord(app.config, row) : null)
    },
  )

  // ---- favourites ----

  app.get<{ Querystring: PageParams & { favoritesType: FavoritesType } }>(
    '/favorites/query-page',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageProps,
            favoritesType: { type: 'string', enum: FAVORITES_TYPES, default: 'SUPPLY' },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const { list, total } = await favoritePage(app.db, currentMember(request), q.favoritesType, {
        page: q.page,
        pageSize: q.pageSize,
        order: q.createTimeByOrder,
      })
      return ok(pageList(list, total, q))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/favorites/info/favoriteId/:id',
    { schema: { params: idParams } },
    async (request) => ok(await favoriteOf(app.db, currentMember(request).id, request.params.id)),
  )

  app.post<{ Body: { favoriteId: number; favoritesType: FavoritesType } }>(
    '/favorites/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['favoriteId', 'favoritesType'],
          additionalProperties: false,
          properties: {
            favoriteId: id,
            favoritesType: { type: 'string', enum: FAVORITES_TYPES },
          },
        },
      },
    },
    async (request) => {
      const { favoriteId, favoritesType } = request.body
      return ok(await addFavorite(app.db, currentMember(request), favoritesType, favoriteId))
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/favorites/cancel/id/:id',
    { schema: { params: idParams } },
    async (request) => {
      await cancelFavorite(app.db, currentMember(request).id, request.params.id)
      return ok(null, '取消成功')
    },
  )

  // ---- follows ----

  app.get<{ Querystring: PageParams }>(
    '/subscribe/query-page',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: pageProps },
      },
    },
    async (request) => {
      const q = request.query
      const { list, total } = await subscribePage(app.db, app.config, currentMember(request).id, {
        page: q.page,
        pageSize: q.pageSize,
        order: q.createTimeByOrder,
      })
      return ok(pageList(list, total, q))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/subscribe/info/subscribeId/:id',
    { schema: { params: idParams } },
    async (request) =>
      ok(await subscribeOf(app.db, app.config, currentMember(request).id, request.params.id)),
  )

  app.post<{ Body: { subscribeId: number; subscribeType: SubscribeType } }>(
    '/subscribe/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subscribeId', 'subscribeType'],
          additionalProperties: false,
          properties: {
            subscribeId: id,
            subscribeType: { type: 'string', enum: SUBSCRIBE_TYPES },
          },
        },
      },
    },
    async (request) => {
      const { subscribeId, subscribeType } = request.body
      return ok(await addSubscribe(app.db, currentMember(request), subscribeType, subscribeId))
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/subscribe/cancel/id/:id',
    { schema: { params: idParams } },
    async (request) => {
      await cancelSubscribe(app.db, currentMember(request).id, request.params.id)
      return ok(null, '取消成功')
    },
  )

  // ---- messages ----

  app.get<{ Querystring: PageParams & { status?: number } }>(
    '/message/query-page',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageProps, status: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const q = request.query
      const { rows, total } = await messagePage(app.db, currentMember(request).id, {
        page: q.page,
        pageSize: q.pageSize,
        order: q.createTimeByOrder,
        status: q.status,
      })
      const list = rows.map((m) => ({
        id: m.id,
        template: m.template,
        title: m.title,
        messageContent: m.messageContent,
        sendTime: m.createdAt,
        status: m.status,
      }))
      return ok(pageList(list, total, q))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/message/info/:id',
    { schema: { params: idParams } },
    async (request) => {
      const m = await readMessage(app.db, currentMember(request).id, request.params.id)
      if (!m) throw notFound('消息不存在')
      return ok({
        id: m.id,
        template: m.template,
        title: m.title,
        messageContent: m.messageContent,
        redirectUrl: m.redirectUrl,
        createTime: m.createdAt,
        status: m.status,
      })
    },
  )
}
