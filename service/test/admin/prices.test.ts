import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../helpers.ts'
import { call, medicines, shanghaiDate } from '../domain/market/fixtures.ts'
import { errorOf, get, operatorSession, post, postMultipart, type Session } from './fixtures.ts'

const HEADING = '药材,规格,市场,日期,价格,单位'

function csv(...lines: string[]): Buffer {
  return Buffer.from([HEADING, ...lines].join('\n'))
}

function counts(page: string) {
  const m =
    /将新增 <strong>(\d+)<\/strong> 行，修改\s*<strong>(\d+)<\/strong> 行，拒绝\s*<strong>(\d+)<\/strong> 行；(\d+)\s*行与已有价格相同/.exec(
      page,
    )
  if (!m) throw new Error(`no preview counts in: ${page.slice(0, 500)}`)
  return { added: +m[1], changed: +m[2], refused: +m[3], unchanged: +m[4] }
}

function tokenOf(page: string): string {
  return /name="token" value="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
}

/** The refused rows of a preview: line and reason. */
function refusals(page: string): [number, string][] {
  const section = page.split('拒绝的行')[1]?.split('新增的行')[0] ?? ''
  return [...section.matchAll(/<tr>\s*<td>(\d+)<\/td>\s*<td>([^<]*)<\/td>/g)].map((m) => [
    Number(m[1]),
    m[2],
  ])
}

