// The fan-out of an approved listing to its subscribers: recorded as a job in the approval's
// transaction, then walked in member order, a batch a transaction. Each batch writes its
// messages, their (member, listing) keys and the job's progress together, so that a process
// killed anywhere leaves the job where its last batch ended and nobody is told twice.
import type { LeadKind } from '@vasko/types'
import type { Kysely, Transaction } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { LeadJob } from '../../db/tables/leads.ts'
import { OPEN_PLACE, placeList } from '../market/places.ts'
import { supplyDetailPage, wantbuyDetailPage } from '../market/pages.ts'
import { leadTitle, memberIsTold, summaryTitle, type ListingFacts } from './matching.ts'
import { provincesOf } from './subscriptions.ts'

type Conn = Kysely<Database> | Transaction<Database>

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86_400_000

/** Days since the epoch, counted in China time: the daily cap's day. */
export const chinaDay = (now: number) => Math.floor((now + SHANGHAI_OFFSET_MS) / DAY_MS)

/** Message template of leads: the app's "subscription" picture. */
const LEAD_TEMPLATE = 1

const TENDER_TAB = '/pages/tabbar/tender/index'
const SUPPLY_TAB = '/pages/tabbar/supply/index'

export interface FanoutSettings {
  /** Lead messages a member gets per day at most; the rest are summed in one. */
  dailyLimit: number
  /** Subscribers handled per transaction. */
  batchSize: number
}

/** Records the fan-out of a listing just approved; pass the approval's transaction. */
export async function queueFanout(
  trx: Conn,
  kind: LeadKind,
  listingId: number,
  publisherId: number,
): Promise<void> {
  await trx
    .insertInto('leadJobs')
    .values({ kind, listingId, publisherId, createdAt: Date.now() })
    .onConflict((oc) => oc.columns(['kind', 'listingId']).doNothing())
    .execute()
}

/** Wakes this process's runner for a job just committed (others find it on their next look). */
export function fanoutQueued(): void {
  for (const listener of queuedListeners) listener()
}

const queuedListeners = new Set<() => void>()

/** Told when a job was committed in this process. */
export function onFanoutQueued(listener: () => void): () => void {
  queuedListeners.add(listener)
  return () => queuedListeners.delete(listener)
}

const provinceName = (province: string | null) =>
  province === null ? '不限' : (placeList(`${province}0000`)?.[0]?.label ?? '不限')

const provinceOf = (code: string) => (code && code !== OPEN_PLACE ? code.slice(0, 2) : null)

/** The listing as the matching sees it; null when it is gone. */
export async function listingFacts(db: Conn, job: LeadJob): Promise<ListingFacts | null> {
  if (job.kind === 'wantbuy') {
    const w = await db
      .selectFrom('wantbuys')
      .select(['id', 'publishId', 'tradePlace'])
      .where('id', '=', job.listingId)
      .executeTakeFirst()
    if (!w) return null
    const lines = await db
      .selectFrom('wantbuyLines')
      .select(['drugId', 'drugName', 'number', 'drugUnit'])
      .where('wantbuyId', '=', w.id)
      .orderBy('position')
      .execute()
    const province = provinceOf(w.tradePlace)
    return {
      kind: 'wantbuy',
      id: w.id,
      publisherId: w.publishId,
      province,
      provinceName: provinceName(province),
      materials: lines.map((l) => ({ ...l, unit: l.drugUnit })),
    }
  }
  const s = await db
    .selectFrom('supplies')
    .select(['id', 'publishId', 'drugPlace', 'relationDrugId', 'relationDrugName'])
    .select(['maxNumber', 'maxUnit'])
    .where('id', '=', job.listingId)
    .executeTakeFirst()
  if (!s) return null
  const province = provinceOf(s.drugPlace)
  return {
    kind: 'supply',
    id: s.id,
    publisherId: s.publishId,
    province,
    provinceName: provinceName(province),
    materials: [
      {
        drugId: s.relationDrugId,
        drugName: s.relationDrugName,
        number: s.maxNumber,
        unit: s.maxUnit,
      },
    ],
  }
}

/** Splits a list into runs of at most `size`, to keep each statement's values bounded. */
function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/**
 * Runs the job's next batch as `host`, in one transaction; answers false once the job is done,
 * and throws when the job is no longer this host's (nothing of the batch is written then).
 */
