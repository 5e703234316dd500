import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCommands } from '../../../src/cli/load.ts'
import { reviewListing, setDepositStatus } from '../../../src/domain/market/review.ts'
import type { DomainErrorCode } from '../../../src/domain/errors.ts'
import { build, runOperator, type TestApp } from '../../helpers.ts'
import { call, medicines, member, supplyBody, wantbuyBody, type TestMember } from './fixtures.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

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

describe('reviewListing over both lists', () => {
  const supplyTotal = async () =>
    (await call(t.app, 'GET', '/supply/query-page?page=1', null)).body.data.total as number
  const lists = [
    {
      list: 'wantbuy',
      add: newWantbuy,
      read: async (id: number) => {
        const w = await wantbuy(id)
        return { status: w.status, remark: w.remark, name: w.title }
      },
      listed: () => publicTotal(),
      approved: (name: string) => `您发布的求购「${name}」已审核通过，卖家现在可以报价了。`,
      page: '/pages/tender/detail/index?id=',
      noun: '求购',
    },
    {
      list: 'supply',
      add: async () =>
        (await call(t.app, 'POST', '/supply/add', publisher, await supplyBody(t.app))).body
          .data as number,
      read: async (id: number) => {
        const s = await t.app.db
          .selectFrom('supplies')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        return { status: s.status, remark: s.remark, name: s.relationDrugName }
      },
      listed: supplyTotal,
      approved: (name: string) => `您发布的供应「${name}」已审核通过。`,
      page: '/pages/supply/detail/index?id=',
      noun: '供应',
    },
  ] as const

  it.each(lists)('approves a $list, lists it and tells the publisher', async (l) => {
    const id = await l.add()
    const before = await l.listed()
    await reviewListing(t.app.db, l.list, id, { approve: true })
    const row = await l.read(id)
    expect(row.status).toBe(1)
    expect(await l.listed()).toBe(before + 1)
    expect(await lastMessage(publisher)).toMatchObject({
      title: `${l.noun}审核通过`,
      messageContent: l.approved(row.name),
      redirectUrl: `${l.page}${id}`,
    })
  })

  it.each(lists)('rejects a $list with its reason and lists nothing', async (l) => {
    const id = await l.add()
    const before = await l.listed()
    await reviewListing(t.app.db, l.list, id, { approve: false, remark: ' 图片不清晰 ' })
    const row = await l.read(id)
    expect(row).toMatchObject({ status: -1, remark: '图片不清晰' })
    expect(await l.listed()).toBe(before)
    expect(await lastMessage(publisher)).toMatchObject({
      title: `${l.noun}审核未通过`,
      messageContent: `您发布的${l.noun}「${row.name}」未通过审核，原因：图片不清晰。`,
    })
  })

  it.each(lists)('names the $list in its refusals', async (l) => {
    const id = await l.add()
    await reviewListing(t.app.db, l.list, id, { approve: true })
    await expect(reviewListing(t.app.db, l.list, id, { approve: true })).rejects.toMatchObject({
      code: 'conflict',
      message: `${l.noun} ${id} 不在待审核状态`,
    })
    await expect(
      reviewListing(t.app.db, l.list, 999999, { approve: false, remark: '不实' }),
    ).rejects.toMatchObject({ code: 'not-found', message: `${l.noun} 999999 不存在` })
    await expect(
      reviewListing(t.app.db, l.list, id, { approve: false, remark: 'x'.repeat(201) }),
    ).rejects.toMatchObject({ code: 'invalid', message: '驳回原因最多200个字符' })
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