describe('importing prices in the console', () => {
  let t: TestApp
  let ops: Session & { name: string }
  let drug: number
  const records = async () =>
    t.app.db
      .selectFrom('priceRecords')
      .select(['market', 'day', 'priceFen', 'unit'])
      .orderBy('id')
      .execute()
  const preview = (file: Buffer) => postMultipart(t.app, ops, '/admin/prices/import', {}, { file })
  const confirm = (token: string) => post(t.app, ops, '/admin/prices/import/confirm', { token })

  beforeAll(async () => {
    t = await build()
    ops = await operatorSession(t.app)
    ;[drug] = await medicines(t.app, ['黄芪'])
  })
  afterAll(async () => t.close())

  it('previews the rows it adds and refuses, with why, and writes only once confirmed', async () => {
    const file = csv(
      '黄芪,统货,亳州,2026-03-01,30,公斤',
      '黄芪,统货,亳州,2026/3/2,15.5,斤',
      '黄芪,统货,安国,2026-03-01,0.031,克',
      '黄芪,一等,玉林,2026-03-01,31000,吨',
      '不存在的药,统货,亳州,2026-03-01,30,公斤',
      '黄芪,统货,亳州,2026-02-30,30,公斤',
      '黄芪,统货,亳州,三月一日,30,公斤',
      '黄芪,统货,亳州,2026-03-03,-5,公斤',
      '黄芪,统货,亳州,2026-03-04,0,公斤',
      '黄芪,统货,亳州,2026-03-05,三十,公斤',
      '黄芪,统货,亳州,2026-03-05,30,箱',
      '黄芪,统货,亳州,2026-03-01,31,公斤',
      '黄芪,,亳州,2026-03-06,30,公斤',
      `黄芪,统货,亳州,${shanghaiDate(1)},30,公斤`,
    )
    const res = await preview(file)
    expect(res.statusCode).toBe(200)
    expect(counts(res.body)).toEqual({ added: 4, changed: 0, refused: 10, unchanged: 0 })
    expect(refusals(res.body)).toEqual([
      [6, '未知药材「不存在的药」'],
      [7, '日期「2026-02-30」无效，应为 2026-03-05 这样的日期'],
      [8, '日期「三月一日」无效，应为 2026-03-05 这样的日期'],
      [9, '价格「-5」不是正数'],
      [10, '价格「0」不是正数'],
      [11, '价格「三十」不是正数'],
      [12, '单位「箱」无法换算为公斤'],
      [13, '与第2行重复（同一药材、规格、市场和日期）'],
      [14, '规格为空'],
      [15, '日期晚于今天'],
    ])
    expect(await records()).toEqual([])

    const done = await confirm(tokenOf(res.body))
    expect(done.statusCode).toBe(303)
    expect(done.headers.location).toBe('/admin/prices?notice=imported')
    // Every price per kilogram, in the unit it was stated in.
    expect(await records()).toEqual([
      { market: '亳州', day: '2026-03-01', priceFen: 3000, unit: '公斤' },
      { market: '亳州', day: '2026-03-02', priceFen: 3100, unit: '斤' },
      { market: '安国', day: '2026-03-01', priceFen: 3100, unit: '克' },
      { market: '玉林', day: '2026-03-01', priceFen: 3100, unit: '吨' },
    ])
    const board = await call(t.app, 'GET', `/price/board/query-page?drugId=${drug}`, null)
    expect(
      board.body.data.list.map((r: { market: string; price: number }) => [r.market, r.price]),
    ).toEqual([
      // 一等 before 统货, then the markets in their fixed order.
      ['玉林', 3100],
      ['亳州', 3100],
      ['安国', 3100],
    ])
    const log = await t.app.db
      .selectFrom('adminAudit')
      .selectAll()
      .where('action', '=', 'price.import')
      .execute()
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ operatorName: ops.name, detail: '新增 4 行，修改 0 行' })

    const again = await confirm(tokenOf(res.body))
    expect(again.statusCode).toBe(409)
    expect(errorOf(again.body)).toBe('该导入已确认，不能重复确认')
  })

  it('changes nothing when the same file comes again, and shows a new price as a change', async () => {
    const before = await records()
    const same = await preview(
      csv('黄芪,统货,亳州,2026-03-01,30,公斤', '黄芪,统货,亳州,2026-03-02,15.5,斤'),
    )
    expect(counts(same.body)).toEqual({ added: 0, changed: 0, refused: 0, unchanged: 2 })
    expect(same.body).toContain('没有可写入的行')
    expect(tokenOf(same.body)).toBe('')

    const changed = await preview(
      csv('黄芪,统货,亳州,2026-03-01,32,公斤', '黄芪,统货,亳州,2026-03-02,15.5,斤'),
    )
    expect(counts(changed.body)).toEqual({ added: 0, changed: 1, refused: 0, unchanged: 1 })
    expect(changed.body).toContain('￥30.00/公斤')
    expect(changed.body).toContain('￥32.00/公斤')
    expect(await records()).toEqual(before)
    await confirm(tokenOf(changed.body))
    expect((await records())[0]).toEqual({
      market: '亳州',
      day: '2026-03-01',
      priceFen: 3200,
      unit: '公斤',
    })
  })

  it('writes what the preview said even when the file would now read differently', async () => {
    const first = await preview(csv('黄芪,统货,普宁,2026-03-01,40,公斤'))
    const second = await preview(csv('黄芪,统货,普宁,2026-03-01,50,公斤'))
    await confirm(tokenOf(second.body))
    await confirm(tokenOf(first.body))
    const row = await t.app.db
      .selectFrom('priceRecords')
      .select('priceFen')
      .where('market', '=', '普宁')
      .executeTakeFirstOrThrow()
    expect(row.priceFen).toBe(4000)
  })

  it.each([
    [
      'English headings',
      'material,grade,market,date,price,unit\n黄芪,统货,禹州,2026-03-01,30,kg',
      null,
    ],
    ['no unit column (公斤)', '药材,规格,市场,日期,价格\n黄芪,统货,廉桥,2026-03-01,30', null],
    ['a missing column', '药材,规格,日期,价格\n黄芪,统货,2026-03-01,30', '文件缺少列：市场'],
    ['only a heading', HEADING, '文件中没有价格行'],
    ['a broken quote', `${HEADING}\n"黄芪,统货,亳州,2026-03-01,30,公斤`, '文件不是有效的 CSV'],
  ])('reads a file with %s', async (_name, text, error) => {
    const res = await preview(Buffer.from(text))
    if (error) {
      expect(res.statusCode).toBe(400)
      expect(errorOf(res.body)).toContain(error)
    } else {
      expect(counts(res.body)).toMatchObject({ added: 1, refused: 0 })
    }
  })

  it('refuses a token of another operator', async () => {
    const res = await preview(csv('黄芪,统货,亳州,2026-03-09,30,公斤'))
    const other = await operatorSession(t.app)
    const done = await post(t.app, other, '/admin/prices/import/confirm', {
      token: tokenOf(res.body),
    })
    expect(done.statusCode).toBe(404)
  })

  it('corrects and deletes single days from the series view, each in the audit log', async () => {
    const q = new URLSearchParams({ drugId: String(drug), grade: '统货', market: '亳州' })
    const view = await get(t.app, ops, `/admin/prices/series?${q}`)
    expect(view.statusCode).toBe(200)
    expect(view.body).toContain('2026-03-02 的价格（元/公斤）')
    const row = await t.app.db
      .selectFrom('priceRecords')
      .select('id')
      .where('market', '=', '亳州')
      .where('day', '=', '2026-03-02')
      .executeTakeFirstOrThrow()
    const back = `/admin/prices/series?${q}`
    const corrected = await post(t.app, ops, `/admin/prices/records/${row.id}`, {
      price: '35.5',
      back,
    })
    expect(corrected.statusCode).toBe(303)
    expect(corrected.headers.location).toBe(`${back}&notice=corrected`)
    const latest = async () =>
      (await call(t.app, 'GET', `/price/series?drugId=${drug}`, null)).body.data.find(
        (r: { market: string; grade: string }) => r.market === '亳州' && r.grade === '统货',
      )
    // The corrected day is the series' latest: the board moves with it.
    expect(await latest()).toMatchObject({ date: '2026-03-02', price: 3550 })
    const refused = await post(t.app, ops, `/admin/prices/records/${row.id}`, { price: '0', back })
    expect(refused.statusCode).toBe(400)

    const history = async () =>
      (
        await call(
          t.app,
          'GET',
          `/price/history?${new URLSearchParams({ drugId: String(drug), grade: '统货', market: '亳州' })}`,
          null,
        )
      ).body.data.points
    expect((await history()).find((p: { date: string }) => p.date === '2026-03-02').price).toBe(
      3550,
    )
    const deleted = await post(t.app, ops, `/admin/prices/records/${row.id}/delete`, { back })
    expect(deleted.statusCode).toBe(303)
    expect((await history()).map((p: { date: string }) => p.date)).not.toContain('2026-03-02')
    expect(await latest()).toMatchObject({ date: '2026-03-01', price: 3200 })

    const actions = await t.app.db
      .selectFrom('adminAudit')
      .select(['action', 'detail'])
      .where('action', 'like', 'price.%')
      .orderBy('id')
      .execute()
    expect(actions.slice(-2)).toEqual([
      { action: 'price.correct', detail: `${drug} 统货 亳州 2026-03-02：3100 → 3550 分/公斤` },
      { action: 'price.delete', detail: `${drug} 统货 亳州 2026-03-02：3550 分/公斤` },
    ])
  })

  it('lists the series on the console board, searchable', async () => {
    const res = await get(t.app, ops, '/admin/prices?q=黄芪')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('查看与修正')
    const none = await get(t.app, ops, '/admin/prices?q=zzz')
    expect(none.body).toContain('没有符合条件的行情')
  })
})
