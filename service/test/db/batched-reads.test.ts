import { describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/connection.ts'
import { batchedReads } from '../../src/db/batched-reads.ts'

interface Row {
  id: number
  name: string
}

// A database stand-in: only its identity matters to the batching.
const fakeDb = () => ({}) as Db

function reader(options: { failFirst?: boolean; maxKeys?: number } = {}) {
  const queries: number[][] = []
  let fail = options.failFirst ?? false
  const read = batchedReads<number, Row>(
    async (_db, keys) => {
      queries.push(keys)
      if (fail) {
        fail = false
        throw new Error('connection lost')
      }
      return keys.filter((k) => k < 100).map((id) => ({ id, name: `w${id}` }))
    },
    (row) => row.id,
    options.maxKeys,
  )
  return { read, queries }
}

describe('reads batched by the turn they are asked in', () => {
  it('asks the keys of one turn in one query, each read getting its own row or none', async () => {
    const { read, queries } = reader()
    const db = fakeDb()
    const rows = await Promise.all([3, 1, 3, 500, 2].map((k) => read(db, k)))
    expect(rows.map((r) => r?.name ?? null)).toEqual(['w3', 'w1', 'w3', null, 'w2'])
    expect(queries).toEqual([[3, 1, 500, 2]])

    // A later turn is a query of its own.
    expect((await read(db, 7))?.name).toBe('w7')
    expect(queries).toEqual([[3, 1, 500, 2], [7]])
  })

  it('fails the reads of a failed query only, and reads again after it', async () => {
    const { read, queries } = reader({ failFirst: true })
    const db = fakeDb()
    const first = await Promise.allSettled([read(db, 1), read(db, 2)])
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect((first[0] as PromiseRejectedResult).reason.message).toBe('connection lost')
    expect((await read(db, 1))?.name).toBe('w1')
    expect(queries).toEqual([[1, 2], [1]])
  })

  it('splits a turn of more keys than a query takes, a repeated key joining the open one', async () => {
    const { read, queries } = reader({ maxKeys: 2 })
    const db = fakeDb()
    const rows = await Promise.all([1, 2, 3, 3, 4, 5].map((k) => read(db, k)))
    expect(rows.map((r) => r?.id)).toEqual([1, 2, 3, 3, 4, 5])
    expect(queries).toEqual([[1, 2], [3, 4], [5]])
  })

  it('never puts the reads of two databases in one query', async () => {
    const { read, queries } = reader()
    const [a, b] = [fakeDb(), fakeDb()]
    await Promise.all([read(a, 1), read(b, 2), read(a, 3)])
    expect(queries).toEqual([[1, 3], [2]])
  })
})
