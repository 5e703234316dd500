/*
 * Drives the paged order list through its life: first load, next page, segment switch, refresh
 * after a change and failed load, then checks the footer and tap of the list body. Requests stay
 * pending until the test answers them by index, which lets answers arrive late or out of order.
 * Screen events are fired by hand through handlers captured in `bottom`. Timers are fake, so the
 * loading cover lifts only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope, OrderRecord, PageList } from '@vasko/types'
import type { OrderPageQuery } from '@/api/order'
import OrderListBody from '@/components/order/OrderListBody.vue'
import { useOrderList } from '@/composables/order/useOrderList'
import { ORDER_RECORD } from '@/composables/order/useOrderDetail'
import { COVER_DELAY } from '@/composables/useLoadingCover'
import { announceChange } from '@/composables/usePagedList'
import { closeScreens, runInScreen } from '../composables/screenHarness'
import { order } from './fixtures'

/**
 * Hoisted because the mock factories below refer to it and run before ordinary constants of this
 * module exist. The no-ops stand until a screen registers its handlers.
 */
const bottom = vi.hoisted(() => ({ reach: () => {}, shown: () => {} }))
vi.mock('@ionic/vue', () => import('../components/ionic-stubs'))
vi.mock('@/platform/lifecycle', () => ({
  // Runs the handler during setup, so `pending[0]` already exists when `runInScreen` returns.
  onLoad: (handler: () => void) => handler(),
  onReachBottom: (handler: () => void) => (bottom.reach = handler),
  onPullDownRefresh: () => {},
  stopPullDownRefresh: () => {},
  onShow: (handler: () => void) => (bottom.shown = handler),
}))

type Answer = Envelope<PageList<OrderRecord>>

/** A fetch whose answers the test gives, one request at a time. */
function controlledFetch() {
  // Kept in request order, so an index names a request whatever order the answers come in.
  const pending: { query: OrderPageQuery; answer: (page: Answer) => void; fail: () => void }[] = []
  const fetchPage = vi.fn(
    (query: OrderPageQuery) =>
      new Promise<Answer>((resolve, reject) => {
        pending.push({ query, answer: resolve, fail: () => reject(new Error('500')) })
      }),
  )
  return { fetchPage, pending }
}

/**
 * Ids restart at 1 on every call, so two pages made here share ids; `numbered` below replaces them
 * where identity matters.
 */
const page = (titles: string[], hasNextPage = false): Answer => ({
  message: '',
  data: {
    list: titles.map((title, i) => order({ id: i + 1, title })),
    size: titles.length,
    total: titles.length,
    hasNextPage,
  },
})

