import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  createMember,
  isRegionCode,
  memberByTelephone,
  memberRecord,
} from '../../domain/accounts/members.ts'
import { consumeCode } from '../../domain/accounts/sms-codes.ts'
import type { Member } from '../../db/tables/core.ts'
import { issueToken } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { badRequest, conflict } from '../../http/errors.ts'
import { answers, codes, SmsCode, telephone } from '../../http/schemas.ts'
import { MemberInfo } from './schemas.ts'

const Telephone = telephone({ title: '手机号' })

const LoginAnswer = answers(Type.Object({ token: Type.String(), userInfo: MemberInfo }))

/** Login and registration by SMS code: the two routes under /user that need no token. */
export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = { db: app.db, config: app.config }

  const loginAnswer = async (member: Member) => {
    const token = await issueToken(app.db, member.id, app.config.tokenTtlDays)
    return { token, userInfo: await memberRecord(app.db, app.config, member) }
  }

  app.post(
    '/login-by-code',
    {
      schema: {
        body: Type.Object({ telephone: Telephone, code: SmsCode }, { additionalProperties: false }),
        response: LoginAnswer,
      },
    },
    async (request) => {
      const { telephone, code } = request.body
      const input = { telephone, purpose: 'login', code, clientAddress: request.ip } as const
      const member = await consumeCode(deps, input, async () => {
        const found = await memberByTelephone(app.db, telephone)
        if (!found) throw badRequest('该手机号未注册，请先注册')
        return found
      })
      return ok(await loginAnswer(member), '登录成功')
    },
  )

  app.post(
    '/reg',
    {
      schema: {
        body: Type.Object(
          {
            telephone: Telephone,
            code: SmsCode,
            city: Type.String({ pattern: '^[0-9]{6}$', title: '城市' }),
            isCompany: codes([0, 1], { title: '会员类型' }),
          },
          { additionalProperties: false },
        ),
        response: LoginAnswer,
      },
    },
    async (request) => {
      const { telephone, code, city, isCompany } = request.body
      if (!isRegionCode(city)) throw badRequest('所选城市不存在，请重新选择')
      const input = { telephone, purpose: 'reg', code, clientAddress: request.ip } as const
      await consumeCode(deps, input, async () => {
        if (await memberByTelephone(app.db, telephone)) throw conflict('该手机号已注册，请直接登录')
      })
      const member = await createMember(app.db, { telephone, city, isCompany })
      return ok(await loginAnswer(member), '注册成功')
    },
  )
}
