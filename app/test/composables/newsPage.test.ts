/*
 * Feeds toPageList news answers of varying completeness and checks the page list it derives:
 * whether another page follows, the records unchanged, and a size equal to the number of records
 * in the answer. An answer whose data is null has to come out as an empty page rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { toPageList } from '@/composables/news/newsPage'

/**
 * The cast lets a case leave page out although the type demands it; without page numbers,
 * hasNextPage is expected to stay true.
 */
const answer = (list: number[], page?: { current_page: number; last_page: number }) => ({
  message: '',
  data: { list, page: page as { current_page: number; last_page: number } },
})

describe('news pages as page lists', () => {
  it.each([
    ['a middle page', answer([1, 2], { current_page: 1, last_page: 3 }), 1, true],
    ['the last page', answer([1], { current_page: 3, last_page: 3 }), 3, false],
    ['a page past the end', answer([], { current_page: 4, last_page: 3 }), 4, false],
    ['an empty category', answer([], { current_page: 1, last_page: 1 }), 1, false],
    ['no page numbers leave the end open', answer([1]), 1, true],
  ])('%s', (_case, news, asked, hasNextPage) => {
    const { data } = toPageList(news, asked)
    expect(data.hasNextPage).toBe(hasNextPage)
    expect(data.list).toEqual(news.data.list)
    expect(data.size).toBe(news.data.list.length)
  })

  it('reads an answer without data as an empty page', () => {
    const { data } = toPageList({ message: '', data: null as never }, 1)
    expect(data).toMatchObject({ list: [], size: 0 })
  })
})
