/*
 * Exercises usePagedList in two ways. The first group hands out answers by hand, so pages can
 * arrive late, out of order or not at all, and checks that the list takes only what belongs to its
 * current run. The second group loads pages from a small in-memory service, changes its rows,
 * reports that through announceChange and lets catchUp repair the loaded pages. There the pages
 * asked for matter as much as the records shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope } from 'vue'
import type { Envelope, PageList } from '@vasko/types'
import { announceChange, usePagedList } from '@/composables/usePagedList'

type Answer = Envelope<PageList<number>>

/**
 * The total is a fixed 99 whatever the records, so the end of the list in these tests hangs on
 * hasNextPage alone.
 */
const page = (records: number[], hasNextPage = false): Answer => ({
  data: { list: records, size: records.length, total: 99, hasNextPage },
  message: '',
})

/** A fetch whose answers the test hands out one by one, in any order. */
function pendingFetch() {
  // Requests stay here in the order they were made, so waiting[1] is the second request whatever
  // page it asked for.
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
    // The first page is still unanswered, so both calls of nextPage are dropped, not queued for
    // later.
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
    // Request 2 is page 1 of the new run and request 1 is page 2 of the old one; answering the new
    // one first means the late answer would append 2 and 3 if it were not dropped.
    pending.waiting[2].resolve(page([7]))
    pending.waiting[1].resolve(page([2, 3], true))
    await flushPromises()
    expect(list.list.value).toEqual([7])
    expect(list.status.value).toBe('noMore')
    // The overtaken page did not free the way for a second request of the new one.
    void list.nextPage()
    // Had the old answer been taken, its hasNextPage would have reopened the list and caused a
    // fourth request.
    expect(pending.fetch).toHaveBeenCalledTimes(3)
  })

  it('keeps the records when asked to, unless the first page brings records', async () => {
    const list = usePagedList(pending.fetch)
    void list.refresh()
    pending.waiting[0].resolve(page([1, 2]))
    await flushPromises()
    void list.refresh({ keep: true })
    // Without keep a restart may empty the list; with it the old records stay while the request
    // runs and even after an empty answer, until a first page with records replaces them.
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
    // Checked while the extra request, if there is one, is still unanswered: asking past the end
    // must not turn the status back to loading.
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
    // The failed page was not counted, so the retry asks for page 2 again and not for page 3; 10
    // is the page size when none is given.
    expect(pending.fetch).toHaveBeenLastCalledWith(2, 10)
  })
})

describe('catching up on changed records', () => {
  interface Row {
    id: number
    state: string
  }
  type RowAnswer = Envelope<PageList<Row>>
  const SIZE = 3

  /** A filtered list on the service: what it answers is whatever `rows` hold now. */
  function service(rows: Row[]) {
    // The rows are read at each call, so a test changes the next answer by editing the array it
    // passed in.
    const fetch = vi.fn(async (pageNo: number, pageSize: number): Promise<RowAnswer> => {
      // Pages count from 1: with size 3, page 2 is the slice from index 3 up to but not including
      // 6.
      const list = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
      const hasNextPage = pageNo * pageSize < rows.length
      return { data: { list, size: list.length, total: rows.length, hasNextPage }, message: '' }
    })
    return { fetch }
  }

  const rows = (ids: number[], state = 'sending') => ids.map((id) => ({ id, state }))
  // The lists stop following when their screen goes.
  let scope = effectScope()
  // A stopped scope cannot run anything again, so each test needs a new one.
  beforeEach(() => (scope = effectScope()))
  afterEach(() => scope.stop())

  /** The list with `pages` pages loaded, then told that `changed` moved on. */
  async function loadedList(held: Row[], pages: number) {
    const { fetch } = service(held)
    // run gives back what the callback returns, or undefined on a stopped scope, which the
    // assertion rules out here.
    const list = scope.run(() => usePagedList(fetch, { pageSize: SIZE, follows: 'order' }))!
    await list.refresh()
    for (let p = 1; p < pages; p++) await list.nextPage()
    // Forgets the loading requests but keeps the implementation, so asked() lists only pages
    // fetched after this point.
    fetch.mockClear()
    return { list, fetch }
  }

  const ids = (list: { list: { value: Row[] } }) => list.list.value.map((row) => row.id)
  const asked = (fetch: { mock: { calls: unknown[][] } }) => fetch.mock.calls.map(([p]) => p)

  it('fetches only the page of a record that changed, and puts it in its place', async () => {
    const held = rows([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const { list, fetch } = await loadedList(held, 3)
    // The row is replaced and not edited, because slice hands out the same row objects and an edit
    // could show in the list without a fetch.
    held[4] = { id: 5, state: 'closed' }
    // The id comes as text while the rows hold numbers, and the two still have to match. Record 5
    // is the fifth of the list, which with three to a page puts it on page 2.
    announceChange('order', '5')
    // The list follows "order", so this change of another kind must cause no request, although a
    // row with id 1 is loaded.
    announceChange('message', 1)
    await list.catchUp()
    expect(asked(fetch)).toEqual([2])
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(list.list.value[4].state).toBe('closed')
    // Caught up: the next return asks for nothing.
    await list.catchUp()
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('follows the shift when the record leaves the filtered list: none twice, none skipped', async () => {
    const held = rows([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const { list, fetch } = await loadedList(held, 2)
    // Taking out 2 moves every later row up by one: page 1 becomes 1, 3, 4 and page 2 becomes 5,
    // 6, 7. Refetching page 1 alone would leave the old 4, 5, 6 below it, showing 4 twice and
    // skipping 7 once page 3 brings 8, 9, 10.
    held.splice(1, 1)
    announceChange('order', 2)
    await list.catchUp()
    expect(asked(fetch)).toEqual([1, 2])
    expect(ids(list)).toEqual([1, 3, 4, 5, 6, 7])
    await list.nextPage()
    expect(ids(list)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.status.value).toBe('noMore')
  })

  it('with the first page, shows records new at the top and keeps what is loaded below', async () => {
    const held = rows([9, 8, 7, 6, 5, 4])
    const { list, fetch } = await loadedList(held, 2)
    // Seven rows now fill 10, 9, 8 and 7, 6, 5, which pushes 4 onto a third page. The list had
    // reached its end before, so catching up also has to reopen it.
    held.unshift({ id: 10, state: 'unpaid' })
    await list.catchUp({ firstPage: true })
    expect(asked(fetch)).toEqual([1, 2])
    expect(ids(list)).toEqual([10, 9, 8, 7, 6, 5])
    // The last record went over to a page not loaded yet, which the bottom now asks for.
    expect(list.status.value).toBe('loading')
    await list.nextPage()
    expect(ids(list)).toEqual([10, 9, 8, 7, 6, 5, 4])
  })

  it('asks nothing when nothing shown has changed', async () => {
    const { list, fetch } = await loadedList(rows([1, 2, 3, 4]), 1)
    // Record 4 is on page 2 and only page 1 is loaded; a later nextPage would bring its current
    // state anyway.
    announceChange('order', 4)
    await list.catchUp()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('keeps the list as shown when the page cannot be fetched', async () => {
    const held = rows([1, 2, 3])
    const { list, fetch } = await loadedList(held, 1)
    // Only the next fetch fails, and catchUp has to resolve all the same, since the test awaits it
    // without catching.
    fetch.mockRejectedValueOnce(new Error('500'))
    announceChange('order', 2)
    await list.catchUp()
    expect(ids(list)).toEqual([1, 2, 3])
    expect(list.status.value).toBe('noMore')
  })
})
