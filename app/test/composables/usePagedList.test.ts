import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope, PageList } from '@vasko/types'
import { usePagedList } from '@/composables/usePagedList'

type Answer = Envelope<PageList<number>>

const page = (records: number[], hasNextPage = false): Answer => ({
  data: { list: records, size: records.length, total: 99, hasNextPage },
  message: '',
})

/** A fetch whose answers the test hands out one by one, in any order. */
function pendingFetch() {
  const waiting: { page: number; resolve: (a: Answer) => void; reject: () => void }[] = []
  const fetch = vi.fn(
    (pageNo: number) =>
      new Promise<Answer>((resolve, reject) => waiting.push({ page: pageNo, resolve, reject })),
  )
  return { fetch, waiting }
}

let pending: ReturnType<typeof pendingFetch>
beforeEach(() => (pending = pendingFetch()))

describe('a paged list', () => {
  it('appends later pages, and replaces the records with a new first page', async () => {
    const list = usePagedList(pending.fetch)
    void list.refresh()
    pending.waiting[0].resolve(page([1, 2], true))
    await flushPromises()
    void list.nextPage()
    pending.waiting[1].resolve(page([3]))
    await flushPromises()
    expect(list.list.value).toEqual([1, 2, 3])
    expect(list.status.value).toBe('noMore')
    expect(pending.fetch.mock.calls.map(([p]) => p)).toEqual([1, 2])
  })

  it('asks nothing more while a page is on its way', async () => {
    const list = usePagedList(pending.fetch)
    void list.refresh()
    void list.nextPage()
    void list.nextPage()
    expect(pending.fetch).toHaveBeenCalledOnce()
  })

  it('drops a page that answers after the list was started again', async () => {
    const list = usePagedList(pending.fetch)
    void list.refresh()
    pending.waiting[0].resolve(page([1], true))
    await flushPromises()
    void list.nextPage()
    // The user switches tabs while page 2 of the old tab is on its way.
    void list.refresh()
    pending.waiting[2].resolve(page([7]))
    pending.waiting[1].resolve(page([2, 3], true))
    await flushPromises()
    expect(list.list.value).toEqual([7])
    expect(list.status.value).toBe('noMore')
    // The overtaken page did not free the way for a second request of the new one.
    void list.nextPage()
    expect(pending.fetch).toHaveBeenCalledTimes(3)
  })

  it('keeps the records when asked to, unless the first page brings records', async () => {
    const list = usePagedList(pending.fetch)
    void list.refresh()
    pending.waiting[0].resolve(page([1, 2]))
    await flushPromises()
    void list.refresh({ keep: true })
    expect(list.list.value).toEqual([1, 2])
    pending.waiting[1].resolve(page([]))
    await flushPromises()
    expect(list.list.value).toEqual([1, 2])
    void list.refresh({ keep: true })
    pending.waiting[2].resolve(page([5]))
    await flushPromises()
    expect(list.list.value).toEqual([5])
  })

  it.each([
    [false, 1],
    [true, 2],
  ])('with askPastEnd %s asks %i time(s) by the end, showing "noMore"', async (past, asks) => {
    const list = usePagedList(pending.fetch, { askPastEnd: past })
    void list.refresh()
    pending.waiting[0].resolve(page([1]))
    await flushPromises()
    void list.nextPage()
    expect(list.status.value).toBe('noMore')
    expect(pending.fetch).toHaveBeenCalledTimes(asks)
    if (past) expect(pending.fetch).toHaveBeenLastCalledWith(2, 10)
  })

  it('keeps the records after a failure and tries again on the next reach', async () => {
    const list = usePagedList(pending.fetch)
    void list.refresh()
    pending.waiting[0].resolve(page([1], true))
    await flushPromises()
    void list.nextPage()
    pending.waiting[1].reject()
    await flushPromises()
    expect(list.list.value).toEqual([1])
    void list.nextPage()
    expect(pending.fetch).toHaveBeenLastCalledWith(2, 10)
  })
})
