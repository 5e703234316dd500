import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendMessage } from '../../src/domain/messages.ts'
import { build, type TestApp } from '../helpers.ts'
import { bearer, register, V1 } from './accounts/fixtures.ts'

let t: TestApp
let a: { token: string; id: number }
let b: { token: string; id: number }
let ids: number[]
beforeAll(async () => {
  t = await build()
  const ra = await register(t.app, '13400000001')
  const rb = await register(t.app, '13400000002')
  a = { token: ra.token, id: ra.userInfo.id }
  b = { token: rb.token, id: rb.userInfo.id }
  for (const n of [1, 2, 3]) {
    await sendMessage(t.app.db, {
      memberId: a.id,
      title: `报价通知${n}`,
      messageContent: `您的求购收到第${n}个报价`,
      redirectUrl: `/pages/tender/detail/index?id=${n}`,
      template: n === 2 ? 1 : undefined,
    })
  }
  await sendMessage(t.app.db, { memberId: b.id, title: '别人的', messageContent: '不给 A 看' })
  const rows = await t.app.db
    .selectFrom('messages')
    .select('id')
    .where('memberId', '=', a.id)
    .orderBy('id')
    .execute()
  ids = rows.map((r) => r.id)
})
afterAll(async () => t.close())

const page = (query: string, token = a.token) =>
  t.app.inject({ url: `${V1}/user/message/query-page?${query}`, headers: bearer(token) })
const open = (id: number, token = a.token) =>
  t.app.inject({ url: `${V1}/user/message/info/${id}`, headers: bearer(token) })

describe('GET /user/message/query-page and /user/message/info/:id', () => {
  it('lists the member’s own messages newest first', async () => {
    const data = (await page('page=1&pageSize=10&createTimeByOrder=desc')).json().data
    expect(data).toMatchObject({ size: 3, total: 3, hasNextPage: false })
    expect(data.list[0]).toEqual({
      id: ids[2],
      template: 0,
      title: '报价通知3',
      messageContent: '您的求购收到第3个报价',
      sendTime: expect.any(Number),
      status: 0,
    })
    expect(data.list.map((m: { id: number }) => m.id)).toEqual([...ids].reverse())
    const asc = (await page('page=1&pageSize=2&createTimeByOrder=asc')).json().data
    expect(asc.list.map((m: { id: number }) => m.id)).toEqual(ids.slice(0, 2))
    expect(asc.hasNextPage).toBe(true)
  })

  it('marks a message read when it is opened, and filters by status', async () => {
    const res = await open(ids[1])
    expect(res.json().data).toMatchObject({
      title: '报价通知2',
      messageContent: '您的求购收到第2个报价',
      redirectUrl: '/pages/tender/detail/index?id=2',
      template: 1,
      createTime: expect.any(Number),
    })
    const unread = (await page('page=1&pageSize=10&status=0')).json().data
    const read = (await page('page=1&pageSize=10&status=1')).json().data
    expect(unread.list.map((m: { id: number }) => m.id)).toEqual([ids[2], ids[0]])
    expect(read.list.map((m: { id: number }) => m.id)).toEqual([ids[1]])
    expect(read.list[0].status).toBe(1)
    const info = await t.app.inject({ url: `${V1}/user/info`, headers: bearer(a.token) })
    expect(info.json().data.messageCount).toBe(2)
  })

  it('does not show another member’s message, nor mark it', async () => {
    const [theirs] = await t.app.db
      .selectFrom('messages')
      .select('id')
      .where('memberId', '=', b.id)
      .execute()
    expect((await open(theirs.id)).statusCode).toBe(404)
    const row = await t.app.db
      .selectFrom('messages')
      .select('status')
      .where('id', '=', theirs.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
    expect((await page('page=1&pageSize=10', b.token)).json().data.total).toBe(1)
  })
})

describe('sendMessage', () => {
  it('goes back with the transaction it was sent in', async () => {
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await sendMessage(trx, { memberId: b.id, title: '不会到达', messageContent: '回滚' })
        throw new Error('the change it told of failed')
      }),
    ).rejects.toThrow()
    const titles = await t.app.db
      .selectFrom('messages')
      .select('title')
      .where('memberId', '=', b.id)
      .execute()
    expect(titles).toEqual([{ title: '别人的' }])
  })
})
