import { slowReadsOf, type Db } from '../../db/connection.ts'
import { contains } from '../../domain/market/sql.ts'
import { onePage } from './paging.ts'

const isNumber = (word: string) => /^[0-9]{1,9}$/.test(word)

/** Members whose number or nickname holds the word, or whose member code it is. */
export async function memberPage(db: Db, word: string, page: number) {
  // Every member, searched by parts of texts: off the event loop.
  let query = slowReadsOf(db)
    .selectFrom('members')
    .select([
      'id',
      'telephone',
      'code',
      'nickName',
      'isCompany',
      'isResource',
      'isSellerResource',
      'createdAt',
    ])
  if (word) {
    query = query.where((eb) =>
      eb.or([
        contains('members.telephone', word),
        contains('members.nickName', word),
        eb('members.code', '=', word),
      ]),
    )
  }
  return onePage(query.orderBy('createdAt', 'desc').orderBy('id', 'desc'), page)
}

export type MemberListRow = Awaited<ReturnType<typeof memberPage>>['rows'][number]

const countOf = (row: { n: number | string }) => Number(row.n)

/** A member with the states of its verifications and how much it has published and ordered. */
export async function memberRecord(db: Db, id: number) {
  const member = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  if (!member) return null
  const published = (table: 'wantbuys' | 'supplies') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('publishId', '=', id)
      .executeTakeFirstOrThrow()
      .then(countOf)
  const [realName, business, wantbuys, supplies, orders] = await Promise.all([
    db.selectFrom('realNameAuths').select('status').where('memberId', '=', id).executeTakeFirst(),
    db.selectFrom('businessAuths').select('status').where('memberId', '=', id).executeTakeFirst(),
    published('wantbuys'),
    published('supplies'),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where((eb) => eb.or([eb('buyerId', '=', id), eb('sellerId', '=', id)]))
      .executeTakeFirstOrThrow()
      .then(countOf),
  ])
  return { member, realName, business, wantbuys, supplies, orders }
}

/** Orders whose title holds the word, of a party with that number, or with that number. */
export async function orderPage(db: Db, word: string, page: number) {
  let query = slowReadsOf(db)
    .selectFrom('orders')
    .innerJoin('members as buyer', 'buyer.id', 'orders.buyerId')
    .innerJoin('members as seller', 'seller.id', 'orders.sellerId')
    .select([
      'orders.id',
      'orders.title',
      'orders.status',
      'orders.payAmountFen',
      'orders.isInstalment',
      'orders.createdAt',
      'buyer.id as buyerId',
      'buyer.nickName as buyerName',
      'buyer.telephone as buyerTelephone',
      'seller.id as sellerId',
      'seller.nickName as sellerName',
      'seller.telephone as sellerTelephone',
    ])
  if (word) {
    query = query.where((eb) =>
      eb.or([
        contains('orders.title', word),
        eb('buyer.telephone', '=', word),
        eb('seller.telephone', '=', word),
        ...(isNumber(word) ? [eb('orders.id', '=', Number(word))] : []),
      ]),
    )
  }
  return onePage(query.orderBy('orders.createdAt', 'desc').orderBy('orders.id', 'desc'), page)
}

export type OrderListRow = Awaited<ReturnType<typeof orderPage>>['rows'][number]

/** An order with its two parties, its instalments and its payment attempts. */
export async function orderRecord(db: Db, id: number) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) return null
  const [parties, instalments, payments] = await Promise.all([
    db
      .selectFrom('members')
      .select(['id', 'nickName', 'telephone'])
      .where('id', 'in', [order.buyerId, order.sellerId])
      .execute(),
    db
      .selectFrom('orderInstalments')
      .selectAll()
      .where('orderId', '=', order.id)
      .orderBy('instalment')
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'instalment', 'amountFen', 'status', 'createdAt', 'paidAt'])
      .where('orderId', '=', order.id)
      .orderBy('createdAt', 'desc')
      .execute(),
  ])
  return { order, parties, instalments, payments }
}

export type OrderRecord = NonNullable<Awaited<ReturnType<typeof orderRecord>>>
