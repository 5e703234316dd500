// Writes beside the loaded service, from a process of its own on the same data: a steady mix of
// what a busy marketplace writes (quotes on listed wantbuys, new wantbuys awaiting review, their
// approvals, profile edits, supplies taken off sale and back), through the service's own domain
// functions on its own connection, paced by the clock.
//
//   node --import tsx bench/writer.ts --rate N   (DATA_DIR or DATABASE_URL from the environment)
//
// Forked with an IPC channel: sends {ready} once its pools are read, writes until it is sent
// "stop", then sends {report} and exits. "pause" holds it between two writes (never inside a
// transaction) and it answers {paused} once no write is under way; "resume" lets it go on.
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../service/src/config.ts'
import { createDb, type Db } from '../service/src/db/connection.ts'
import { memberById } from '../service/src/domain/accounts/members.ts'
import { addOffer } from '../service/src/domain/market/offers.ts'
import { reviewListing } from '../service/src/domain/market/review.ts'
import type { Deps } from '../service/src/domain/market/deps.ts'
import { toggleSale } from '../service/src/domain/market/supplies/sale.ts'
import { createWantbuy } from '../service/src/domain/market/wantbuys/create.ts'
import { linesOf } from '../service/src/domain/market/wantbuys/rows.ts'

export interface Clock {
  now(): number
  sleep(ms: number): Promise<void>
}

export interface Paced {
  /** Writes made. */
  done: number
  /** Writes let go because the writer fell more than a second behind the clock. */
  dropped: number
  /** Time it was writing: held time left out. */
  seconds: number
}

/**
 * Calls `write` `rate` times a second by the clock until `stopped()`: the count due at any moment
 * is the elapsed time times the rate, so slow writes are caught up rather than lost, up to one
 * second's worth; a longer backlog is let go (and counted) instead of landing as a burst.
 * Between two writes `held()` may answer a promise: nothing is written until it settles, and
 * that time owes no writes (resuming is no burst).
 */
export async function pace(
  rate: number,
  clock: Clock,
  stopped: () => boolean,
  write: () => Promise<void>,
  held: () => Promise<void> | null = () => null,
): Promise<Paced> {
  let start = clock.now()
  let done = 0
  let dropped = 0
  while (!stopped()) {
    const from = clock.now()
    const hold = held()
    if (hold) {
      await hold
      start += clock.now() - from
      continue
    }
    const due = Math.floor(((clock.now() - start) * rate) / 1000)
    const backlog = due - done - dropped
    if (backlog > rate) dropped += backlog - rate
    if (done + dropped < due) {
      await write()
      done++
      continue
    }
    await clock.sleep(Math.max(1, start + ((due + 1) * 1000) / rate - clock.now()))
  }
  return { done, dropped, seconds: (clock.now() - start) / 1000 }
}

export const realClock: Clock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

export type WriteKind = 'offer' | 'wantbuy' | 'approval' | 'profile' | 'supply'

/** Share of each kind in the mix: mostly quotes, as on a market with many sellers. */
export const MIX: [WriteKind, number][] = [
  ['offer', 0.4],
  ['wantbuy', 0.2],
  ['approval', 0.2],
  ['profile', 0.1],
  ['supply', 0.1],
]

export function pickKind(r: number): WriteKind {
  let sum = 0
  for (const [kind, share] of MIX) {
    sum += share
    if (r < sum) return kind
  }
  return MIX[MIX.length - 1][0]
}

export interface WriterReport extends Paced {
  rate: number
  kinds: Record<WriteKind, number>
  failed: Record<WriteKind, number>
  /** The first refusal of each kind, for a failed count that needs explaining. */
  errors: string[]
}

const POOL = 5000
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

async function pools(db: Db, sampleIds: number[]) {
  const members = (
    await db
      .selectFrom('members')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('isCompany', '=', 0), eb('isResource', '=', 1)]),
          eb.and([eb('isCompany', '=', 1), eb('isSellerResource', '=', 1)]),
        ]),
      )
      .limit(POOL)
      .execute()
  ).map((r) => r.id)
  const soon = Date.now() + 24 * 3600_000
  const open: { id: number; publishId: number }[] = []
  for (let i = 0; i < Math.min(sampleIds.length, 20_000); i += 1000) {
    const rows = await db
      .selectFrom('wantbuys')
      .select(['id', 'publishId', 'endTenderTime'])
      .where('id', 'in', sampleIds.slice(i, i + 1000))
      .where('status', '=', 1)
      .execute()
    for (const r of rows) {
      if (r.endTenderTime === null || r.endTenderTime > soon) open.push(r)
    }
  }
  const waiting = (
    await db.selectFrom('wantbuys').select('id').where('status', '=', 0).limit(POOL).execute()
  ).map((r) => r.id)
  const onSale = await db
    .selectFrom('supplies')
    .select(['id', 'publishId'])
    .where('status', '=', 1)
    .where('onSale', '=', 1)
    .limit(POOL)
    .execute()
  const medicines = (await db.selectFrom('medicines').select('id').limit(200).execute()).map(
    (r) => r.id,
  )
  if (!members.length || !open.length || !onSale.length || medicines.length < 3) {
    throw new Error('the data set holds too few verified members, open wantbuys or supplies')
  }
  return { members, open, waiting, onSale, medicines }
}