export async function runBatch(
  db: Db,
  host: string,
  jobId: number,
  settings: FanoutSettings,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const job = await trx
      .selectFrom('leadJobs')
      .selectAll()
      .where('id', '=', jobId)
      .executeTakeFirst()
    if (!job || job.doneAt !== null) return false
    if (job.claimedBy !== host) throw new LostClaim()
    const listing = await listingFacts(trx, job)
    const drugIds = [...new Set(listing?.materials.map((m) => m.drugId) ?? [])]
    const members = drugIds.length
      ? await trx
          .selectFrom('materialSubscriptions')
          .select('memberId')
          .distinct()
          .where('kind', '=', job.kind)
          .where('drugId', 'in', drugIds)
          .where('memberId', '>', job.afterMember)
          .orderBy('memberId')
          .limit(settings.batchSize)
          .execute()
      : []
    if (!listing || members.length === 0) {
      await finish(trx, job, host, { doneAt: now })
      return false
    }
    const ids = members.map((m) => m.memberId)
    const told = await toldOf(trx, listing, ids, drugIds)
    const sent = told.length ? await send(trx, listing, told, settings, now) : 0
    await finish(trx, job, host, {
      afterMember: ids[ids.length - 1],
      sent: job.sent + sent,
      leaseUntil: now + LEASE_MS,
    })
    return true
  })
}

/** The members of a batch who are told of the listing. */
async function toldOf(
  trx: Conn,
  listing: ListingFacts,
  ids: number[],
  drugIds: number[],
): Promise<number[]> {
  const subs = await trx
    .selectFrom('materialSubscriptions')
    .select(['memberId', 'drugId', 'provinces', 'minKilograms'])
    .where('kind', '=', listing.kind)
    .where('drugId', 'in', drugIds)
    .where('memberId', 'in', ids)
    .execute()
  const paused = new Set(
    (
      await trx
        .selectFrom('leadMembers')
        .select('memberId')
        .where('memberId', 'in', ids)
        .where('paused', '=', 1)
        .execute()
    ).map((r) => r.memberId),
  )
  const byMember = new Map<number, typeof subs>()
  for (const s of subs) {
    const list = byMember.get(s.memberId) ?? []
    list.push(s)
    byMember.set(s.memberId, list)
  }
  return ids.filter((id) =>
    memberIsTold(
      listing,
      id,
      paused.has(id),
      (byMember.get(id) ?? []).map((s) => ({
        drugId: s.drugId,
        provinces: provincesOf(s.provinces),
        minKilograms: s.minKilograms === null ? null : Number(s.minKilograms),
      })),
    ),
  )
}

/** Writes the batch's keys, then a message to each member still under the day's cap. */
async function send(
  trx: Conn,
  listing: ListingFacts,
  members: number[],
  settings: FanoutSettings,
  now: number,
): Promise<number> {
  const day = chinaDay(now)
  const counted = new Map<number, number>()
  for (const part of chunks(members, 500)) {
    const rows = await trx
      .selectFrom('leadSends')
      .select((eb) => ['memberId', eb.fn.countAll<number | string>().as('n')])
      .where('memberId', 'in', part)
      .where('day', '=', day)
      .where('messaged', '=', 1)
      .groupBy('memberId')
      .execute()
    for (const r of rows) counted.set(r.memberId, Number(r.n))
  }
  const under = new Set(members.filter((m) => (counted.get(m) ?? 0) < settings.dailyLimit))
  // Keys first: a member told of this listing already (by a batch run before) gets nothing.
  const fresh: number[] = []
  for (const part of chunks(members, 500)) {
    const inserted = await trx
      .insertInto('leadSends')
      .values(
        part.map((memberId) => ({
          memberId,
          kind: listing.kind,
          listingId: listing.id,
          day,
          messaged: under.has(memberId) ? 1 : 0,
        })),
      )
      .onConflict((oc) => oc.columns(['memberId', 'kind', 'listingId']).doNothing())
      .returning('memberId')
      .execute()
    fresh.push(...inserted.map((r) => r.memberId))
  }
  const title = leadTitle(listing)
  const noun = listing.kind === 'wantbuy' ? '求购' : '供应'
  const redirectUrl =
    listing.kind === 'wantbuy' ? wantbuyDetailPage(listing.id) : supplyDetailPage(listing.id)
  const messageContent = `${title}。您订阅的药材有新${noun}，点击查看详情。`
  const toMessage = fresh.filter((m) => under.has(m))
  for (const part of chunks(toMessage, 200)) {
    await trx
      .insertInto('messages')
      .values(
        part.map((memberId) => ({
          memberId,
          template: LEAD_TEMPLATE,
          title,
          messageContent,
          redirectUrl,
          status: 0,
          createdAt: now,
          readAt: null,
        })),
      )
      .execute()
  }
  for (const memberId of fresh.filter((m) => !under.has(m))) {
    await summarise(trx, listing.kind, memberId, day, now)
  }
  return fresh.length
}

