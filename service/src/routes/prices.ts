import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { on } from '../db/change-feed.ts'
import { SEARCH_MAX_LENGTH } from '../domain/catalogue/repository.ts'
import {
  boardPage,
  marketsHeld,
  priceHistory,
  seriesOf,
  type BoardQuery,
} from '../domain/prices/board.ts'
import { marketDay } from '../domain/prices/days.ts'
import { referencePrice } from '../domain/prices/reference.ts'
import { sendKept } from '../http/answer-cache.ts'
import { ok } from '../http/envelope.ts'
import { answers, idField, NoQuery, Nullable, pageList, pageProperties } from '../http/schemas.ts'

const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
const day = (title: string) => Type.Optional(Type.String({ pattern: DAY_PATTERN, title }))
const market = Type.String({ minLength: 1, maxLength: 32, title: '市场' })
const grade = Type.String({ minLength: 1, maxLength: 64, title: '规格' })
const drugId = idField({ title: '药材' })

const { page, pageSize } = pageProperties({ maxPageSize: 100, defaultPageSize: 10 })

const BoardQuerySchema = Type.Object({
  page,
  pageSize,
  drugId: Type.Optional(drugId),
  market: Type.Optional(market),
  keyword: Type.Optional(Type.String({ maxLength: SEARCH_MAX_LENGTH * 2, title: '关键词' })),
})

const Change = Nullable(Type.Object({ amount: Type.Integer(), rate: Type.Number() }))

const BoardRow = Type.Object({
  drugId: Type.Integer(),
  drugName: Type.String(),
  grade: Type.String(),
  market: Type.String(),
  date: Type.String(),
  price: Type.Integer(),
  unit: Type.String(),
  day: Change,
  week: Change,
  month: Change,
})

const History = Type.Object({
  drugId: Type.Integer(),
  drugName: Type.String(),
  grade: Type.String(),
  market: Type.String(),
  unit: Type.String(),
  points: Type.Array(Type.Object({ date: Type.String(), price: Type.Integer() })),
})

/** A market's price as a reference, kept with an offer's line too. */
export const ReferencePriceAnswer = Type.Object({
  drugId: Type.Integer(),
  grade: Type.String(),
  market: Type.String(),
  date: Type.String(),
  price: Type.Integer(),
})

const PRICES = on('prices')

/** Market prices: the board, a material's series, a series' history and the reference price. */
export const priceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/price/board/query-page',
    { schema: { querystring: BoardQuerySchema, response: answers(pageList(BoardRow)) } },
    async (request, reply) => {
      const q = request.query
      const query: BoardQuery = {
        page: q.page,
        pageSize: q.pageSize,
        drugId: q.drugId,
        market: q.market?.trim() || undefined,
        keyword: q.keyword?.trim() ?? '',
      }
      return sendKept(reply, `price/board?${JSON.stringify(query)}`, [PRICES], async () =>
        ok(await boardPage(app.db, query)),
      )
    },
  )

  app.get(
    '/price/markets',
    { schema: { querystring: NoQuery, response: answers(Type.Array(Type.String())) } },
    async (_request, reply) =>
      sendKept(reply, 'price/markets', [PRICES], async () => ok(await marketsHeld(app.db))),
  )

  app.get(
    '/price/series',
    {
      schema: {
        querystring: Type.Object({ drugId }),
        response: answers(Type.Array(BoardRow)),
      },
    },
    async (request, reply) => {
      const id = request.query.drugId
      return sendKept(reply, `price/series?${id}`, [on('prices', id)], async () =>
        ok(await seriesOf(app.db, id)),
      )
    },
  )

  app.get(
    '/price/history',
    {
      schema: {
        querystring: Type.Object({
          drugId,
          grade,
          market,
          from: day('开始日期'),
          to: day('结束日期'),
        }),
        response: answers(History),
      },
    },
    async (request, reply) => {
      const q = request.query
      const key = `price/history?${JSON.stringify([q.drugId, q.grade, q.market, q.from, q.to])}`
      return sendKept(reply, key, [on('prices', q.drugId)], async () =>
        ok(await priceHistory(app.db, q)),
      )
    },
  )

  app.get(
    '/price/reference',
    {
      schema: {
        querystring: Type.Object({
          drugId,
          grade: Type.Optional(Type.String({ maxLength: 64, title: '规格' })),
          date: day('日期'),
          province: Type.Optional(Type.String({ pattern: '^[0-9]{2}', title: '省份' })),
          market: Type.Optional(Type.String({ maxLength: 32, title: '市场' })),
        }),
        response: answers(Nullable(ReferencePriceAnswer)),
      },
    },
    async (request) => {
      const q = request.query
      return ok(
        await referencePrice(app.db, {
          drugId: q.drugId,
          grade: q.grade,
          date: q.date ?? marketDay(new Date()),
          province: q.province,
          market: q.market?.trim() || undefined,
        }),
      )
    },
  )
}
