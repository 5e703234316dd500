/*
 * Runs the two supply list composables in an empty component and checks which pages they request
 * and what the list then holds. The tab reloads its current list on every showing, while the
 * member's own list loads once on opening and afterwards only through a search or the next page.
 * Answers are queued per call, and some are held back so a test can look at the state between
 * request and answer. All requests share the page size and the newest-first order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import type { Envelope, PageList, SupplyRecord } from '@vasko/types'
import { fireShow } from './screenStubs'

vi.mock('@/platform/lifecycle', async () => (await import('./screenStubs')).lifecycleStub)
vi.mock('@/api/supply', () => ({ getSupplyPage: vi.fn(), getUserSupplyPage: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserFavoritesPage: vi.fn() }))

const { getSupplyPage, getUserSupplyPage } = await import('@/api/supply')
const { getUserFavoritesPage } = await import('@/api/user')
const { useSupplyTab } = await import('@/composables/supply/useSupplyTab')
const { useUserSupplies } = await import('@/composables/supply/useUserSupplies')

enableAutoUnmount(afterEach)

// Records with only their ids: what the lists read of them here.
const page = (ids: number[], hasNextPage = false) =>
  ({
    data: { list: ids.map((id) => ({ id })), size: ids.length, total: ids.length, hasNextPage },
    message: 'success',
  }) as unknown as Envelope<PageList<SupplyRecord>>

/**
 * The composables register lifecycle hooks, which Vue accepts only while a component is being set
 * up. Setup runs synchronously inside mount, so result is filled before the return.
 */
function run<T>(use: () => T): T {
  let result!: T
  mount(
    defineComponent({
      setup() {
        result = use()
        return () => null
      },
    }),
  )
  return result
}

const ids = (list: { value: { id: number }[] }) => list.value.map((record) => record.id)

// Drops unused queued answers too, so a leftover page cannot reach the next test. A request nobody
// prepared for then gets undefined.
beforeEach(() => vi.resetAllMocks())

describe('supply tab', () => {
  it('reloads page 1 on every showing, keeping the cards until it arrives', async () => {
    vi.mocked(getSupplyPage).mockResolvedValueOnce(page([1, 2], true))
    const tab = run(useSupplyTab)
    fireShow()
    await flushPromises()
    expect(getSupplyPage).toHaveBeenLastCalledWith({
      page: 1,
      pageSize: 10,
      createTimeByOrder: 'desc',
    })
    expect(ids(tab.list.list)).toEqual([1, 2])

    let answer!: (value: unknown) => void
    // Holding the answer leaves a gap in which the old cards 1 and 2 must still be listed.
    // Emptying the list at the start of a reload would show here.
    vi.mocked(getSupplyPage).mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    fireShow()
    expect(ids(tab.list.list)).toEqual([1, 2])
    answer(page([3]))
    await flushPromises()
    // The reloaded page replaces the list instead of joining it: [3], not [1, 2, 3]. It has no
    // next page, hence noMore.
    expect(ids(tab.list.list)).toEqual([3])
    expect(tab.list.status.value).toBe('noMore')
  })

  it('empties the list when the reloaded first page is empty for good', async () => {
    vi.mocked(getUserFavoritesPage).mockResolvedValueOnce(page([7]))
    const tab = run(useSupplyTab)
    // Choosing a tab loads it by itself; no showing is fired before the first check.
    tab.selectTab(1)
    await flushPromises()
    expect(ids(tab.list.list)).toEqual([7])
    // The favourite was cancelled on the detail; back on the tab nothing is left.
    vi.mocked(getUserFavoritesPage).mockResolvedValueOnce(page([]))
    // A showing reloads the tab that is selected, here the favourites, so the empty answer queued
    // for them is the one consumed.
    fireShow()
    await flushPromises()
    expect(tab.list.list.value).toEqual([])
    expect(tab.list.status.value).toBe('noMore')
  })

  it('keeps what is shown when a reload fails', async () => {
    vi.mocked(getSupplyPage).mockResolvedValueOnce(page([1]))
    const tab = run(useSupplyTab)
    fireShow()
    await flushPromises()
    // After the failure the list must still hold record 1; compare the case above, where a
    // successful but empty answer clears it.
    vi.mocked(getSupplyPage).mockRejectedValueOnce({ message: '服务器繁忙，请稍后重试' })
    fireShow()
    await flushPromises()
    expect(ids(tab.list.list)).toEqual([1])
  })

  it('a tab tap empties the list and asks the favourites for page 1', async () => {
    vi.mocked(getSupplyPage).mockResolvedValueOnce(page([1, 2]))
    const tab = run(useSupplyTab)
    fireShow()
    await flushPromises()
    // This promise never settles, which freezes the list in its loading state for the checks
    // below.
    vi.mocked(getUserFavoritesPage).mockReturnValueOnce(new Promise(() => {}) as never)
    tab.selectTab(1)
    expect(tab.current.value).toBe(1)
    expect(tab.list.list.value).toEqual([])
    expect(tab.list.status.value).toBe('loading')
    expect(getUserFavoritesPage).toHaveBeenCalledWith({
      page: 1,
      pageSize: 10,
      createTimeByOrder: 'desc',
    })
  })
})

