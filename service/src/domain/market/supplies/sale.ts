import type { Db } from '../../../db/connection.ts'
import type { Member } from '../../../db/tables/core.ts'
import { forbidden, notFound } from '../../errors.ts'
import { moveListed } from '../listing-moves.ts'
import { supplyListed } from '../review.ts'

/** Switches the publisher's supply between on and off sale; answers the new state. */
export async function toggleSale(db: Db, member: Member, id: number): Promise<{ onSale: number }> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('supplies')
      .set((eb) => ({ onSale: eb(eb.val(1), '-', eb.ref('onSale')), updatedAt: Date.now() }))
      .where('id', '=', id)
      .where('publishId', '=', member.id)
      .executeTakeFirst()
    const s = await trx.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
    if (!s) throw notFound('供应信息不存在')
    if (Number(done.numUpdatedRows) !== 1) throw forbidden('只有发布者可以上架或下架该供应')
    await moveListed(
      trx,
      'supply',
      s,
      supplyListed({ ...s, onSale: 1 - s.onSale }),
      supplyListed(s),
    )
    return { onSale: s.onSale }
  })
}
