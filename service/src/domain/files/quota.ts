import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { tooMany } from '../errors.ts'

const DAY_MS = 24 * 3600 * 1000
// The quota starts afresh at midnight where the members are.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

export function chinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS)
}

type Deps = { db: Db; config: Config }

/**
 * Counts one upload of `bytes` against the member's day in one conditional upsert, so that
 * uploads at the same time cannot both take the last place. False when the quota refuses.
 */
async function takeUpload(deps: Deps, memberId: number, day: number, bytes: number) {
  const { uploadDailyCount: maxUploads, uploadDailyBytes: maxBytes } = deps.config
  if (maxUploads < 1 || bytes > maxBytes) return false
  const result = await deps.db
    .insertInto('uploadQuotas')
    .values({ memberId, day, uploads: 1, bytes })
    .onConflict((oc) =>
      oc
        .columns(['memberId', 'day'])
        .doUpdateSet((eb) => ({
          uploads: eb('uploadQuotas.uploads', '+', 1),
          bytes: eb('uploadQuotas.bytes', '+', bytes),
        }))
        .where('uploadQuotas.uploads', '<', maxUploads)
        .where('uploadQuotas.bytes', '<=', maxBytes - bytes),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

async function usedToday(deps: Deps, memberId: number, day: number) {
  const row = await deps.db
    .selectFrom('uploadQuotas')
    .select(['uploads', 'bytes'])
    .where('memberId', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row ?? { uploads: 0, bytes: 0 }
}

function refusal(config: Config, used: { uploads: number; bytes: number }, bytes: number) {
  if (used.uploads >= config.uploadDailyCount) {
    return tooMany(`今日上传图片已达 ${config.uploadDailyCount} 张上限，请明天再试`)
  }
  if (used.bytes + bytes > config.uploadDailyBytes) {
    return tooMany('今日上传图片的总大小已达上限，请明天再试')
  }
  return null
}

/**
 * Stores an upload of `bytes` within the member's daily quota. A member past it is refused
 * before `prepare` (the costly decoding) runs; the upload is counted only once `prepare` has
 * accepted it, and given back when `store` fails (a full disk), so only what was stored counts.
 */
export async function withUploadQuota<P, T>(
  deps: Deps,
  memberId: number,
  bytes: number,
  prepare: () => Promise<P>,
  store: (prepared: P) => Promise<T>,
): Promise<T> {
  const day = chinaDay(Date.now())
  const early = refusal(deps.config, await usedToday(deps, memberId, day), bytes)
  if (early) throw early
  const prepared = await prepare()
  if (!(await takeUpload(deps, memberId, day, bytes))) {
    throw (
      refusal(deps.config, await usedToday(deps, memberId, day), bytes) ??
      tooMany('今日上传图片已达上限，请明天再试')
    )
  }
  let stored: T
  try {
    stored = await store(prepared)
  } catch (error) {
    await deps.db
      .updateTable('uploadQuotas')
      .set((eb) => ({ uploads: eb('uploads', '-', 1), bytes: eb('bytes', '-', bytes) }))
      .where('memberId', '=', memberId)
      .where('day', '=', day)
      .execute()
      .catch(() => {})
    throw error
  }
  // Earlier days' counters are of no further use.
  await deps.db
    .deleteFrom('uploadQuotas')
    .where('memberId', '=', memberId)
    .where('day', '<', day)
    .execute()
  return stored
}
