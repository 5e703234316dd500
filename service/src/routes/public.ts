import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { presentMedicine, searchMedicines, sellerTypeList } from '../domain/catalogue/repository.ts'
import { DRUG_UNITS } from '../domain/catalogue/units.ts'
import { HOME_DEPENDENCIES, homeKey, homeRecord } from '../domain/content/home.ts'
import {
  baseShowById,
  baseShowPage,
  newsPage,
  presentBaseShow,
  presentNews,
  readNews,
  recommendedNews,
  type PageQuery,
} from '../domain/content/news.ts'
import {
  calcInstalments,
  InstalmentError,
  MAX_TOTAL_FEN,
  parseAmountFen,
} from '../domain/instalments.ts'
import { latestUpdate } from '../domain/versions.ts'
import { on } from '../db/change-feed.ts'
import { sendKept } from '../http/answer-cache.ts'
import { ok } from '../http/envelope.ts'
import { badRequest, notFound } from '../http/errors.ts'
import { answers, IdParams, NoQuery } from '../http/schemas.ts'
import {
  BaseShowAnswer,
  ContentPageQuery,
  DrugUnitList,
  HomeAnswer,
  InstalmentAnswer,
  InstalmentQuery,
  MedicineAnswer,
  MedicineQuery,
  NewsAnswer,
  newsPageAnswer,
  NewsPageQuery,
  SellerTypeList,
  UpdateAnswer,
  VersionQuery,
} from './content-schemas.ts'

const RECOMMEND_LIMIT = 5

function pageQuery(q: Static<typeof ContentPageQuery>): PageQuery {
  return { page: q.page, pageSize: q.pageSize, order: q.createTimeByOrder }
}

/** The public catalogue, version check, instalment calculator, home record and news. */
export const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/public/seller-type-list',
    { schema: { querystring: NoQuery, response: answers(SellerTypeList) } },
    async () => ok(await sellerTypeList(app.db)),
  )

  app.get(
    '/public/chinese-medicine-query-list',
    {
      schema: { querystring: MedicineQuery, response: answers(Type.Array(MedicineAnswer)) },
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
    { schema: { querystring: NoQuery, response: answers(DrugUnitList) } },
    async () => ok([...DRUG_UNITS]),
  )

  app.get(
    '/public/app/version',
    { schema: { querystring: VersionQuery, response: answers(UpdateAnswer) } },
    async (request) =>
      ok(await latestUpdate(app.db, app.config, request.query.appId, request.query.version)),
  )

  app.get(
    '/public/calc/by-stages-amount',
    {
      schema: { querystring: InstalmentQuery, response: answers(Type.Array(InstalmentAnswer)) },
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
    { schema: { querystring: NoQuery, response: answers(HomeAnswer) } },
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

  app.get(
    '/public/news/query-page',
    { schema: { querystring: NewsPageQuery, response: answers(newsPageAnswer(NewsAnswer)) } },
    async (request) => {
      const page = await newsPage(app.db, {
        ...pageQuery(request.query),
        menuId: request.query.menuId,
      })
      return ok({ ...page, list: page.list.map((row) => presentNews(app.config, row)) })
    },
  )

  app.get(
    '/public/news/info/:id',
    { schema: { params: IdParams, response: answers(NewsAnswer) } },
    async (request) => {
      const row = await readNews(app.db, request.params.id)
      if (!row) throw notFound('资讯不存在')
      return ok(presentNews(app.config, row, true))
    },
  )

  app.get(
    '/public/news/recommend-list',
    { schema: { querystring: NoQuery, response: answers(Type.Array(NewsAnswer)) } },
    async () => {
      const rows = await recommendedNews(app.db, RECOMMEND_LIMIT)
      return ok(rows.map((row) => presentNews(app.config, row)))
    },
  )

  app.get(
    '/public/base-show/query-page',
    {
      schema: {
        querystring: ContentPageQuery,
        response: answers(newsPageAnswer(BaseShowAnswer)),
      },
    },
    async (request) => {
      const page = await baseShowPage(app.db, pageQuery(request.query))
      return ok({ ...page, list: page.list.map((row) => presentBaseShow(app.config, row)) })
    },
  )

  app.get(
    '/public/base-show/info/:id',
    { schema: { params: IdParams, response: answers(BaseShowAnswer) } },
    async (request) => {
      const row = await baseShowById(app.db, request.params.id)
      if (!row) throw notFound('基地展示不存在')
      return ok(presentBaseShow(app.config, row, true))
    },
  )
}
