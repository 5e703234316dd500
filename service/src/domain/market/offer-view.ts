import type { Offer } from '../../db/tables/market.ts'

/** An offer as a wantbuy's detail is built from: the offer and who quoted it. */
export interface OfferView {
  offer: Offer
  seller: { nickName: string; headImg: string }
}