beforeEach(() => vi.useFakeTimers())
// Screens are closed while the fake timers are still installed, then the real ones return.
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('an order list', () => {
  it('loads the first page of all orders, then the next at the bottom', async () => {
    const { fetchPage, pending } = controlledFetch()
    const { result } = runInScreen(() => useOrderList(fetchPage))
    expect(pending[0].query).toEqual({ page: 1, pageSize: 10, createTimeByOrder: 'desc' })
    pending[0].answer(page(['甲'], true))
    await flushPromises()
    // The records have arrived, yet the cover stays until `COVER_DELAY` has passed.
    expect(result.covered.value).toBe(true)
    await vi.advanceTimersByTimeAsync(COVER_DELAY)
    expect(result.covered.value).toBe(false)

    bottom.reach()
    expect(pending[1].query.page).toBe(2)
    pending[1].answer(page(['乙']))
    await flushPromises()
    expect(result.records.value.map((o) => o.title)).toEqual(['甲', '乙'])
    expect(result.status.value).toBe('noMore')
  })

  it.each([
    [1, 'closed'],
    [2, 'ordered'],
  ] as const)('segment %i asks for status %s from page 1, emptied first', async (index, status) => {
    const { fetchPage, pending } = controlledFetch()
    const { result } = runInScreen(() => useOrderList(fetchPage))
    pending[0].answer(page(['甲'], true))
    await flushPromises()
    result.selectSegment(index)
    // Nothing is awaited after the switch: emptying the list, showing the loading state and
    // sending the new request all have to happen synchronously.
    expect(result.records.value).toEqual([])
    expect(result.status.value).toBe('loading')
    expect(pending[1].query).toEqual({ page: 1, pageSize: 10, createTimeByOrder: 'desc', status })
  })

  it('drops a page that arrives after the segment was switched', async () => {
    const { fetchPage, pending } = controlledFetch()
    const { result } = runInScreen(() => useOrderList(fetchPage))
    pending[0].answer(page(['甲'], true))
    await flushPromises()
    // Leaves two requests open: `pending[1]` is page 2 of all orders, `pending[2]` is page 1 of
    // the chosen segment. They are answered in reverse, so the stale page comes last and must not
    // be appended.
    bottom.reach()
    result.selectSegment(1)
    pending[2].answer(page(['已完成的']))
    await flushPromises()
    pending[1].answer(page(['全部的第二页']))
    await flushPromises()
    expect(result.records.value.map((o) => o.title)).toEqual(['已完成的'])
    expect(result.segment.value).toBe(1)
  })

  it('back from a detail that moved an order, shows its new state in its place', async () => {
    const { fetchPage, pending } = controlledFetch()
    const { result } = runInScreen(() => useOrderList(fetchPage))
    const titles = Array.from({ length: 10 }, (_, i) => `订单${i + 1}`)
    // Gives a page of ten consecutive ids: `from` 1 yields orders 1 to 10, and `from` 11 yields 11
    // to 20.
    const numbered = (from: number, hasNextPage: boolean, status = 'sending'): Answer => {
      const answer = page(titles, hasNextPage)
      answer.data.list = answer.data.list.map(
        (o, i) => ({ ...o, id: from + i, status }) as OrderRecord,
      )
      return answer
    }
    // The show that accompanies the first load must not cause a request of its own; the count of
    // three further down includes only two page loads and one reread.
    bottom.shown()
    pending[0].answer(numbered(1, true))
    await flushPromises()
    bottom.reach()
    pending[1].answer(numbered(11, false))
    await flushPromises()

    // On the detail of order 12 the buyer confirms receipt; the list is shown again.
    announceChange(ORDER_RECORD, 12)
    bottom.shown()
    await flushPromises()
    expect(pending).toHaveLength(3)
    // Order 12 sits at index 11, which with ten per page falls on page 2, so that page alone is
    // read again.
    expect(pending[2].query).toEqual({ page: 2, pageSize: 10, createTimeByOrder: 'desc' })
    const fresh = numbered(11, false)
    // Index 1 of a page starting at 11 is order 12.
    fresh.data.list[1] = { ...fresh.data.list[1], status: 'closed' } as OrderRecord
    pending[2].answer(fresh)
    await flushPromises()
    // Still 20 and not 30: the reread page replaces its old records instead of being appended.
    expect(result.records.value).toHaveLength(20)
    expect(result.records.value[11]).toMatchObject({ id: 12, status: 'closed' })
    expect(result.records.value[0]).toMatchObject({ id: 1, status: 'sending' })
  })

  it('keeps the cover over a first page that failed', async () => {
    const { fetchPage, pending } = controlledFetch()
    const { result } = runInScreen(() => useOrderList(fetchPage))
    pending[0].fail()
    // Waits twice the delay that would uncover a successful load, so a cover merely running late
    // would be gone by now.
    await vi.advanceTimersByTimeAsync(COVER_DELAY * 2)
    expect(result.covered.value).toBe(true)
  })
})

describe('under the orders', () => {
  // `quiet` becomes `quietWhileEmpty`, which suppresses the loading text only while there are no
  // records; the "no records" text still shows once loading is done.
  const body = (props: { records: OrderRecord[]; status: 'loading' | 'noMore' }, quiet = false) =>
    mount(OrderListBody, {
      props: { segment: 0, quietWhileEmpty: quiet, ...props },
      global: { stubs: { OrderSegments: true } },
    })

  it.each([
    ['buyer, empty and loading', '正在加载', [], 'loading', false],
    ['buyer, empty and done', '暂无记录', [], 'noMore', false],
    ['seller, empty and loading', '', [], 'loading', true],
    ['seller, empty and done', '暂无记录', [], 'noMore', true],
    ['seller, some and loading', '正在加载', [order()], 'loading', true],
    ['seller, some and done', '已经到底啦', [order()], 'noMore', true],
  ] as const)('%s: "%s"', (_case, footer, records, status, quiet) => {
    const text = body({ records: [...records], status }, quiet).text()
    // Tests all three texts in every case, so an expected footer of '' means that none of them may
    // appear.
    for (const shown of ['正在加载', '暂无记录', '已经到底啦']) {
      if (shown === footer) expect(text).toContain(shown)
      else expect(text).not.toContain(shown)
    }
  })

  it('opens the tapped order', async () => {
    const wrapper = body({ records: [order({ id: 3, title: '求购当归' })], status: 'noMore' })
    await wrapper.find('.order-list-one').trigger('click')
    // The first index picks the first `open` event, the second its first argument, the order
    // record.
    expect(wrapper.emitted('open')?.[0]?.[0]).toMatchObject({ id: 3 })
  })
})
