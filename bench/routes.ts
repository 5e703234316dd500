// The routes the bench loads, shared by the load of the full data set and the growth table.
export const MOBILE = '/api/mobile/v1'
export const PAGE_SIZE = 10

export const wantbuyPage = (page: number, word?: string) =>
  `${MOBILE}/want-buy/query-page?page=${page}&pageSize=${PAGE_SIZE}&createTimeByOrder=desc` +
  (word === undefined ? '' : `&searchWord=${encodeURIComponent(word)}`)

export const supplyPage = (page: number, word?: string) =>
  `${MOBILE}/supply/query-page?page=${page}&pageSize=${PAGE_SIZE}&createTimeByOrder=desc` +
  (word === undefined ? '' : `&searchWord=${encodeURIComponent(word)}`)

export type ListName = 'wantbuy' | 'supply'

export interface Search {
  key: string
  label: string
  list: ListName
  word: string
  /** Whether the data must hold rows for the word: a word that matches nothing must not. */
  matches: boolean
}

// 黄芪 is in the demo catalogue every data set is generated from; 千克 is a unit in wantbuy
// titles and no material's name; the last word is in no row at all.
const MATERIAL = '黄芪'
const TITLE_WORD = '千克'
const NOTHING = '无此货品词'

export const SEARCHES: Search[] = [
  {
    key: 'searchWantbuyMaterial',
    label: `want-buy/query-page searchWord=${MATERIAL} (material)`,
    list: 'wantbuy',
    word: MATERIAL,
    matches: true,
  },
  {
    key: 'searchSupplyMaterial',
    label: `supply/query-page searchWord=${MATERIAL} (material)`,
    list: 'supply',
    word: MATERIAL,
    matches: true,
  },
  {
    key: 'searchWantbuyText',
    label: `want-buy/query-page searchWord=${TITLE_WORD} (title text)`,
    list: 'wantbuy',
    word: TITLE_WORD,
    matches: true,
  },
  {
    key: 'searchWantbuyNothing',
    label: `want-buy/query-page searchWord=${NOTHING} (matches nothing)`,
    list: 'wantbuy',
    word: NOTHING,
    matches: false,
  },
  {
    key: 'searchSupplyNothing',
    label: `supply/query-page searchWord=${NOTHING} (matches nothing)`,
    list: 'supply',
    word: NOTHING,
    matches: false,
  },
]

export const searchPath = (s: Search): string =>
  s.list === 'wantbuy' ? wantbuyPage(1, s.word) : supplyPage(1, s.word)

export const KEPT = 'kept answers'
export const READS = 'read every time'

/** One series of market prices: a material in one grade at one market. */
export interface PriceSeries {
  drugId: number
  grade: string
  market: string
}

/** The material whose prices the history route is measured on: the demo holds a year of it. */
export const PRICE_MATERIAL = MATERIAL

export const priceBoardPage = (page: number) =>
  `${MOBILE}/price/board/query-page?page=${page}&pageSize=${PAGE_SIZE}`

/** A series' history over the default range: the year up to its latest price. */
export const priceHistoryPath = (s: PriceSeries) =>
  `${MOBILE}/price/history?${new URLSearchParams({
    drugId: String(s.drugId),
    grade: s.grade,
    market: s.market,
  }).toString()}`

/** Points a history of the demo's year holds. */
export const HISTORY_POINTS = 365
