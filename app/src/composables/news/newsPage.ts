// The news endpoints answer pages as `list` with `page.current_page` and `page.last_page`; the
// app's paged lists read the page-list envelope. This turns the one into the other.
import type { Envelope, NewsPage, PageList } from '@vasko/types'

/**
 * The answer to the request for page `asked` as a page list: more pages follow while the last
 * page is above the one asked for; an answer without page numbers leaves the end open.
 */
export function toPageList<T>(answer: Envelope<NewsPage<T>>, asked: number): Envelope<PageList<T>> {
  const list = answer.data?.list ?? []
  const last = answer.data?.page?.last_page
  const hasNextPage = typeof last === 'number' ? last > asked : true
  return {
    ...answer,
    data: { list, size: list.length, total: 0, hasNextPage },
  }
}

export const NEWS_PAGE_SIZE = 10