/** Counts one more lead past the cap in the day's one summary message, unread again. */
async function summarise(
  trx: Conn,
  kind: LeadKind,
  memberId: number,
  day: number,
  now: number,
): Promise<void> {
  const summary = await trx
    .selectFrom('leadSummaries')
    .select(['count', 'messageId'])
    .where('memberId', '=', memberId)
    .where('day', '=', day)
    .where('kind', '=', kind)
    .executeTakeFirst()
  const count = (summary?.count ?? 0) + 1
  const title = summaryTitle(kind, count)
  const noun = kind === 'wantbuy' ? '求购' : '供应'
  const messageContent = `今日的订阅提醒已达上限，其余${count}条新${noun}请到${noun}列表查看。`
  if (summary) {
    await trx
      .updateTable('messages')
      .set({ title, messageContent, status: 0, readAt: null })
      .where('id', '=', summary.messageId)
      .execute()
    await trx
      .updateTable('leadSummaries')
      .set({ count })
      .where('memberId', '=', memberId)
      .where('day', '=', day)
      .where('kind', '=', kind)
      .execute()
    return
  }
  const message = await trx
    .insertInto('messages')
    .values({
      memberId,
      template: LEAD_TEMPLATE,
      title,
      messageContent,
      redirectUrl: kind === 'wantbuy' ? TENDER_TAB : SUPPLY_TAB,
      status: 0,
      createdAt: now,
      readAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('leadSummaries')
    .values({ memberId, day, kind, count, messageId: message.id })
    .execute()
}

/** The job's progress, written only while it is still this host's and where it was read. */
async function finish(
  trx: Conn,
  job: LeadJob,
  host: string,
  changes: { afterMember?: number; sent?: number; leaseUntil?: number; doneAt?: number },
): Promise<void> {
  const done = await trx
    .updateTable('leadJobs')
    .set(changes)
    .where('id', '=', job.id)
    .where('claimedBy', '=', host)
    .where('afterMember', '=', job.afterMember)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new LostClaim()
}

/** Another process took the job over: this one's batch is rolled back. */
export class LostClaim extends Error {
  override name = 'LostClaim'
}

/** How long a claim holds without a batch; a host that stops is taken over after it. */
export const LEASE_MS = 20_000

/**
 * Claims the oldest unfinished job nobody holds (or whose holder let its lease run out), by one
 * conditional update: of two hosts asking at once, one gets it. `takeOver` also takes jobs
 * other processes hold (at the start of the only process serving a SQLite file).
 */
export async function claimJob(
  db: Db,
  host: string,
  now = Date.now(),
  takeOver = false,
): Promise<number | null> {
  const open = await db
    .selectFrom('leadJobs')
    .select(['id', 'claimedBy', 'leaseUntil'])
    .where('doneAt', 'is', null)
    .orderBy('id')
    .limit(20)
    .execute()
  for (const job of open) {
    const free =
      takeOver || job.claimedBy === null || job.claimedBy === host || (job.leaseUntil ?? 0) < now
    if (!free) continue
    let update = db
      .updateTable('leadJobs')
      .set({ claimedBy: host, leaseUntil: now + LEASE_MS })
      .where('id', '=', job.id)
      .where('doneAt', 'is', null)
    update =
      job.claimedBy === null
        ? update.where('claimedBy', 'is', null)
        : update.where('claimedBy', '=', job.claimedBy).where('leaseUntil', '=', job.leaseUntil)
    const done = await update.executeTakeFirst()
    if (Number(done.numUpdatedRows) === 1) return job.id
  }
  return null
}
