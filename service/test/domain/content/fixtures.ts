import type { Db } from '../../../src/db/connection.ts'
import { issueToken } from '../../../src/http/auth.ts'

export const V1 = '/api/mobile/v1'

let serial = 0

/** A member row and a bearer token for it, without going through the SMS login. */
export async function memberWithToken(
  db: Db,
  isCompany = 0,
): Promise<{ id: number; token: string }> {
  serial += 1
  const now = Date.now()
  const row = await db
    .insertInto('members')
    .values({
      telephone: `1390000${String(serial).padStart(4, '0')}`,
      code: `T${String(serial).padStart(6, '0')}`,
      nickName: `会员${serial}`,
      headImg: '',
      isCompany,
      isResource: 0,
      isSellerResource: 0,
      city: '',
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await issueToken(db, row.id, 1) }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
