import type { Db } from '../db/connection.ts'
import { moveListed } from '../domain/market/listing-moves.ts'
import { supplyListed, wantbuyListed } from '../domain/market/review.ts'
import { notFound } from '../http/errors.ts'

/**
 * Features or unfeatures a wantbuy or a supply on the home screen. The public lists keep counts
 * per filter, so the move is recorded in the same transaction, as every other listing write does.
 */
export async function setRecommended(
  db: Db,
  list: 'wantbuy' | 'supply',
  id: number,
  recommend: 0 | 1,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (list === 'wantbuy') {
      const done = await trx
        .updateTable('wantbuys')
        .set({ recommend, updatedAt: Date.now() })
        .where('id', '=', id)
        .where('recommend', '<>', recommend)
        .executeTakeFirst()
      const w = await trx.selectFrom('wantbuys').selectAll().where('id', '=', id).executeTakeFirst()
      if (!w) throw notFound(`求购 ${id} 不存在`)
      if (Number(done.numUpdatedRows) !== 1) return false
      await moveListed(
        trx,
        'wantbuy',
        w,
        wantbuyListed({ ...w, recommend: 1 - recommend }),
        wantbuyListed(w),
      )
      return true
    }
    const done = await trx
      .updateTable('supplies')
      .set({ recommend, updatedAt: Date.now() })
      .where('id', '=', id)
      .where('recommend', '<>', recommend)
      .executeTakeFirst()
    const s = await trx.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
    if (!s) throw notFound(`供应 ${id} 不存在`)
    if (Number(done.numUpdatedRows) !== 1) return false
    await moveListed(
      trx,
      'supply',
      s,
      supplyListed({ ...s, recommend: 1 - recommend }),
      supplyListed(s),
    )
    return true
  })
}
