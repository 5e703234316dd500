import type { UpdateRecord } from '@vasko/types'
import type { Config } from '../config.ts'
import type { Db } from '../db/connection.ts'
import { serviceAddress } from './files/addresses.ts'

/** Dotted version numbers: "1.0.5.4". */
export const VERSION_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,5}$'
const VERSION = new RegExp(VERSION_PATTERN)

export function isVersion(text: string): boolean {
  return VERSION.test(text)
}

/**
 * Compares dotted versions number by number ("1.0.5.10" after "1.0.5.9"); missing trailing
 * parts count as 0, so "1.0.5" equals "1.0.5.0". Negative, zero or positive like a sort key.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The newest published version of the app when it is newer than the client's; otherwise null. */
export async function latestUpdate(
  db: Db,
  config: Config,
  appId: string,
  clientVersion: string,
): Promise<UpdateRecord | null> {
  const rows = await db
    .selectFrom('appVersions')
    .select(['versionNo', 'readMe', 'baseUrl'])
    .where('appId', '=', appId)
    .execute()
  const newest = rows
    .filter((r) => isVersion(r.versionNo))
    .reduce<(typeof rows)[number] | null>(
      (best, r) => (best === null || compareVersions(r.versionNo, best.versionNo) > 0 ? r : best),
      null,
    )
  if (!newest || compareVersions(newest.versionNo, clientVersion) <= 0) return null
  return {
    versionNo: newest.versionNo,
    readMe: newest.readMe,
    baseUrl: serviceAddress(config, newest.baseUrl),
  }
}

/** Publishes a version; refuses a malformed version number. */
export async function addAppVersion(
  db: Db,
  v: { appId: string; versionNo: string; readMe: string; baseUrl: string; createdAt?: number },
): Promise<void> {
  if (!isVersion(v.versionNo)) throw new Error(`not a version number: ${v.versionNo}`)
  await db
    .insertInto('appVersions')
    .values({ ...v, createdAt: v.createdAt ?? Date.now() })
    .execute()
}
