// Approving a wantbuy with 10,000 subscribers beside approving one with none, and how long the
// fan-out takes to tell them all. The approval is the operator command line's (the one review
// function, in a process of its own, as an operator runs it) while the real service runs on the
// same data folder and does the fan-out.
//
//   node --import tsx bench/leads.ts --out /tmp/leads.json [--subscribers 10000] [--rounds 7]
//
// Writes a JSON list of figures. Its own temporary data folder; the service on 127.0.0.1.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { createDb, type Db } from '../service/src/db/connection.ts'
import { reviewListing } from '../service/src/domain/market/review.ts'
import { issueToken } from '../service/src/http/auth.ts'
import { medicines, wantbuyBody } from '../service/test/domain/market/fixtures.ts'
import { atMost, info, median, ofRounds, type Figure } from './figures.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Takes the word after the flag, so `--rounds 3` works and `--rounds=3` falls back. The first two
 * entries of argv are the node binary and the script, so a flag that is present has an index above
 * 0.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const out = arg('out', '')
const SUBSCRIBERS = Number(arg('subscribers', '10000'))
const ROUNDS = Number(arg('rounds', '7'))
// Approvals of each kind in a round; the round's value is their median. One round warms up.
const PER_ROUND = 5
// Checked before the temporary folder is made, so a call without the flag leaves nothing on disk.
if (!out) throw new Error('--out <file> is needed')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-bench-leads-'))
/**
 * The spread comes first so that these settings win over the same names in the caller's
 * environment. Both the preparing app and the spawned service get them, which puts both on the one
 * data folder.
 */
const env = { ...process.env, DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'warn' }

/** Two materials (one followed by every subscriber, one by nobody), the members, the wantbuys. */
async function prepare(): Promise<{ quiet: number[]; followed: number[] }> {
  const app = await buildApp(loadConfig({ ...env, PORT: '0' }))
  await app.ready()
  const db = app.db
  const now = Date.now()
  const [quietDrug, followedDrug] = await medicines(app, ['冷门药', '黄芪'])
  // The index makes the telephone and code distinct: 0 is the buyer and 1 up to SUBSCRIBERS are
  // the followers, so member 10000 gets 13500010000.
  const memberRow = (i: number) => ({
    telephone: `135${String(i).padStart(8, '0')}`,
    code: `B${i}`,
    nickName: `会员${i}`,
    headImg: '',
    isCompany: 1,
    isResource: 1,
    isSellerResource: 1,
    city: '110105',
    createdAt: now,
    updatedAt: now,
  })
  const buyer = await db
    .insertInto('members')
    .values(memberRow(0))
    .returning('id')
    .executeTakeFirstOrThrow()
  // Inserts in batches of at most 1,000 rows, the last one shorter: 2,500 subscribers go in as
  // 1,000, 1,000 and 500. Each batch's returned ids feed its subscriptions. The buyer is in no
  // batch and so follows nothing.
  for (let i = 1; i <= SUBSCRIBERS; i += 1000) {
    const ids = await db
      .insertInto('members')
      .values(
        Array.from({ length: Math.min(1000, SUBSCRIBERS - i + 1) }, (_, k) => memberRow(i + k)),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('materialSubscriptions')
      .values(
        ids.map((m) => ({
          memberId: m.id,
          kind: 'wantbuy',
          drugId: followedDrug,
          provinces: '',
          minKilograms: null,
          createdAt: now,
        })),
      )
      .execute()
  }
  const token = await issueToken(db, buyer.id, 30)
  const publish = async (drugId: number, drugName: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/v1/want-buy/add',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: wantbuyBody([drugId], { title: `求购${drugName}` }),
    })
    // Stopping here keeps both lists complete; a skipped id would shift the slices the rounds take
    // later.
    if (res.statusCode !== 200) throw new Error(`publishing: ${res.body}`)
    return (res.json() as { data: number }).data
  }
  const quiet: number[] = []
  const followed: number[] = []
  // An approval uses up its wantbuy, so each one timed needs its own, the warm-up round included:
  // 7 rounds of 5 make 40 of each kind.
  for (let i = 0; i < (ROUNDS + 1) * PER_ROUND; i++) {
    quiet.push(await publish(quietDrug, '冷门药'))
    followed.push(await publish(followedDrug, '黄芪'))
  }
  await app.close()
  return { quiet, followed }
}

