import type { FastifyInstance } from 'fastify'
import { addFavorite, addSubscribe } from '../../src/domain/accounts/bookmarks.ts'
import { memberById } from '../../src/domain/accounts/members.ts'
import { storeImage } from '../../src/domain/files/storage.ts'
import { sendMessage } from '../../src/domain/messages.ts'
import { jpeg, png } from '../domain/accounts/fixtures.ts'
import { operatorSession, type Session } from '../admin/fixtures.ts'
import {
  approvedSupply,
  approvedWantbuy,
  medicines,
  member,
  quote,
  select,
  wantbuyBody,
  type TestMember,
} from '../domain/market/fixtures.ts'

/** A small marketplace with one of everything, and the people it belongs to. */
export interface World {
  /** Published the wantbuys; buys in the order. */
  buyer: TestMember
  /** Quoted; sells in the order; published the supply. */
  seller: TestMember
  /** A verified member who owns nothing here. */
  stranger: TestMember
  operator: Session & { name: string }
  drugId: number
  /** Approved, with the seller's offer, awarded. */
  wantbuyId: number
  offerId: number
  orderId: number
  /** Approved, with an open offer of the seller. */
  openWantbuyId: number
  openOfferId: number
  /** Awaiting review. */
  reviewingWantbuyId: number
  supplyId: number
  favoriteId: number
  subscribeId: number
  messageId: number
  /** The buyer's ID photo and signature, as stored ids. */
  idPhotoId: string
  signatureId: string
}

export async function buildWorld(app: FastifyInstance): Promise<World> {
  const buyer = await member(app)
  const seller = await member(app, { kind: 'company' })
  const stranger = await member(app)
  const [drugId] = await medicines(app, ['黄芪'])
  const wantbuyId = await approvedWantbuy(app, buyer, wantbuyBody([drugId]))
  const offerId = await quote(app, seller, wantbuyId, ['120'])
  const awarded = await select(app, buyer, offerId)
  if (awarded.status !== 200) throw new Error(`select: ${JSON.stringify(awarded.body)}`)
  const order = await app.db
    .selectFrom('orders')
    .select('id')
    .where('offerId', '=', offerId)
    .executeTakeFirstOrThrow()
  const openWantbuyId = await approvedWantbuy(app, buyer, wantbuyBody([drugId]))
  const openOfferId = await quote(app, seller, openWantbuyId, ['80'])
  const reviewing = await app.inject({
    method: 'POST',
    url: '/api/mobile/v1/want-buy/add',
    headers: { authorization: `Bearer ${buyer.token}` },
    payload: wantbuyBody([drugId]),
  })
  const supplyId = await approvedSupply(app, seller)
  const buyerRow = (await memberById(app.db, buyer.id))!
  const favoriteId = await addFavorite(app.db, buyerRow, 'SUPPLY', supplyId)
  const subscribeId = await addSubscribe(app.db, buyerRow, 'SELLER', seller.id)
  await sendMessage(app.db, { memberId: buyer.id, title: '测试消息', messageContent: '内容' })
  const message = await app.db
    .selectFrom('messages')
    .select('id')
    .where('memberId', '=', buyer.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const deps = { db: app.db, config: app.config }
  const idPhoto = await storeImage(deps, await jpeg(), {
    private: true,
    memberId: buyer.id,
    kind: 'id-card',
  })
  const signature = await storeImage(deps, await png(), {
    private: true,
    memberId: buyer.id,
    kind: 'sign',
  })
  return {
    buyer,
    seller,
    stranger,
    operator: await operatorSession(app),
    drugId,
    wantbuyId,
    offerId,
    orderId: order.id,
    openWantbuyId,
    openOfferId,
    reviewingWantbuyId: reviewing.json().data,
    supplyId,
    favoriteId,
    subscribeId,
    messageId: message.id,
    idPhotoId: idPhoto.stored.split('/').pop()!,
    signatureId: signature.stored.split('/').pop()!,
  }
}
