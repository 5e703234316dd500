import type { Db } from '../../db/connection.ts'

export interface QueueCounts {
  wantbuys: number
  supplies: number
  realName: number
  enterprise: number
}

async function waiting(
  db: Db,
  table: 'wantbuys' | 'supplies' | 'realNameAuths' | 'businessAuths',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many records await a decision in each review queue. */
export async function queueCounts(db: Db): Promise<QueueCounts> {
  const [wantbuys, supplies, realName, enterprise] = await Promise.all([
    waiting(db, 'wantbuys'),
    waiting(db, 'supplies'),
    waiting(db, 'realNameAuths'),
    waiting(db, 'businessAuths'),
  ])
  return { wantbuys, supplies, realName, enterprise }
}

export const QUEUES: { key: keyof QueueCounts; label: string; href: string }[] = [
  { key: 'wantbuys', label: '待审核求购', href: '/admin/reviews/wantbuys' },
  { key: 'supplies', label: '待审核供应', href: '/admin/reviews/supplies' },
  { key: 'realName', label: '待审核实名认证', href: '/admin/reviews/real-name' },
  { key: 'enterprise', label: '待审核资质认证', href: '/admin/reviews/enterprise' },
]
