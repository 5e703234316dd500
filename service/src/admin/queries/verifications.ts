import { sql } from 'kysely'
import { slowReadsOf, type Db } from '../../db/connection.ts'
import { onePage } from './paging.ts'

export interface QueueAsk {
  table: 'realNameAuths' | 'businessAuths'
  /** The column of the legal name: the person's or the company's. */
  nameColumn: 'realName' | 'sellerName'
  /** A member's mobile number, or '' for every waiting verification. */
  telephone: string
  page: number
}

/** Verifications waiting for a decision, the longest waiting first. */
export async function verificationQueue(db: Db, ask: QueueAsk) {
  // Both tables share these columns; typed as one, the name column picked by reference.
  const t = ask.table as 'realNameAuths'
  let query = slowReadsOf(db)
    .selectFrom(t)
    .innerJoin('members', 'members.id', `${t}.memberId`)
    .select([
      `${t}.memberId`,
      `${t}.submittedAt`,
      'members.nickName',
      'members.telephone',
      sql<string>`${sql.ref(`${ask.table}.${ask.nameColumn}`)}`.as('legalName'),
    ])
    .where(`${t}.status`, '=', 0)
  if (ask.telephone) query = query.where('members.telephone', '=', ask.telephone)
  return onePage(query.orderBy(`${t}.submittedAt`, 'asc'), ask.page)
}

export type QueueRow = Awaited<ReturnType<typeof verificationQueue>>['rows'][number]

export function verifiedMember(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'nickName', 'telephone', 'isCompany'])
    .where('id', '=', memberId)
    .executeTakeFirst()
}
