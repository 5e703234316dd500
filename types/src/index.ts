/** The answer shape of every endpoint. */
export interface Envelope<T> {
  data: T
  message: string
}

/** The page-list answer of every `query-page` endpoint. */
export interface PageList<T> {
  list: T[]
  size: number
  total: number
  hasNextPage: boolean
}
