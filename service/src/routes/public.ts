import type { FastifyPluginAsync } from 'fastify'
import {
  presentMedicine,
  searchMedicines,
  SEARCH_MAX_LENGTH,
  sellerTypeList,
} from '../domain/catalogue/repository.ts'
import { DRUG_UNITS } from '../domain/catalogue/units.ts'
import { HOME_DEPENDENCIES, homeKey, homeRecord } from '../domain/content/home.ts'
import {
  baseShowById,
  baseShowPage,
  NEWS_MENU_IDS,
  newsPage,
  presentBaseShow,
  presentNews,
  readNews,
  recommendedNews,
  type PageQuery,
} from '../domain/content/news.ts'
import {
  calcInstalments,
  INSTALMENT_CHOICES,
  InstalmentError,
  MAX_TOTAL_FEN,
  parseAmountFen,
} from '../domain/instalments.ts'
import { latestUpdate, VERSION_PATTERN } from '../domain/versions.ts'
import { on } from '../db/change-feed.ts'
import { sendKept } from '../http/answer-cache.ts'
import { ok } from '../http/envelope.ts'
import { badRequest, notFound } from '../http/errors.ts'
import { registerFieldLabels } from '../http/validation.ts'
import {
  baseShowSchema,
  envelope,
  homeSchema,
  idParams,
  instalmentSchema,
  medicineSchema,
  newsPageSchema,
  newsSchema,
  noQuery,
  pageProperties,
  updateSchema,
} from './content-schemas.ts'

registerFieldLabels({
  otherName: '药材名称',
  appId: '应用标识',
  version: '版本号',
  totalAmount: '总金额',
  number: '分期期数',
  page: '页码',
  pageSize: '每页条数',
  createTimeByOrder: '排序方式',
  menuId: '资讯分类',
})

const RECOMMEND_LIMIT = 5

type PageParams = { page: number; pageSize: number; createTimeByOrder: 'asc' | 'desc' }

function pageQuery(q: PageParams): PageQuery {
  return { page: q.page, pageSize: q.pageSize, order: q.createTimeByOrder }
}

/** The public catalogue, version check, instalment calculator, home record and news. */
export const publicRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/public/seller-type-list',
    {
      schema: {
        querystring: noQuery,
        response: {
          200: envelope({
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, name: { type: 'string' } },
            },
          }),
        },
      },
    },
    async () => ok(await sellerTypeList(app.db)),
  )

  app.get<{ Querystring: { otherName?: string } }>(
    '/public/chinese-medicine-query-list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { otherName: { type: 'string', maxLength: SEARCH_MAX_LENGTH } },
        },
        response: { 200: envelope({ type: 'array', items: medicineSchema }) },
      },
    },
    async (request, reply) => {
      const word = request.query.otherName ?? ''
      return sendKept(reply, `medicines?${word}`, [on('table:medicines')], async () => {
        const rows = await searchMedicines(app.db, word)
        return ok(rows.map((row) => presentMedicine(app.config, row)))
      })
    },
  )

  app.get(
    '/public/drug-unit-query-list',
    {
      schema: {
        querystring: noQuery,
        response: {
          200: envelope({
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, name: { type: 'string' } },
            },
          }),
        },
      },
    },
    async () => ok(DRUG_UNITS),
  )

  app.get<{ Querystring: { appId: string; version: string } }>(
    '/public/app/version',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['appId', 'version'],
          properties: {
            appId: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,64}$' },
            version: { type: 'string', maxLength: 41, pattern: VERSION_PATTERN },
          },
        },
        response: { 200: envelope(updateSchema) },
      },
    },
    async (request) => ok(await latestUpdate(app.db, request.query.appId, request.query.version)),
  )

  app.get<{ Querystring: { totalAmount: string; number: number } }>(
    '/public/calc/by-stages-amount',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['totalAmount', 'number'],
          properties: {
            // Text, so that an amount with more than two decimals is refused, not rounded.
            totalAmount: {
              type: 'string',
              maxLength: 13,
              pattern: '^[0-9]{1,10}(\\.[0-9]{1,2})?$',
            },
            number: { type: 'integer', enum: [...INSTALMENT_CHOICES] },
          },
        },
        response: { 200: envelope({ type: 'array', items: instalmentSchema }) },
      },
    },
    async (request) => {
      const fen = parseAmountFen(request.query.totalAmount)
      if (fen === null || fen <= 0) throw badRequest('参数错误：totalAmount（总金额）必须大于0')
      if (fen > MAX_TOTAL_FEN) {
        throw badRequest(`参数错误：totalAmount（总金额）不能大于${MAX_TOTAL_FEN / 100}`)
      }
      try {
        return ok(calcInstalments(fen, request.query.number, new Date()))
      } catch (error) {
        if (error instanceof InstalmentError) throw badRequest(error.message)
        throw error
      }
    },
  )

  app.get(
    '/public/home',
    { schema: { querystring: noQuery, response: { 200: envelope(homeSchema) } } },
    async (request, reply) => {
      const memberId = request.member?.id ?? null
      if (memberId !== null) return ok(await homeRecord(app, memberId))
      // Without a login there is no message count: the whole answer is the same for everyone.
      const now = Date.now()
      return sendKept(reply, `public/${homeKey(now)}`, HOME_DEPENDENCIES, async () =>
        ok(await homeRecord(app, null, now)),
      )
    },
  )

  app.get<{ Querystring: PageParams & { menuId?: number } }>(
    '/public/news/query-page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperties,
            menuId: { type: 'integer', enum: [...NEWS_MENU_IDS] },
          },
        },
        response: { 200: envelope(newsPageSchema(newsSchema)) },
      },
    },
    async (request) => {
      const page = await newsPage(app.db, {
        ...pageQuery(request.query),
        menuId: request.query.menuId,
      })
      return ok({ ...page, list: page.list.map((row) => presentNews(app.config, row)) })
    },
  )

  app.get<{ Params: { id: number } }>(
    '/public/news/info/:id',
    { schema: { params: idParams, response: { 200: envelope(newsSchema) } } },
    async (request) => {
      const row = await readNews(app.db, request.params.id)
      if (!row) throw notFound('资讯不存在')
      return ok(presentNews(app.config, row, true))
    },
  )

  app.get(
    '/public/news/recommend-list',
    {
      schema: {
        querystring: noQuery,
        response: { 200: envelope({ type: 'array', items: newsSchema }) },
      },
    },
    async () => {
      const rows = await recommendedNews(app.db, RECOMMEND_LIMIT)
      return ok(rows.map((row) => presentNews(app.config, row)))
    },
  )

  app.get<{ Querystring: PageParams }>(
    '/public/base-show/query-page',
    {
      schema: {
        querystring: { type: 'object', properties: pageProperties },
        response: { 200: envelope(newsPageSchema(baseShowSchema)) },
      },
    },
    async (request) => {
      const page = await baseShowPage(app.db, pageQuery(request.query))
      return ok({ ...page, list: page.list.map((row) => presentBaseShow(app.config, row)) })
    },
  )

  app.get<{ Params: { id: number } }>(
    '/public/base-show/info/:id',
    { schema: { params: idParams, response: { 200: envelope(baseShowSchema) } } },
    async (request) => {
      const row = await baseShowById(app.db, request.params.id)
      if (!row) throw notFound('基地展示不存在')
      return ok(presentBaseShow(app.config, row, true))
    },
  )
}
