import type { GoodsInfo, GoodsRecord } from '@vasko/types'
import type { Config } from '../config.ts'
import type { Db } from '../db/connection.ts'
import type { Goods } from '../db/tables/content.ts'
import { presentAddress } from './files/addresses.ts'
import { presentRichText } from './content/news.ts'
import { fenToYuan } from './instalments.ts'

export const GOODS_SORTS = ['default', 'sales', 'price'] as const
export type GoodsSort = (typeof GOODS_SORTS)[number]

export interface GoodsQuery {
  page: number
  pageSize: number
  sortBy: GoodsSort
  order: 'asc' | 'desc'
}

export function presentGoods(config: Config, row: Goods): GoodsRecord {
  return {
    id: row.id,
    title: row.title,
    subTitle: row.subTitle,
    coverImg: presentAddress(config, row.coverImg),
    salePrice: fenToYuan(row.salePrice),
    marketPrice: fenToYuan(row.marketPrice),
    salesCount: row.salesCount,
  }
}

function imagesOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function presentGoodsInfo(config: Config, row: Goods): GoodsInfo {
  return {
    ...presentGoods(config, row),
    images: imagesOf(row.images).map((a) => presentAddress(config, a)),
    content: presentRichText(config, row.content),
    stock: row.stock,
  }
}

/** One page of the goods on sale; "default" is newest first, the others follow `order`. */
export async function goodsPage(db: Db, q: GoodsQuery): Promise<Goods[]> {
  let query = db.selectFrom('goods').selectAll().where('onSale', '=', 1)
  if (q.sortBy === 'sales') query = query.orderBy('salesCount', q.order)
  else if (q.sortBy === 'price') query = query.orderBy('salePrice', q.order)
  else query = query.orderBy('createdAt', 'desc')
  return query
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute()
}

export async function goodsById(db: Db, id: number): Promise<Goods | undefined> {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('onSale', '=', 1)
    .executeTakeFirst()
}
