/** A news article; `content` and `video` only on the detail. */
export interface NewsRecord {
  id: number
  /** Category: 18 行情, 19 政策解读, 20 养生, 21 药膳. */
  menu_id: number
  title: string
  summary: string
  image: string
  visit_count: number
  /** Epoch milliseconds. */
  create_time: number
  content?: string
  video?: string
}

/** A material base's showcase; `content` only on the detail. */
export interface BaseShowRecord {
  id: number
  title: string
  summary: string
  image: string
  create_time: number
  content?: string
}

/** Answer of the two news page endpoints (page numbers from 1). */
export interface NewsPage<T> {
  list: T[]
  page: { current_page: number; last_page: number }
}
