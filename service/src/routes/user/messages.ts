import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { messagePage, readMessage } from '../../domain/messages.ts'
import { pageList as listPage } from '../../domain/market/lists.ts'
import { currentMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { notFound } from '../../http/errors.ts'
import { answers, codes, IdParams, pageList } from '../../http/schemas.ts'
import { memberPageProperties } from './schemas.ts'

const MessageRecord = Type.Object({
  id: Type.Integer(),
  template: Type.Integer(),
  title: Type.String(),
  messageContent: Type.String(),
  sendTime: Type.Integer(),
  status: Type.Integer(),
})

const MessageDetail = Type.Object({
  id: Type.Integer(),
  template: Type.Integer(),
  title: Type.String(),
  messageContent: Type.String(),
  redirectUrl: Type.String(),
  createTime: Type.Integer(),
  status: Type.Integer(),
})

/** The member's messages: the list, and one opened (which marks it read). */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/message/query-page',
    {
      schema: {
        querystring: Type.Object(
          { ...memberPageProperties, status: Type.Optional(codes([0, 1])) },
          { additionalProperties: false },
        ),
        response: answers(pageList(MessageRecord)),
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
      return ok(listPage(list, total, q.page * q.pageSize < total))
    },
  )

  app.get(
    '/message/info/:id',
    { schema: { params: IdParams, response: answers(MessageDetail) } },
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
