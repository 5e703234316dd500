/*
 * Runs the price composables in a bare screen and checks which requests they make and what state
 * they end in. The lifecycle mock hands `query` to the load handler at once, so a test sets the
 * address query before it opens the screen. The board and market mocks get default answers before
 * each test, and a test overrides one or adds its own where it needs a failure, an empty list or a
 * late answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PriceBoardRow, PriceHistory } from '@vasko/types'
import { closeScreens, runInScreen } from '../composables/screenHarness'

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations, and one of them reads
 * `query` as a screen loads.
 */
const query = vi.hoisted(() => ({ value: {} as Record<string, string> }))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (handler: (q: Record<string, string>) => void) => handler(query.value),
  onReachBottom: () => {},
  onPullDownRefresh: () => {},
  stopPullDownRefresh: () => {},
  onShow: () => {},
}))
vi.mock('@/api/price', () => ({
  getPriceBoardPage: vi.fn(),
  getPriceMarkets: vi.fn(),
  getPriceSeries: vi.fn(),
  getPriceHistory: vi.fn(),
}))
vi.mock('@/utils/navigate', () => ({ toSearchListPage: vi.fn() }))

const { getPriceBoardPage, getPriceMarkets, getPriceSeries, getPriceHistory } =
  await import('@/api/price')
const { toSearchListPage } = await import('@/utils/navigate')
const { KEYWORD_PAUSE, usePriceBoard } = await import('@/composables/price/usePriceBoard')
const { usePriceDetail } = await import('@/composables/price/usePriceDetail')

const row = (grade: string, market: string): PriceBoardRow => ({
  drugId: 7,
  drugName: '当归',
  grade,
  market,
  date: '2026-12-25',
  price: 6200,
  unit: '公斤',
  day: null,
  week: null,
  month: null,
})

const page = (list: PriceBoardRow[]) => ({
  data: { list, size: list.length, total: list.length, hasNextPage: false },
  message: '',
})

beforeEach(() => {
  // The reset also drops mocked answers, so the defaults below have to be set again for each test.
  vi.resetAllMocks()
  query.value = {}
  vi.mocked(getPriceMarkets).mockResolvedValue({ data: ['亳州', '安国'], message: '' })
  vi.mocked(getPriceBoardPage).mockResolvedValue(page([row('统货', '亳州')]))
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

const askedKeywords = () => vi.mocked(getPriceBoardPage).mock.calls.map(([q]) => q.keyword)

describe('the price board', () => {
  it('asks once typing pauses, for what was typed last', async () => {
    vi.useFakeTimers()
    const { result } = runInScreen(usePriceBoard)
    await flushPromises()
    expect(askedKeywords()).toEqual([undefined])
    result.type('d')
    // Each wait stops 50 ms short of the pause. Typing 'dg' starts the pause over, so even after
    // the second wait nothing has been asked; the last 50 ms complete it and send 'dg' alone.
    await vi.advanceTimersByTimeAsync(KEYWORD_PAUSE - 50)
    result.type('dg')
    await vi.advanceTimersByTimeAsync(KEYWORD_PAUSE - 50)
    expect(askedKeywords()).toEqual([undefined])
    await vi.advanceTimersByTimeAsync(50)
    expect(askedKeywords()).toEqual([undefined, 'dg'])
    // The search key asks at once, and the pause that was due asks nothing more.
    result.type('当归 ')
    result.search()
    await vi.advanceTimersByTimeAsync(KEYWORD_PAUSE)
    expect(askedKeywords()).toEqual([undefined, 'dg', '当归'])
  })

  it('starts from the keyword of its address, and a market chip narrows and widens it', async () => {
    query.value = { keyword: '黄芪' }
    const { result } = runInScreen(usePriceBoard)
    await flushPromises()
    expect(result.markets.value).toEqual(['亳州', '安国'])
    result.chooseMarket('安国')
    await flushPromises()
    // Choosing the chosen market again clears it, which the third request shows by carrying no
    // market.
    result.chooseMarket('安国')
    await flushPromises()
    expect(vi.mocked(getPriceBoardPage).mock.calls.map(([q]) => [q.keyword, q.market])).toEqual([
      ['黄芪', undefined],
      ['黄芪', '安国'],
      ['黄芪', undefined],
    ])
  })

  it('offers another try when the first page fails, and shows the board once it answers', async () => {
    // Fails the first call alone; the retry falls back to the default answer with one row.
    vi.mocked(getPriceBoardPage).mockRejectedValueOnce(undefined)
    const { result } = runInScreen(usePriceBoard)
    await flushPromises()
    expect(result.failed.value).toBe(true)
    result.retry()
    await flushPromises()
    expect(result.failed.value).toBe(false)
    expect(result.records.value).toHaveLength(1)
  })
})

describe("a material's price screen", () => {
  const history = (first: string): { data: PriceHistory; message: string } => ({
    data: {
      drugId: 7,
      drugName: '当归',
      grade: '统货',
      market: '安国',
      unit: '公斤',
      points: [{ date: first, price: 6000 }],
    },
    message: '',
  })

  it('shows the answer of the range chosen last, whichever answers first', async () => {
    query.value = { drugId: '7', grade: '统货', market: '安国' }
    vi.mocked(getPriceSeries).mockResolvedValue({
      data: [row('统货', '亳州'), row('统货', '安国')],
      message: '',
    })
    let slow: (value: ReturnType<typeof history>) => void = () => {}
    vi.mocked(getPriceHistory).mockImplementation(async ({ from }) => {
      // 2026-06-26 is where a six-month range ending 2026-12-25 starts. That request hangs until
      // the test calls `slow`, while the others answer at once.
      if (from === '2026-06-26') return new Promise((resolve) => (slow = resolve))
      return history(from ?? '')
    })
    const { result } = runInScreen(usePriceDetail)
    await flushPromises()
    expect(result.chosen.value?.market).toBe('安国')
    // `to` is the date on the chosen series' row, and three months is the range before any choice:
    // 12-25 back to 09-25, plus a day.
    expect(vi.mocked(getPriceHistory).mock.calls[0][0]).toEqual({
      drugId: 7,
      grade: '统货',
      market: '安国',
      from: '2026-09-26',
      to: '2026-12-25',
    })
    result.chooseRange(6)
    result.chooseRange(12)
    await flushPromises()
    // Lets the six-month answer arrive after the twelve-month one. The history must still begin at
    // 2025-12-26, the start of the range shown as chosen.
    slow(history('2026-06-26'))
    await flushPromises()
    expect(result.range.value).toBe(12)
    expect(result.history.value?.points[0].date).toBe('2025-12-26')
    expect(result.historyState.value).toBe('ready')

    result.openSupplies()
    expect(toSearchListPage).toHaveBeenCalledWith('supply', false, '当归')
  })

  it('says so when the material holds no prices', async () => {
    query.value = { drugId: '99' }
    vi.mocked(getPriceSeries).mockResolvedValue({ data: [], message: '' })
    const { result } = runInScreen(usePriceDetail)
    await flushPromises()
    expect(result.state.value).toBe('empty')
    expect(getPriceHistory).not.toHaveBeenCalled()
  })
})
