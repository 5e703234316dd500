import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCommands } from '../../src/cli/load.ts'
import { reviewListing, setDepositStatus } from '../../src/domain/market/review.ts'
import type { DomainErrorCode } from '../../src/domain/errors.ts'
import { build, runOperator, type TestApp } from '../helpers.ts'
import { call, medicines, member, supplyBody, wantbuyBody, type TestMember } from './fixtures.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

let t: TestApp
let publisher: TestMember
let drug: number

beforeAll(async () => {
  t = await build()
  publisher = await member(t.app)
  ;[drug] = await medicines(t.app, ['黄芪'])
  await loadCommands()
})
afterAll(async () => t.close())

async function newWantbuy(): Promise<number> {
  return (await call(t.app, 'POST', '/want-buy/add', publisher, wantbuyBody([drug]))).body.data
}

async function wantbuy(id: number) {
  return t.app.db.selectFrom('wantbuys').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

async function lastMessage(m: TestMember) {
  return t.app.db
    .selectFrom('messages')
    .selectAll()
    .where('memberId', '=', m.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
}

const publicTotal = async (query = '') =>
  (await call(t.app, 'GET', `/want-buy/query-page?page=1${query}`, null)).body.data.total as number

describe('reviewListing', () => {
  it('approves a wantbuy awaiting review, lists it and tells the publisher', async () => {
    const id = await newWantbuy()
    const before = await publicTotal()
    await reviewListing(t.app.db, 'wantbuy', id, { approve: true })
    expect((await wantbuy(id)).status).toBe(1)
    expect(await publicTotal()).toBe(before + 1)
    expect(await lastMessage(publisher)).toMatchObject({
      title: '求购审核通过',
      redirectUrl: `/pages/tender/detail/index?id=${id}`,
    })
  })

  it('rejects with the reason, which the publisher reads and nobody else lists', async () => {
    const id = await newWantbuy()
    const before = await publicTotal()
    await reviewListing(t.app.db, 'wantbuy', id, { approve: false, remark: '图片不清晰' })
    expect(await wantbuy(id)).toMatchObject({ status: -1, remark: '图片不清晰' })
    expect(await publicTotal()).toBe(before)
    expect((await lastMessage(publisher)).messageContent).toContain('图片不清晰')
    const own = (await call(t.app, 'GET', `/want-buy/info/id/${id}`, publisher)).body.data
    expect(own).toMatchObject({ status: -1, remark: '图片不清晰' })
  })

  it.each<[string, (id: number) => Promise<unknown>, DomainErrorCode]>([
    [
      'a second review',
      (id) => reviewListing(t.app.db, 'wantbuy', id, { approve: false, remark: 'x' }),
      'conflict',
    ],
    [
      'a rejection without a reason',
      (id) => reviewListing(t.app.db, 'wantbuy', id, { approve: false, remark: ' ' }),
      'invalid',
    ],
    [
      'a wantbuy that does not exist',
      () => reviewListing(t.app.db, 'wantbuy', 999999, { approve: true }),
      'not-found',
    ],
  ])('refuses %s and changes nothing', async (_, act, code) => {
    const id = await newWantbuy()
    await reviewListing(t.app.db, 'wantbuy', id, { approve: true })
    const before = await wantbuy(id)
    await expect(act(id)).rejects.toMatchObject({ code })
    expect(await wantbuy(id)).toEqual(before)
  })

  it('reviews a supply only once', async () => {
    const res = await call(t.app, 'POST', '/supply/add', publisher, await supplyBody(t.app))
    await reviewListing(t.app.db, 'supply', res.body.data, { approve: true })
    await expect(
      reviewListing(t.app.db, 'supply', res.body.data, { approve: true }),
    ).rejects.toMatchObject({
      code: 'conflict',
    })
    expect((await lastMessage(publisher)).title).toBe('供应审核通过')
  })
})

describe('setDepositStatus', () => {
  it('moves an approved wantbuy between the deposit lists and tells the publisher', async () => {
    const id = await newWantbuy()
    await reviewListing(t.app.db, 'wantbuy', id, { approve: true })
    const [paid, unpaid] = [
      await publicTotal('&safeDepositStatus=1'),
      await publicTotal('&safeDepositStatus=0'),
    ]
    expect(await setDepositStatus(t.app.db, id, 1)).toBe(true)
    expect(await setDepositStatus(t.app.db, id, 1)).toBe(false)
    expect(await publicTotal('&safeDepositStatus=1')).toBe(paid + 1)
    expect(await publicTotal('&safeDepositStatus=0')).toBe(unpaid - 1)
    expect((await lastMessage(publisher)).title).toBe('保证金已缴纳')
    expect(
      (await call(t.app, 'GET', `/want-buy/info/id/${id}`, null)).body.data.safeDepositStatus,
    ).toBe(1)
  })
})

describe('operator commands review wantbuy, review supply and deposit', () => {
  const run = (...argv: string[]) => runOperator(t, ...argv)

  it.each<[string, (id: number) => string[], number, string, number | null]>([
    ['approve', (id) => ['review', 'wantbuy', String(id), 'approve'], 0, '已通过求购', 1],
    [
      'reject with a reason',
      (id) => ['review', 'wantbuy', String(id), 'reject', '信息不全'],
      0,
      '信息不全',
      -1,
    ],
    ['reject without a reason', (id) => ['review', 'wantbuy', String(id), 'reject'], 2, '原因', 0],
    ['an unknown verdict', (id) => ['review', 'wantbuy', String(id), 'maybe'], 2, 'approve', 0],
    ['no id', () => ['review', 'wantbuy'], 2, '编号', 0],
    ['an id that is not a number', () => ['review', 'wantbuy', 'x', 'approve'], 2, '正整数', 0],
    [
      'a wantbuy that does not exist',
      () => ['review', 'wantbuy', '999999', 'approve'],
      1,
      '不存在',
      0,
    ],
  ])('review wantbuy: %s', async (_, argv, code, text, status) => {
    const id = await newWantbuy()
    const r = await run(...argv(id))
    expect(r.code).toBe(code)
    expect(code === 0 ? r.out : r.err).toContain(text)
    expect((await wantbuy(id)).status).toBe(status)
  })

  it('review supply and deposit', async () => {
    const supply = (await call(t.app, 'POST', '/supply/add', publisher, await supplyBody(t.app)))
      .body.data
    expect((await run('review', 'supply', String(supply), 'reject', '价格异常')).code).toBe(0)
    const s = await t.app.db
      .selectFrom('supplies')
      .select(['status', 'remark'])
      .where('id', '=', supply)
      .executeTakeFirstOrThrow()
    expect(s).toEqual({ status: -1, remark: '价格异常' })

    const id = await newWantbuy()
    expect((await run('deposit', String(id), '1')).out).toContain('已缴纳')
    expect((await run('deposit', String(id), '1')).out).toContain('本来就是')
    expect((await wantbuy(id)).safeDepositStatus).toBe(1)
    expect((await run('deposit', String(id), '2')).code).toBe(2)
    expect((await run('deposit', String(id), '0')).out).toContain('未缴纳')
    expect((await wantbuy(id)).safeDepositStatus).toBe(0)
  })

  it('from its own process, is seen at once by the running service', async () => {
    const id = await newWantbuy()
    const before = await publicTotal()
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli/operator.ts', 'review', 'wantbuy', String(id), 'approve'],
      {
        cwd: serviceDir,
        env: {
          ...process.env,
          DATA_DIR: t.dataDir,
          DATABASE_URL: t.app.config.databaseUrl ?? '',
          LOG_LEVEL: 'silent',
        },
        timeout: 60_000,
      },
    )
    expect(stdout).toContain(`已通过求购 ${id}`)
    expect(await publicTotal()).toBe(before + 1)
    const first = (await call(t.app, 'GET', '/want-buy/query-page?page=1&pageSize=1', null)).body
      .data
    expect(first.list[0].id).toBe(id)
  }, 70_000)
})
