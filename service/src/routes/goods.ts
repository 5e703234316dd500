import type { FastifyPluginAsync } from 'fastify'
import {
  goodsById,
  goodsPage,
  GOODS_SORTS,
  presentGoods,
  presentGoodsInfo,
  type GoodsSort,
} from '../domain/goods.ts'
import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import { registerFieldLabels } from '../http/validation.ts'
import { envelope, goodsSchema, idQuery } from './content-schemas.ts'

registerFieldLabels({ sortBy: '排序依据', order: '排序方向' })

interface GoodsPageQuery {
  page: number
  pageSize: number
  sortBy: GoodsSort
  order?: 'asc' | 'desc'
}

/** The goods of the mall, answered as bare lists (no page envelope). */
export const goodsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: GoodsPageQuery }>(
    '/goods/get-goods-page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            sortBy: { type: 'string', enum: [...GOODS_SORTS], default: 'default' },
            order: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
        response: { 200: envelope({ type: 'array', items: goodsSchema }) },
      },
    },
    async (request) => {
      const q = request.query
      // Cheapest first and best-selling first unless told otherwise.
      const order = q.order ?? (q.sortBy === 'price' ? 'asc' : 'desc')
      const rows = await goodsPage(app.db, { ...q, order })
      return ok(rows.map((row) => presentGoods(app.config, row)))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/goods/get-goods-info',
    { schema: { querystring: idQuery, response: { 200: envelope(goodsSchema) } } },
    async (request) => {
      const row = await goodsById(app.db, request.query.id)
      if (!row) throw notFound('商品不存在')
      return ok(presentGoodsInfo(app.config, row))
    },
  )
}
