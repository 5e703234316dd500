import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  goodsById,
  goodsPage,
  GOODS_SORTS,
  presentGoods,
  presentGoodsInfo,
} from '../domain/goods.ts'
import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import { answers, codes, IdParams, pageProperties } from '../http/schemas.ts'

const { page, pageSize } = pageProperties({ maxPageSize: 50, defaultPageSize: 10 })

const GoodsQuery = Type.Object({
  page,
  pageSize,
  sortBy: codes(GOODS_SORTS, { default: 'default', title: '排序依据' }),
  order: Type.Optional(codes(['asc', 'desc'], { title: '排序方向' })),
})

const GoodsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subTitle: Type.String(),
  coverImg: Type.String(),
  salePrice: Type.Number(),
  marketPrice: Type.Number(),
  salesCount: Type.Integer(),
})

const GoodsInfo = Type.Object({
  ...GoodsRecord.properties,
  images: Type.Array(Type.String()),
  content: Type.String(),
  stock: Type.Integer(),
})

/** The goods of the mall, answered as bare lists (no page envelope). */
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/goods/get-goods-page',
    { schema: { querystring: GoodsQuery, response: answers(Type.Array(GoodsRecord)) } },
    async (request) => {
      const q = request.query
      // Cheapest first and best-selling first unless told otherwise.
      const order = q.order ?? (q.sortBy === 'price' ? 'asc' : 'desc')
      const rows = await goodsPage(app.db, { ...q, order })
      return ok(rows.map((row) => presentGoods(app.config, row)))
    },
  )

  app.get(
    '/goods/get-goods-info',
    { schema: { querystring: IdParams, response: answers(GoodsInfo) } },
    async (request) => {
      const row = await goodsById(app.db, request.query.id)
      if (!row) throw notFound('商品不存在')
      return ok(presentGoodsInfo(app.config, row))
    },
  )
}
