import type { LeadKind, MaterialSubscription, MaterialSubscriptionList } from '@vasko/types'
import { areaList } from '@vant/area-data'
import type { Db } from '../../db/connection.ts'
import type { MaterialSubscriptionRow } from '../../db/tables/leads.ts'
import { conflict, invalid, notFound } from '../errors.ts'

export const LEAD_KINDS = ['wantbuy', 'supply'] as const satisfies readonly LeadKind[]

/** The most subscriptions one member may hold, of both kinds together. */
export const SUBSCRIPTION_LIMIT = 50

export interface NewSubscription {
  kind: LeadKind
  drugId: number
  provinces?: string[]
  minKilograms?: number | null
}

/** Whether a two-digit code names a province of the national table. */
export function isProvinceCode(code: string): boolean {
  return /^[0-9]{2}$/.test(code) && `${code}0000` in areaList.province_list
}

export const provincesOf = (stored: string): string[] => (stored ? stored.split(',') : [])

function present(row: MaterialSubscriptionRow, drugName: string): MaterialSubscription {
  return {
    id: row.id,
    kind: row.kind as LeadKind,
    drugId: row.drugId,
    drugName,
    provinces: provincesOf(row.provinces),
    minKilograms: row.minKilograms === null ? null : Number(row.minKilograms),
    createTime: row.createdAt,
  }
}

export async function isPaused(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('leadMembers')
    .select('paused')
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return row?.paused === 1
}

/** The member's subscriptions, newest first, with their "pause all". */
export async function subscriptionList(
  db: Db,
  memberId: number,
): Promise<MaterialSubscriptionList> {
  const rows = await db
    .selectFrom('materialSubscriptions')
    .leftJoin('medicines', 'medicines.id', 'materialSubscriptions.drugId')
    .selectAll('materialSubscriptions')
    .select('medicines.name as drugName')
    .where('materialSubscriptions.memberId', '=', memberId)
    .orderBy('materialSubscriptions.createdAt', 'desc')
    .orderBy('materialSubscriptions.id', 'desc')
    .execute()
  return {
    list: rows.map(({ drugName, ...row }) => present(row, drugName ?? '')),
    paused: await isPaused(db, memberId),
    limit: SUBSCRIPTION_LIMIT,
  }
}

export async function addSubscription(
  db: Db,
  memberId: number,
  input: NewSubscription,
): Promise<MaterialSubscription> {
  const provinces = [...new Set(input.provinces ?? [])]
  const bad = provinces.find((p) => !isProvinceCode(p))
  if (bad !== undefined) throw invalid(`省份 ${bad} 不存在`)
  const minKilograms = input.minKilograms ?? null
  if (minKilograms !== null && !(minKilograms > 0)) throw invalid('最少数量 应大于0')
  return db.transaction().execute(async (trx) => {
    const medicine = await trx
      .selectFrom('medicines')
      .select(['id', 'name'])
      .where('id', '=', input.drugId)
      .executeTakeFirst()
    if (!medicine) throw invalid('药材不存在')
    const held = await trx
      .selectFrom('materialSubscriptions')
      .select(['kind', 'drugId'])
      .where('memberId', '=', memberId)
      .execute()
    if (held.some((h) => h.kind === input.kind && h.drugId === input.drugId)) {
      throw conflict('该药材已订阅')
    }
    if (held.length >= SUBSCRIPTION_LIMIT) throw invalid(`最多订阅${SUBSCRIPTION_LIMIT}种药材`)
    const row = await trx
      .insertInto('materialSubscriptions')
      .values({
        memberId,
        kind: input.kind,
        drugId: input.drugId,
        provinces: provinces.sort().join(','),
        minKilograms,
        createdAt: Date.now(),
      })
      // Two adds racing: the unique key refuses the second.
      .onConflict((oc) => oc.columns(['memberId', 'kind', 'drugId']).doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!row) throw conflict('该药材已订阅')
    return present(row, medicine.name)
  })
}

export async function removeSubscription(db: Db, memberId: number, id: number): Promise<void> {
  const done = await db
    .deleteFrom('materialSubscriptions')
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (Number(done.numDeletedRows) === 0) throw notFound('订阅不存在')
}

export async function setPaused(db: Db, memberId: number, paused: boolean): Promise<void> {
  await db
    .insertInto('leadMembers')
    .values({ memberId, paused: paused ? 1 : 0 })
    .onConflict((oc) => oc.column('memberId').doUpdateSet({ paused: paused ? 1 : 0 }))
    .execute()
}
