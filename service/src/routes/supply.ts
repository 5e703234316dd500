import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Deps } from '../domain/market/deps.ts'
import { storeUpload } from '../http/uploads.ts'
import { createSupply } from '../domain/market/supplies/create.ts'
import { useBookmarkConfig } from '../domain/market/supplies/favourites.ts'
import { toggleSale } from '../domain/market/supplies/sale.ts'
import { supplyInfo } from '../domain/market/supplies/visibility.ts'
import { currentMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { answers, IdParams } from '../http/schemas.ts'
import { SupplyAnswer, SupplyBody, SupplyPageAnswer, SupplyPageQuery } from './market-schemas.ts'
import { memberListingRoute, sendListingPage } from './listing-pages.ts'
import { memberOnly, type TypedApp } from './member-only.ts'

/** Supplies and their publishers' own lists, under /supply. */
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

  await memberOnly(app, registerMemberRoutes, { emptyJson: true })
}

function registerMemberRoutes(app: TypedApp, deps: Deps): void {
  app.post(
    '/supply/add',
    { schema: { body: SupplyBody, response: answers(Type.Integer()) } },
    async (request) =>
      ok(await createSupply(deps, currentMember(request), request.body), '发布成功'),
  )

  memberListingRoute(app, 'supply', '/supply/query-page-by-member', SupplyPageAnswer)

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
