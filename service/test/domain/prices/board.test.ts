import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { thinPoints } from '../../../src/domain/prices/board.ts'
import { addDays } from '../../../src/domain/prices/days.ts'
import { build, type TestApp } from '../../helpers.ts'
import { call, medicines } from '../market/fixtures.ts'
import { dailySeries, givenPrices } from './fixtures.ts'

describe('the price board', () => {
  let t: TestApp
  let huangqi: number
  let dangshen: number
  beforeAll(async () => {
    t = await build()
    ;[huangqi, dangshen] = await medicines(t.app, ['黄芪', '党参'])
    await t.app.db
      .updateTable('medicines')
      .set({ pinyin: 'huangqi', initials: 'hq' })
      .where('id', '=', huangqi)
      .execute()
    await t.app.db
      .updateTable('medicines')
      .set({ pinyin: 'dangshen', initials: 'ds' })
      .where('id', '=', dangshen)
      .execute()
    // 黄芪 统货 in 亳州: 40 days from 1000 fen, one day missing before the latest.
    const prices = Array.from({ length: 40 }, (_, i) => 1000 + i * 10) as (number | null)[]
    prices[38] = null
    await givenPrices(t.app.db, [
      ...dailySeries({ drugId: huangqi, grade: '统货', market: '亳州' }, '2026-01-01', prices),
      ...dailySeries({ drugId: huangqi, grade: '统货', market: '玉林' }, '2026-02-05', [900, 880]),
      ...dailySeries({ drugId: huangqi, grade: '一等', market: '其他市场' }, '2026-02-09', [2000]),
      ...dailySeries({ drugId: dangshen, grade: '统货', market: '安国' }, '2026-02-01', [5000]),
    ])
  })
  afterAll(async () => t.close())

  it('answers each series once with its latest price and its moves', async () => {
    const res = await call(t.app, 'GET', '/price/board/query-page?page=1&pageSize=10', null)
    expect(res.status).toBe(200)
    const rows = res.body.data.list
    // By pinyin (dangshen before huangqi), then grade, then the markets' fixed order.
    expect(
      rows.map((r: { drugName: string; grade: string; market: string }) => [
        r.drugName,
        r.grade,
        r.market,
      ]),
    ).toEqual([
      ['党参', '统货', '安国'],
      ['黄芪', '一等', '其他市场'],
      ['黄芪', '统货', '亳州'],
      ['黄芪', '统货', '玉林'],
    ])
    expect(res.body.data.total).toBe(4)
    const bozhou = rows[2]
    // Latest 2026-02-09 at 1390; the day before it held is 02-07 (1370); a week before is 02-02
    // (1320); a month before is 01-10 (1090).
    expect(bozhou).toMatchObject({ date: '2026-02-09', price: 1390, unit: '公斤' })
    expect(bozhou.day).toEqual({ amount: 20, rate: Math.round((20 / 1370) * 1e4) / 1e4 })
    expect(bozhou.week).toEqual({ amount: 70, rate: Math.round((70 / 1320) * 1e4) / 1e4 })
    expect(bozhou.month).toEqual({ amount: 300, rate: Math.round((300 / 1090) * 1e4) / 1e4 })
    expect(rows[3]).toMatchObject({ price: 880, day: { amount: -20 }, week: null, month: null })
    expect(rows[0]).toMatchObject({ day: null, week: null, month: null })
  })

  it.each([
    ['keyword=hq', ['黄芪', '黄芪', '黄芪']],
    ['keyword=dang', ['党参']],
    ['keyword=黄', ['黄芪', '黄芪', '黄芪']],
    ['market=玉林', ['黄芪']],
    ['drugId=DANGSHEN', ['党参']],
    ['keyword=zz', []],
  ])('filters by %s', async (filter, names) => {
    const query = filter.replace('DANGSHEN', String(dangshen))
    const res = await call(
      t.app,
      'GET',
      `/price/board/query-page?page=1&pageSize=10&${query}`,
      null,
    )
    expect(res.body.data.list.map((r: { drugName: string }) => r.drugName)).toEqual(names)
    expect(res.body.data.total).toBe(names.length)
  })

  it('pages the board', async () => {
    const res = await call(t.app, 'GET', '/price/board/query-page?page=2&pageSize=3', null)
    expect(res.body.data).toMatchObject({ size: 1, total: 4, hasNextPage: false })
    const first = await call(t.app, 'GET', '/price/board/query-page?page=1&pageSize=3', null)
    expect(first.body.data.hasNextPage).toBe(true)
  })

  it('names the markets held in their fixed order, others after them', async () => {
    const res = await call(t.app, 'GET', '/price/markets', null)
    expect(res.body.data).toEqual(['亳州', '安国', '玉林', '其他市场'])
  })

  it('answers every series of one material, and none for a material without prices', async () => {
    const res = await call(t.app, 'GET', `/price/series?drugId=${huangqi}`, null)
    expect(res.body.data.map((r: { market: string }) => r.market)).toEqual([
      '其他市场',
      '亳州',
      '玉林',
    ])
    const none = await call(t.app, 'GET', '/price/series?drugId=999999', null)
    expect(none.body.data).toEqual([])
  })

  it('answers a series history over a range, and 404 for a series that does not exist', async () => {
    const q = `drugId=${huangqi}&grade=${encodeURIComponent('统货')}&market=${encodeURIComponent('亳州')}`
    const all = await call(t.app, 'GET', `/price/history?${q}`, null)
    expect(all.status).toBe(200)
    expect(all.body.data).toMatchObject({ drugName: '黄芪', unit: '公斤' })
    expect(all.body.data.points).toHaveLength(39)
    expect(all.body.data.points[0]).toEqual({ date: '2026-01-01', price: 1000 })
    // The year kept with the latest row is the year the records hold.
    const told = await call(t.app, 'GET', `/price/history?${q}&from=2025-02-10&to=2026-02-09`, null)
    expect(told.body.data.points).toEqual(all.body.data.points)
    const part = await call(t.app, 'GET', `/price/history?${q}&from=2026-01-03&to=2026-01-05`, null)
    expect(part.body.data.points.map((p: { price: number }) => p.price)).toEqual([1020, 1030, 1040])
    const missing = await call(
      t.app,
      'GET',
      `/price/history?drugId=${huangqi}&grade=x&market=${encodeURIComponent('亳州')}`,
      null,
    )
    expect(missing).toEqual({ status: 404, body: { data: null, message: '暂无该行情' } })
  })

  it('drops a kept board when prices arrive', async () => {
    const kept = await build({ keepAnswers: true })
    try {
      const [id] = await medicines(kept.app, ['黄芪'])
      const series = { drugId: id, grade: '统货', market: '亳州' }
      await givenPrices(kept.app.db, dailySeries(series, '2026-03-01', [1000]))
      const url = '/price/board/query-page?page=1&pageSize=10'
      expect((await call(kept.app, 'GET', url, null)).body.data.list[0].price).toBe(1000)
      const history = `/price/history?drugId=${id}&grade=${encodeURIComponent('统货')}&market=${encodeURIComponent('亳州')}`
      expect((await call(kept.app, 'GET', history, null)).body.data.points).toHaveLength(1)
      await givenPrices(kept.app.db, dailySeries(series, '2026-03-02', [1100]))
      expect((await call(kept.app, 'GET', url, null)).body.data.list[0].price).toBe(1100)
      expect((await call(kept.app, 'GET', history, null)).body.data.points).toHaveLength(2)
    } finally {
      await kept.close()
    }
  })
})

describe('thinning a history', () => {
  const daily = (first: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ date: addDays(first, i), price: i + 1 }))

  it.each([
    ['two years of days', daily('2024-01-01', 731)],
    ['a year and a day', daily('2025-01-01', 366)],
    ['three years with gaps', daily('2023-01-01', 1096).filter((_, i) => i % 7 !== 3)],
  ])('keeps at most 365 points of %s, the first and the last among them', (_name, points) => {
    const thinned = thinPoints(points)
    expect(thinned.length).toBeLessThanOrEqual(365)
    expect(thinned.length).toBeGreaterThan(300)
    expect(thinned[0]).toBe(points[0])
    expect(thinned[thinned.length - 1]).toBe(points[points.length - 1])
    const dates = thinned.map((p) => p.date)
    expect([...dates].sort()).toEqual(dates)
    expect(new Set(dates).size).toBe(dates.length)
  })

  it('leaves a history of 365 points or fewer as it is', () => {
    const points = daily('2025-01-01', 365)
    expect(thinPoints(points)).toEqual(points)
  })
})
