// What a wantbuy's detail is read from, in as few reads as the database allows: a detail opened
// at random is rarely kept, so each one is a read.
import { jsonArrayFrom } from 'kysely/helpers/postgres'
import { isPostgres, type Db } from '../../db/connection.ts'
import { compiledOnce } from '../../db/compiled.ts'
import type { Offer, Wantbuy, WantbuyLine } from '../../db/tables/market.ts'
import type { OfferView } from './wantbuys.ts'

/** A wantbuy with its lines and offers: the same for every viewer. */
export interface WantbuyParts {
  w: Wantbuy
  lines: WantbuyLine[]
  views: OfferView[]
}

type OfferRow = Offer & { nickName: string; headImg: string }

// SQLite: three short statements, each prepared once, cost less than building and parsing JSON.
const wantbuyRow = compiledOnce<[number], Wantbuy>((db) =>
  db.selectFrom('wantbuys').selectAll().where('id', '=', 0),
)
const wantbuyLineRows = compiledOnce<[number], WantbuyLine>((db) =>
  db.selectFrom('wantbuyLines').selectAll().where('wantbuyId', '=', 0).orderBy('position'),
)
const offerRows = compiledOnce<[number], OfferRow>((db) =>
  db
    .selectFrom('offers')
    .innerJoin('members', 'members.id', 'offers.sellerId')
    .selectAll('offers')
    .select(['members.nickName', 'members.headImg'])
    .where('offers.wantbuyId', '=', 0)
    .orderBy('offers.createdAt', 'desc')
    .orderBy('offers.id', 'desc'),
)

// PostgreSQL: one round trip; each query costs the service far more there than the server.
const wantbuyWithAll = compiledOnce<
  [number],
  Wantbuy & { lines: WantbuyLine[]; offers: OfferRow[] }
>((db) =>
  db
    .selectFrom('wantbuys')
    .selectAll('wantbuys')
    .select((eb) => [
      jsonArrayFrom(
        eb
          .selectFrom('wantbuyLines')
          .selectAll('wantbuyLines')
          .whereRef('wantbuyLines.wantbuyId', '=', 'wantbuys.id')
          .orderBy('wantbuyLines.position'),
      ).as('lines'),
      jsonArrayFrom(
        eb
          .selectFrom('offers')
          .innerJoin('members', 'members.id', 'offers.sellerId')
          .selectAll('offers')
          .select(['members.nickName', 'members.headImg'])
          .whereRef('offers.wantbuyId', '=', 'wantbuys.id')
          .orderBy('offers.createdAt', 'desc')
          .orderBy('offers.id', 'desc'),
      ).as('offers'),
    ])
    .where('wantbuys.id', '=', 0),
)

const viewsOf = (offers: OfferRow[]): OfferView[] =>
  offers.map(({ nickName, headImg, ...offer }) => ({ offer, seller: { nickName, headImg } }))

export async function wantbuyParts(db: Db, id: number): Promise<WantbuyParts | null> {
  if (isPostgres(db)) {
    const [row] = await wantbuyWithAll(db, id)
    if (!row) return null
    const { lines, offers, ...w } = row
    return { w, lines, views: viewsOf(offers) }
  }
  const [w] = await wantbuyRow(db, id)
  if (!w) return null
  const [lines, offers] = await Promise.all([wantbuyLineRows(db, id), offerRows(db, id)])
  return { w, lines, views: viewsOf(offers) }
}