/** The writes of each kind, on the service's own domain functions. */
async function writers(deps: Deps, sampleIds: number[]) {
  const db = deps.db
  const p = await pools(db, sampleIds)
  const memberCache = new Map<number, Awaited<ReturnType<typeof memberById>>>()
  const member = async (id: number) => {
    if (!memberCache.has(id)) memberCache.set(id, await memberById(db, id))
    const m = memberCache.get(id)
    if (!m) throw new Error(`member ${id} is gone`)
    return m
  }
  const offSale: { id: number; publishId: number }[] = []
  let serial = 0
  const write: Record<WriteKind, () => Promise<void>> = {
    async offer() {
      const w = pick(p.open)
      let seller = pick(p.members)
      if (seller === w.publishId) seller = p.members.find((m) => m !== w.publishId) ?? seller
      const lines = (await linesOf(db, [w.id])).get(w.id) ?? []
      const tenderSnap = lines.map((l) => ({
        id: l.id,
        number: l.number,
        drugUnit: l.drugUnit,
        amount: String(10 + Math.floor(Math.random() * 90)),
      }))
      const sum = tenderSnap.reduce((n, l) => n + Number(l.amount), 0)
      await addOffer(deps, await member(seller), {
        tenderId: w.id,
        amount: sum.toFixed(2),
        tenderSnap,
        instalmentNumber: 0,
      })
    },
    async wantbuy() {
      const drugs = new Set<number>()
      while (drugs.size < 2) drugs.add(pick(p.medicines))
      const id = await createWantbuy(deps, await member(pick(p.members)), {
        title: `求购药材${++serial}`,
        drugList: [...drugs].map((drugId) => ({
          drugId,
          number: String(100 + Math.floor(Math.random() * 900)),
          drugUnit: '公斤',
          drugSpecs: '统货',
          groupPlace: '甘肃省 定西市 岷县',
        })),
        drugPackage: 0,
        drugQuality: 'GMP',
        drugStandard: 'UNSET',
        isSendSample: 0,
        payMethod: 'G-FIRST',
        receipt: 'RECEIPT',
        endTenderTime: '',
        instalmentNumber: 0,
        connectName: '王先生',
        connectTelephone: '13812345678',
        tradePlace: '110105',
        address: '朝阳路1号',
      })
      p.waiting.push(id)
    },
    async approval() {
      const id = p.waiting.pop()
      if (id === undefined) return write.wantbuy()
      await reviewListing(db, 'wantbuy', id, { approve: true })
    },
    async profile() {
      await db
        .updateTable('members')
        .set({ nickName: `药商${++serial}`, updatedAt: Date.now() })
        .where('id', '=', pick(p.members))
        .execute()
    },
    async supply() {
      // Half the edits take a supply off sale, half put one back: the list keeps its size.
      const back = offSale.length > 0 && Math.random() < 0.5
      const s = back ? offSale.pop()! : pick(p.onSale)
      await toggleSale(db, await member(s.publishId), s.id)
      if (!back) offSale.push(s)
    },
  }
  return write
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rate: { type: 'string' } } })
  const rate = Number(values.rate)
  if (!(rate > 0)) throw new Error('usage: writer.ts --rate N')
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' })
  const db = createDb(config)
  let stop = false
  const sampleIds = await new Promise<number[]>((resolve) => {
    process.once('message', (msg: { sampleIds: number[] }) => resolve(msg.sampleIds))
    process.send?.({ hello: true })
  })
  const write = await writers({ db, config }, sampleIds)
  const kinds = { offer: 0, wantbuy: 0, approval: 0, profile: 0, supply: 0 }
  const failed = { ...kinds }
  const errors: string[] = []
  // Set while held: settles on "resume" (or "stop").
  let hold: { promise: Promise<void>; release: () => void; told: boolean } | null = null
  process.on('message', (msg) => {
    if (msg === 'stop') {
      stop = true
      hold?.release()
    } else if (msg === 'pause') {
      if (hold) return
      let release = () => {}
      const promise = new Promise<void>((resolve) => (release = resolve))
      hold = { promise, release, told: false }
    } else if (msg === 'resume' && hold) {
      const was = hold
      hold = null
      was.release()
      process.send?.({ resumed: true })
    }
  })
  const held = () => {
    if (!hold) return null
    // Reached between writes: nothing of ours is under way any more.
    if (!hold.told) {
      hold.told = true
      process.send?.({ paused: true })
    }
    return hold.promise
  }
  process.send?.({ ready: true })
  const paced = await pace(
    rate,
    realClock,
    () => stop,
    async () => {
      const kind = pickKind(Math.random())
      try {
        await write[kind]()
        kinds[kind]++
      } catch (error) {
        failed[kind]++
        if (errors.length < 10) errors.push(`${kind}: ${String(error)}`)
      }
    },
    held,
  )
  const report: WriterReport = { ...paced, rate, kinds, failed, errors }
  await db.destroy()
  process.send?.({ report }, () => process.exit(0))
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
