import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { storeUpload, uploadSupport } from '../http/uploads.ts'
import { memberListingPage } from '../domain/market/listing-page.ts'
import { createSupply } from '../domain/market/supplies/create.ts'
import { useBookmarkConfig } from '../domain/market/supplies/favourites.ts'
import { toggleSale } from '../domain/market/supplies/sale.ts'
import { supplyInfo } from '../domain/market/supplies/visibility.ts'
import { currentMember, requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { answers, IdParams } from '../http/schemas.ts'
import {
  acceptEmptyJson,
  pageRequest,
  PageQuerySchema,
  SupplyAnswer,
  SupplyBody,
  SupplyPageAnswer,
  SupplyPageQuery,
} from './market-schemas.ts'
import { sendListingPage } from './listing-pages.ts'

/** Supply offers, under /supply. */
export const supplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = { db: app.db, config: app.config }
  useBookmarkConfig(app.config)

  app.get(
    '/supply/query-page',
    { schema: { querystring: SupplyPageQuery, response: answers(SupplyPageAnswer) } },
    async (request, reply) =>
      sendListingPage(reply, deps, 'supply', request.query, {
        recommend: request.query.recommend === 1,
      }),
  )

  app.get(
    '/supply/info/id/:id',
    { schema: { params: IdParams, response: answers(SupplyAnswer) } },
    async (request) => ok(await supplyInfo(deps, request.member, request.params.id)),
  )

  await app.register(async (member) => {
    member.addHook('onRequest', requireMember)
    acceptEmptyJson(member)
    await member.register(uploadSupport)
    registerMemberRoutes(member)
  })
}

function registerMemberRoutes(member: FastifyInstance): void {
  const app = member.withTypeProvider<TypeBoxTypeProvider>()
  const deps = { db: app.db, config: app.config }

  app.post(
    '/supply/add',
    { schema: { body: SupplyBody, response: answers(Type.Integer()) } },
    async (request) =>
      ok(await createSupply(deps, currentMember(request), request.body), '发布成功'),
  )

  app.get(
    '/supply/query-page-by-member',
    { schema: { querystring: PageQuerySchema, response: answers(SupplyPageAnswer) } },
    async (request) =>
      ok(
        await memberListingPage(deps, 'supply', currentMember(request).id, {
          ...pageRequest(request.query),
          searchWord: request.query.searchWord,
        }),
      ),
  )

  app.put(
    '/supply/update-sale-status/id/:id',
    {
      schema: {
        params: IdParams,
        response: answers(Type.Object({ onSale: Type.Integer() })),
      },
    },
    async (request) => {
      const state = await toggleSale(app.db, currentMember(request), request.params.id)
      return ok(state, state.onSale ? '上架成功' : '下架成功')
    },
  )

  app.post(
    '/supply/upload-images',
    { schema: { response: answers(Type.String()) } },
    async (request) => {
      const image = await storeUpload(request, { private: false })
      return ok(image.address)
    },
  )
}
