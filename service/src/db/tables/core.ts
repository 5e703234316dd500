import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  telephone: string
  /** Member number shown in the user centre. */
  code: string
  nickName: string
  headImg: string
  isCompany: number
  isResource: number
  isSellerResource: number
  /** Region code chosen at registration. */
  city: string
  createdAt: number
  updatedAt: number
}

export interface TokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  tokenHash: string
  memberId: number
  createdAt: number
  expiresAt: number
}

/** One row for each changed row of the tables answers are kept from, appended by triggers. */
export interface ChangeFeedTable {
  seq: Generated<number>
  topic: string
  /** The id the change names; 0 for tables read whole, -1 for all of a topic. */
  ref: number
}

export interface CoreTables {
  members: MembersTable
  tokens: TokensTable
  changeFeed: ChangeFeedTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
