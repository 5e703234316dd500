/*
 * Tests the mall's ordering rules as plain functions, its sort bar as a mounted component and its
 * paging through `useMall` against a mocked goods service. The lifecycle mock runs the load
 * handler at once and keeps the bottom handler in `bottom`, which a test calls in place of
 * scrolling. `answers` has to be set before `runInScreen`, because the first page is requested
 * during that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GoodsRecord } from '@vasko/types'
import { getGoodsPage } from '@/api/goods'
import MallSortBar from '@/components/mall/MallSortBar.vue'
import { goodsOrdering, nextDirection } from '@/composables/mall/mallSort'
import { useMall } from '@/composables/mall/useMall'
import { closeScreens, runInScreen } from '../composables/screenHarness'

/**
 * Hoisted, as the mock factory below may run before ordinary constants of this module exist.
 * Registering a bottom handler replaces `reach`.
 */
const bottom = vi.hoisted(() => ({ reach: () => {} }))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (handler: () => void) => handler(),
  onReachBottom: (handler: () => void) => (bottom.reach = handler),
  onPullDownRefresh: () => {},
  stopPullDownRefresh: () => {},
  onShow: () => {},
}))
vi.mock('@/api/goods', () => ({ getGoodsPage: vi.fn() }))

/**
 * Ids run on from `from`: goods(10, 11) gives 11 to 20, which follows goods(10).
 */
const goods = (count: number, from = 1): GoodsRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `商品${from + i}`,
    subTitle: '',
    coverImg: '',
    salePrice: from + i,
    marketPrice: 0,
    salesCount: 0,
  }))

/** The service answers `pages` in turn, then empty lists. */
function answers(...pages: GoodsRecord[][]) {
  // Each call of `answers` starts its own count, so pages are handed out by order of request,
  // whatever page number was asked for.
  let i = 0
  vi.mocked(getGoodsPage).mockImplementation(() =>
    Promise.resolve({ data: pages[i++] ?? [], message: '' }),
  )
}

// Clears recorded calls but not implementations, so every test that loads goods sets its own
// `answers`.
beforeEach(() => vi.clearAllMocks())
afterEach(closeScreens)

describe('the price direction', () => {
  it('goes ascending, descending and back to none', () => {
    const seen = [nextDirection('')]
    seen.push(nextDirection(seen[0]), nextDirection(nextDirection(seen[0])))
    expect(seen).toEqual(['asc', 'desc', ''])
  })

  // A direction counts only for option 2. Option 0 ignores it, and option 2 without one falls back
  // to the default ordering with no `order` key at all.
  it.each([
    [0, '', { sortBy: 'default' }],
    [0, 'asc', { sortBy: 'default' }],
    [1, 'desc', { sortBy: 'sales', order: 'desc' }],
    [2, '', { sortBy: 'default' }],
    [2, 'asc', { sortBy: 'price', order: 'asc' }],
    [2, 'desc', { sortBy: 'price', order: 'desc' }],
  ] as const)('option %i with direction "%s" asks for %o', (current, direction, query) => {
    expect(goodsOrdering(current, direction)).toEqual(query)
  })

  it('highlights the current option and the arrow of the direction', () => {
    const bar = mount(MallSortBar, { props: { current: 2, direction: 'desc', grid: true } })
    expect(bar.find('.mall-sort-bar__option--current').text()).toBe('价格')
    expect(bar.find('.mall-sort-bar__arrow--on').classes()).toContain('mall-sort-bar__arrow--down')
    // With the grid on, the button's label names the list, the style a tap would switch to.
    expect(bar.find('.mall-sort-bar__style').attributes('aria-label')).toBe('列表显示')
  })
})

describe('the mall', () => {
  it('asks for page 2 on at the bottom and stops at a short or empty page', async () => {
    // Two full pages and a short one: 10 + 10 + 3 = 23 goods. The third has fewer than the page
    // size of 10, which ends the paging.
    answers(goods(10), goods(10, 11), goods(3, 21))
    const { result } = runInScreen(useMall)
    await flushPromises()
    expect(getGoodsPage).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'default' })
    for (const expected of [2, 3]) {
      bottom.reach()
      await flushPromises()
      expect(vi.mocked(getGoodsPage).mock.lastCall?.[0]).toMatchObject({ page: expected })
    }
    expect(result.goods.value).toHaveLength(23)
    expect(result.status.value).toBe('noMore')
    // One more reach at the end must not send a fourth request.
    bottom.reach()
    await flushPromises()
    expect(getGoodsPage).toHaveBeenCalledTimes(3)
  })

  it('shows only the end line for an empty mall', async () => {
    answers([])
    const { result } = runInScreen(useMall)
    await flushPromises()
    expect(result.goods.value).toEqual([])
    expect(result.status.value).toBe('noMore')
  })

  it('reloads from page 1 when the ordering changes, and not when it stays', async () => {
    answers(goods(10), goods(10, 100), goods(10, 200), goods(10, 300))
    const { result } = runInScreen(useMall)
    await flushPromises()

    // Choosing the price with no direction set starts at ascending.
    result.choose(2)
    await flushPromises()
    expect(result.direction.value).toBe('asc')
    expect(getGoodsPage).toHaveBeenLastCalledWith({
      page: 1,
      pageSize: 10,
      sortBy: 'price',
      order: 'asc',
    })
    // The first id is 100 and not 1, so the reloaded page replaced the old goods instead of being
    // added after them.
    expect(result.goods.value[0].id).toBe(100)

    result.choose(0)
    await flushPromises()
    // The direction outlives the move away from the price, yet the request for option 0 doesn't
    // include it.
    expect(result.direction.value).toBe('asc')
    expect(result.current.value).toBe(0)
    expect(getGoodsPage).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'default' })

    // Counted just before the repeated choice, so the check below holds however many loads came
    // earlier.
    const calls = vi.mocked(getGoodsPage).mock.calls.length
    result.choose(0)
    await flushPromises()
    expect(getGoodsPage).toHaveBeenCalledTimes(calls)

    expect(result.grid.value).toBe(true)
    result.toggleStyle()
    expect(result.grid.value).toBe(false)
  })
})