describe('my supplies', () => {
  it('loads once on opening, without a search word', async () => {
    // Answers every call, so an unwanted second request would succeed quietly; the call count is
    // what reveals it.
    vi.mocked(getUserSupplyPage).mockResolvedValue(page([1]))
    const mine = run(useUserSupplies)
    await flushPromises()
    // Unlike the tab, this list must not react to being shown again.
    fireShow()
    await flushPromises()
    expect(getUserSupplyPage).toHaveBeenCalledTimes(1)
    expect(getUserSupplyPage).toHaveBeenCalledWith({
      page: 1,
      pageSize: 10,
      createTimeByOrder: 'desc',
    })
    expect(ids(mine.list.list)).toEqual([1])
  })

  it('searches only on "搜索", and the next pages keep the last search', async () => {
    vi.mocked(getUserSupplyPage).mockResolvedValueOnce(page([1, 2, 3], true))
    const mine = run(useUserSupplies)
    await flushPromises()

    mine.typed.value = '黄芪'
    vi.mocked(getUserSupplyPage).mockResolvedValueOnce(page([2], true))
    mine.search()
    await flushPromises()
    expect(vi.mocked(getUserSupplyPage).mock.lastCall?.[0]).toEqual({
      page: 1,
      pageSize: 10,
      createTimeByOrder: 'desc',
      searchWord: '黄芪',
    })
    expect(ids(mine.list.list)).toEqual([2])

    // Typed but not searched, so the next page must still ask for 黄芪. Using the field directly
    // would mix the results of two searches in one list.
    mine.typed.value = '当归'
    vi.mocked(getUserSupplyPage).mockResolvedValueOnce(page([5]))
    await mine.list.nextPage()
    expect(vi.mocked(getUserSupplyPage).mock.lastCall?.[0]).toMatchObject({
      page: 2,
      searchWord: '黄芪',
    })
    // Page 2 is added behind page 1: [2] and [5] give [2, 5]. The search had replaced the earlier
    // [1, 2, 3].
    expect(ids(mine.list.list)).toEqual([2, 5])

    // Past the end it still asks; an empty page changes nothing.
    vi.mocked(getUserSupplyPage).mockResolvedValueOnce(page([]))
    // The previous answer said there is no next page, yet the call goes out with page 3.
    await mine.list.nextPage()
    expect(vi.mocked(getUserSupplyPage).mock.lastCall?.[0]).toMatchObject({ page: 3 })
    expect(ids(mine.list.list)).toEqual([2, 5])
  })

  it('a search with an empty field lists everything again from page 1', async () => {
    vi.mocked(getUserSupplyPage).mockResolvedValue(page([1]))
    const mine = run(useUserSupplies)
    await flushPromises()
    mine.typed.value = '黄芪'
    // Two searches follow each other without a pause, and the last request is the one that counts:
    // page 1 with no search word.
    mine.search()
    mine.typed.value = ''
    mine.search()
    await flushPromises()
    expect(vi.mocked(getUserSupplyPage).mock.lastCall?.[0]).toEqual({
      page: 1,
      pageSize: 10,
      createTimeByOrder: 'desc',
    })
  })
})