function startService(): Promise<{ stop: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], {
      env: { ...env, PORT: '0', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Listening from the moment of the spawn means `stop` also returns when the child has already
    // ended.
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    const timer = setTimeout(() => reject(new Error('the service did not start in 60 s')), 60_000)
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      // The first stdout line opening with a brace is taken as the sign of readiness. Its content
      // is not read, as nothing here calls the service over HTTP; the two processes meet in the
      // database.
      if (!line.startsWith('{')) return
      clearTimeout(timer)
      resolve({
        stop: async () => {
          child.kill('SIGTERM')
          await exited
        },
      })
    })
  })
}

async function approve(db: Db, id: number): Promise<number> {
  const started = performance.now()
  await reviewListing(db, 'wantbuy', id, { approve: true })
  return performance.now() - started
}

/** Milliseconds from `since` until the wantbuy's fan-out is done; polled from this process. */
async function fannedOut(db: Db, id: number, since: number): Promise<number> {
  const deadline = since + 120_000
  for (;;) {
    const job = await db
      .selectFrom('leadJobs')
      .select('doneAt')
      .where('listingId', '=', id)
      .where('kind', '=', 'wantbuy')
      .executeTakeFirst()
    // Covers both a job not yet queued (no row) and one queued but unfinished (null). With a look
    // every 25 ms, the time can come out that much too long.
    if (job?.doneAt != null) return Date.now() - since
    if (Date.now() > deadline) throw new Error(`the fan-out of ${id} did not end in 120 s`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

const { quiet, followed } = await prepare()
const service = await startService()
const db = createDb({ dataDir })
const none: number[] = []
const many: number[] = []
const told: number[] = []
try {
  for (let r = 0; r <= ROUNDS; r++) {
    // Round 2 with 5 a round takes entries 10 to 14, so no wantbuy is approved twice.
    const ids = (list: number[]) => list.slice(r * PER_ROUND, (r + 1) * PER_ROUND)
    const times = { quiet: [] as number[], followed: [] as number[] }
    const committed: [number, number][] = []
    // Alternating which kind goes first, so that a machine slowing down moves both sides.
    const kinds = r % 2 ? (['followed', 'quiet'] as const) : (['quiet', 'followed'] as const)
    for (const kind of kinds) {
      for (const id of ids(kind === 'quiet' ? quiet : followed)) {
        times[kind].push(await approve(db, id))
        // Wall-clock time, because `fannedOut` subtracts it from Date.now(); the clock `approve`
        // uses has another origin.
        if (kind === 'followed') committed.push([id, Date.now()])
      }
    }
    const fanned: number[] = []
    // Waiting here keeps one round's fan-outs from running into the next round's approvals. Jobs
    // are awaited in approval order, so one that ended during an earlier wait is seen late, but
    // its later start keeps it from raising the round's maximum.
    for (const [id, at] of committed) fanned.push((await fannedOut(db, id, at)) / 1000)
    // The first round warms the statements and the service up.
    if (r === 0) continue
    none.push(median(times.quiet) ?? 0)
    many.push(median(times.followed) ?? 0)
    told.push(Math.max(...fanned))
  }
  // The count has no filter by round, so it includes the messages of the warm-up.
  const messages = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('template', '=', 1)
    .executeTakeFirstOrThrow()
  // Both lists gain one value per round, so the index pairs medians of the same round: 12 ms over
  // 10 ms gives 1.2.
  const ratios = many.map((m, i) => m / none[i])
  const figures: Figure[] = [
    ofRounds(
      (v) =>
        atMost(
          `approving a wantbuy with ${SUBSCRIBERS.toLocaleString('en-US')} subscribers over one with none`,
          v,
          '×',
          1.2,
          `the review function through the operator command line, the service running the fan-out beside it; each round the median of ${PER_ROUND} approvals of each`,
        ),
      ratios,
    ),
    ofRounds((v) => info('approving a wantbuy with none', v, 'ms'), none),
    ofRounds(
      (v) =>
        atMost(
          `every one of ${SUBSCRIBERS.toLocaleString('en-US')} subscribers told`,
          v,
          's',
          60,
          `from an approval's commit to its job's end, the slowest of each round's; the service finds a job the command line queued on its next look (2 s); ${Number(messages.n).toLocaleString('en-US')} lead messages in all`,
        ),
      told,
      1,
    ),
  ]
  fs.writeFileSync(out, JSON.stringify(figures, null, 2))
  for (const f of figures) console.log(`${f.name}: ${f.value} ${f.unit} (${f.target})`)
} finally {
  // The folder goes last, once this connection is closed and the service has exited, since both
  // work on the files in it.
  await db.destroy()
  await service.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
