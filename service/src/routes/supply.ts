import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { storeUpload, uploadSupport } from '../http/uploads.ts'
import {
  createSupply,
  memberSupplyPage,
  supplyInfo,
  supplyPage,
  toggleSale,
  useBookmarkConfig,
  type SupplyInput,
} from '../domain/market/supplies.ts'
import { supplyPageDependencies } from '../domain/market/dependencies.ts'
import { sendKept } from '../http/answer-cache.ts'
import { currentMember, requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import {
  acceptEmptyJson,
  idParams,
  pageProps,
  pageRequest,
  supplyBody,
  type PageQuery,
} from './market-schemas.ts'

/** Supply offers, under /supply. */
export const supplyRoutes: FastifyPluginAsync = async (app) => {
  const deps = { db: app.db, config: app.config }
  useBookmarkConfig(app.config)

  app.get<{ Querystring: PageQuery & { recommend?: number } }>(
    '/supply/query-page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageProps, recommend: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request, reply) => {
      const page = {
        ...pageRequest(request.query),
        recommend: request.query.recommend === 1,
        searchWord: request.query.searchWord?.trim() ?? '',
      }
      // Keyed by what the page is read with: parameters it does not know make no new answer.
      return sendKept(
        reply,
        `supply/query-page?${JSON.stringify(page)}`,
        supplyPageDependencies,
        async () => ok(await supplyPage(deps, page)),
      )
    },
  )

  app.get<{ Params: { id: number } }>(
    '/supply/info/id/:id',
    { schema: { params: idParams } },
    async (request) => ok(await supplyInfo(deps, request.member, request.params.id)),
  )

  await app.register(async (member) => {
    member.addHook('onRequest', requireMember)
    acceptEmptyJson(member)
    await member.register(uploadSupport)
    registerMemberRoutes(member)
  })
}

function registerMemberRoutes(app: FastifyInstance): void {
  const deps = { db: app.db, config: app.config }

  app.post<{ Body: SupplyInput }>(
    '/supply/add',
    { schema: { body: supplyBody } },
    async (request) =>
      ok(await createSupply(deps, currentMember(request), request.body), '发布成功'),
  )

  app.get<{ Querystring: PageQuery }>(
    '/supply/query-page-by-member',
    { schema: { querystring: { type: 'object', properties: pageProps } } },
    async (request) =>
      ok(
        await memberSupplyPage(deps, currentMember(request).id, {
          ...pageRequest(request.query),
          searchWord: request.query.searchWord,
        }),
      ),
  )

  app.put<{ Params: { id: number } }>(
    '/supply/update-sale-status/id/:id',
    { schema: { params: idParams } },
    async (request) => {
      const state = await toggleSale(app.db, currentMember(request), request.params.id)
      return ok(state, state.onSale ? '上架成功' : '下架成功')
    },
  )

  app.post('/supply/upload-images', async (request) => {
    const image = await storeUpload(request, { private: false })
    return ok(image.address)
  })
}
