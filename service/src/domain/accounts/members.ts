import { randomInt } from 'node:crypto'
import { areaList } from '@vant/area-data'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import type { Member } from '../../db/tables/core.ts'
import { invalid, conflict } from '../errors.ts'
import { presentAddress } from '../files/addresses.ts'
import { unreadCount } from '../messages.ts'
import { maskTelephone } from './identity.ts'

/** A region code of the national table (province, city or district). */
export function isRegionCode(code: string): boolean {
  return (
    /^[0-9]{6}$/.test(code) &&
    (code in areaList.county_list || code in areaList.city_list || code in areaList.province_list)
  )
}

/** The member's own columns as they are shown; only the picture's address is presented. */
type ShownColumns = Pick<
  Member,
  | 'id'
  | 'code'
  | 'telephone'
  | 'nickName'
  | 'headImg'
  | 'isCompany'
  | 'isResource'
  | 'isSellerResource'
  | 'city'
>

export interface MemberRecord extends ShownColumns {
  createTime: number
  messageCount: number
}

export async function memberRecord(db: Db, config: Config, member: Member): Promise<MemberRecord> {
  return {
    id: member.id,
    code: member.code,
    telephone: member.telephone,
    nickName: member.nickName,
    headImg: presentAddress(config, member.headImg),
    isCompany: member.isCompany,
    isResource: member.isResource,
    isSellerResource: member.isSellerResource,
    city: member.city,
    createTime: member.createdAt,
    messageCount: await unreadCount(db, member.id),
  }
}

export async function memberByTelephone(db: Db, telephone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('telephone', '=', telephone).executeTakeFirst()
}

export async function memberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed/.test(e?.message ?? '')
  )
}

function newMemberCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

export interface NewMemberInput {
  telephone: string
  city: string
  isCompany: number
  nickName?: string
  code?: string
}

/** Creates a member; the nickname starts as the masked telephone. */
export async function createMember(db: Db, input: NewMemberInput): Promise<Member> {
  if (!isRegionCode(input.city)) throw invalid('所选城市不存在，请重新选择')
  const now = Date.now()
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await db
        .insertInto('members')
        .values({
          telephone: input.telephone,
          code: input.code ?? newMemberCode(),
          nickName: input.nickName ?? maskTelephone(input.telephone),
          headImg: '',
          isCompany: input.isCompany,
          isResource: 0,
          isSellerResource: 0,
          city: input.city,
          createdAt: now,
          updatedAt: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      if (await memberByTelephone(db, input.telephone)) {
        throw conflict('该手机号已注册，请直接登录')
      }
      if (input.code) throw error
      // Member numbers are random; a clash only asks for another one.
    }
  }
  throw new Error('could not find a free member number')
}
