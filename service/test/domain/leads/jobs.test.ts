import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../../../src/db/connection.ts'
import { migrateToLatest } from '../../../src/db/migrate.ts'
import {
  claimJob,
  LEASE_MS,
  LostClaim,
  queueFanout,
  runBatch,
} from '../../../src/domain/leads/fanout.ts'
import { freshDatabase } from '../../helpers.ts'
import { medicines, member } from '../market/fixtures.ts'

// Two hosts on one database, without a service: the jobs are driven by hand.
let db: Db
let jobId: number
const settings = { dailyLimit: 20, batchSize: 2 }

beforeAll(async () => {
  db = createDb(await freshDatabase())
  await migrateToLatest(db)
  const [drugId] = await medicines({ db }, ['黄芪'])
  const publisher = await member({ db })
  const now = Date.now()
  const supply = await db
    .insertInto('supplies')
    .values({
      publishId: publisher.id,
      relationDrugId: drugId,
      relationDrugName: '黄芪',
      drugSpecs: '统货',
      drugPriceFen: 100,
      priceUnit: '公斤',
      maxNumber: '10',
      maxUnit: '公斤',
      minNumber: '1',
      minUnit: '公斤',
      drugPlace: '620000',
      drugPlaceInfo: '[]',
      tradePlace: '00',
      tradePlaceInfo: '[]',
      drugStandard: 'UNSET',
      receipt: 'RECEIPT',
      drugQuality: 'GMP',
      isSendSample: 0,
      payMethod: 'G-FIRST',
      connectName: '李',
      connectTelephone: '13900000000',
      drugImages: '[]',
      publishSnap: '{}',
      searchText: '黄芪',
      status: 1,
      onSale: 1,
      recommend: 0,
      remark: '',
      createdAt: now,
      updatedAt: now,
      reviewedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < 5; i++) {
    const m = await member({ db })
    await db
      .insertInto('materialSubscriptions')
      .values({ memberId: m.id, kind: 'supply', drugId, provinces: '', createdAt: now })
      .execute()
  }
  await queueFanout(db, 'supply', supply.id, publisher.id)
  // Queued twice (an approval replayed): still one job.
  await queueFanout(db, 'supply', supply.id, publisher.id)
  const jobs = await db.selectFrom('leadJobs').select('id').execute()
  expect(jobs).toHaveLength(1)
  jobId = jobs[0].id
})
afterAll(() => db.destroy())

const sent = async () =>
  Number(
    (
      await db
        .selectFrom('leadSends')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('a fan-out job between two hosts', () => {
  it('is claimed by one of two asking at once, and only its holder runs batches', async () => {
    const claims = await Promise.all([claimJob(db, 'a'), claimJob(db, 'b')])
    expect(claims.filter((c) => c === jobId)).toHaveLength(1)
    const holder = claims[0] === jobId ? 'a' : 'b'
    const other = holder === 'a' ? 'b' : 'a'
    await expect(runBatch(db, other, jobId, settings)).rejects.toBeInstanceOf(LostClaim)
    expect(await sent()).toBe(0)
    expect(await runBatch(db, holder, jobId, settings)).toBe(true)
    expect(await sent()).toBe(2)

    // The holder stops answering: after its lease the other takes the job over where it ended,
    // and a late batch of the first writes nothing.
    expect(await claimJob(db, other)).toBeNull()
    expect(await claimJob(db, other, Date.now() + LEASE_MS + 1)).toBe(jobId)
    await expect(runBatch(db, holder, jobId, settings)).rejects.toBeInstanceOf(LostClaim)
    while (await runBatch(db, other, jobId, settings));
    expect(await sent()).toBe(5)
    const job = await db
      .selectFrom('leadJobs')
      .selectAll()
      .where('id', '=', jobId)
      .executeTakeFirstOrThrow()
    expect(job.doneAt).not.toBeNull()
    expect(job.sent).toBe(5)
    expect(await claimJob(db, holder)).toBeNull()
  })
})
