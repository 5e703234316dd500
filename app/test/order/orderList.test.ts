import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope, OrderRecord, PageList } from '@vasko/types'
import type { OrderPageQuery } from '@/api/order'
import OrderListBody from '@/components/order/OrderListBody.vue'
import { useOrderList } from '@/composables/order/useOrderList'
import { COVER_DELAY } from '@/composables/useLoadingCover'
import { closeScreens, runInScreen } from '../composables/screenHarness'
import { order } from './fixtures'

const bottom = vi.hoisted(() => ({ reach: () => {} }))
vi.mock('@ionic/vue', () => import('../components/ionic-stubs'))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (handler: () => void) => handler(),
  onReachBottom: (handler: () => void) => (bottom.reach = handler),
  onPullDownRefresh: () => {},
  stopPullDownRefresh: () => {},
}))

type Answer = Envelope<PageList<OrderRecord>>

/** A fetch whose answers the test gives, one request at a time. */
function controlledFetch() {
  const pending: { query: OrderPageQuery; answer: (page: Answer) => void; fail: () => void }[] = []
  const fetchPage = vi.fn(
    (query: OrderPageQuery) =>
      new Promise<Answer>((resolve, reject) => {
        pending.push({ query, answer: resolve, fail: () => reject(new Error('500')) })
      }),
  )
  return { fetchPage, pending }
}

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
    expect(result.records.value).toEqual([])
    expect(result.status.value).toBe('loading')
    expect(pending[1].query).toEqual({ page: 1, pageSize: 10, createTimeByOrder: 'desc', status })
  })

  it('drops a page that arrives after the segment was switched', async () => {
    const { fetchPage, pending } = controlledFetch()
    const { result } = runInScreen(() => useOrderList(fetchPage))
    pending[0].answer(page(['甲'], true))
    await flushPromises()
    bottom.reach()
    result.selectSegment(1)
    pending[2].answer(page(['已完成的']))
    await flushPromises()
    pending[1].answer(page(['全部的第二页']))
    await flushPromises()
    expect(result.records.value.map((o) => o.title)).toEqual(['已完成的'])
    expect(result.segment.value).toBe(1)
  })

  it('keeps the cover over a first page that failed', async () => {
    const { fetchPage, pending } = controlledFetch()
    const { result } = runInScreen(() => useOrderList(fetchPage))
    pending[0].fail()
    await vi.advanceTimersByTimeAsync(COVER_DELAY * 2)
    expect(result.covered.value).toBe(true)
  })
})

describe('under the orders', () => {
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
    for (const shown of ['正在加载', '暂无记录', '已经到底啦']) {
      if (shown === footer) expect(text).toContain(shown)
      else expect(text).not.toContain(shown)
    }
  })

  it('opens the tapped order', async () => {
    const wrapper = body({ records: [order({ id: 3, title: '求购当归' })], status: 'noMore' })
    await wrapper.find('.order-list-one').trigger('click')
    expect(wrapper.emitted('open')?.[0]?.[0]).toMatchObject({ id: 3 })
  })
})
