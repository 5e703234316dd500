import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TEXT_LIMITS } from '@vasko/types'
import { Type } from 'typebox'
import { cleanName } from '../../domain/accounts/identity.ts'
import { memberRecord } from '../../domain/accounts/members.ts'
import { storeUpload } from '../../http/uploads.ts'
import { currentMember, revokePresentedToken } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { badRequest } from '../../http/errors.ts'
import { answers, Done, ImageAddress } from '../../http/schemas.ts'
import { MemberInfo } from './schemas.ts'

/** The member's own profile and session: logout, info, nickname and avatar. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logout',
    {
      schema: {
        summary: '退出登录',
        description:
          '注销本次请求所带的令牌：此后用它的请求都答 401。同一会员在别处登录所得的令牌不受影响。',
        headers: Type.Object({
          authorization: Type.String({ description: 'Bearer 令牌' }),
        }),
        response: Done,
      },
    },
    async (request) => {
      await revokePresentedToken(app.db, request)
      return ok(null, '已退出登录')
    },
  )

  app.get('/info', { schema: { response: answers(MemberInfo) } }, async (request) =>
    ok(await memberRecord(app.db, app.config, currentMember(request))),
  )

  app.put(
    '/update',
    {
      schema: {
        body: Type.Object(
          { nickName: Type.String({ maxLength: TEXT_LIMITS.nickName, title: '昵称' }) },
          { additionalProperties: false },
        ),
        response: Done,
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

  app.post('/update-head-image', { schema: { response: ImageAddress } }, async (request) => {
    const image = await storeUpload(request, { private: false })
    await app.db
      .updateTable('members')
      .set({ headImg: image.stored, updatedAt: Date.now() })
      .where('id', '=', currentMember(request).id)
      .execute()
    return ok(image.address, '修改成功')
  })
}
