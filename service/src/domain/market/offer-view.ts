import type { Offer } from '../../db/tables/market.ts'

/** An offer as a wantbuy's detail is built from: the offer and the seller who made it. */
export interface OfferView {
  offer: Offer
  seller: { nickName: string; headImg: string }
}
