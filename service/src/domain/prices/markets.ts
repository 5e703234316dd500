// The herb markets and where they are, so that a buyer's delivery province finds the markets
// nearest it. Distances are between the market towns and the provinces' capitals: a fixed order
// per province, worked out once.

/** The markets in the order lists show them; others follow by name. */
export const MARKET_ORDER = ['亳州', '安国', '玉林', '成都荷花池', '普宁', '廉桥', '禹州'] as const

const MARKET_PLACES: Record<(typeof MARKET_ORDER)[number], [number, number]> = {
  亳州: [33.85, 115.78],
  安国: [38.42, 115.33],
  玉林: [22.63, 110.15],
  成都荷花池: [30.68, 104.07],
  普宁: [23.3, 116.17],
  廉桥: [27.25, 111.75],
  禹州: [34.14, 113.47],
}

// Province codes (the first two digits of a region code) and their capitals.
const PROVINCE_PLACES: Record<string, [number, number]> = {
  '11': [39.9, 116.4],
  '12': [39.1, 117.2],
  '13': [38.0, 114.5],
  '14': [37.9, 112.6],
  '15': [40.8, 111.7],
  '21': [41.8, 123.4],
  '22': [43.9, 125.3],
  '23': [45.8, 126.5],
  '31': [31.2, 121.5],
  '32': [32.1, 118.8],
  '33': [30.3, 120.2],
  '34': [31.8, 117.3],
  '35': [26.1, 119.3],
  '36': [28.7, 115.9],
  '37': [36.7, 117.0],
  '41': [34.8, 113.7],
  '42': [30.6, 114.3],
  '43': [28.2, 113.0],
  '44': [23.1, 113.3],
  '45': [22.8, 108.3],
  '46': [20.0, 110.3],
  '50': [29.6, 106.5],
  '51': [30.7, 104.1],
  '52': [26.6, 106.7],
  '53': [25.0, 102.7],
  '54': [29.7, 91.1],
  '61': [34.3, 108.9],
  '62': [36.1, 103.8],
  '63': [36.6, 101.8],
  '64': [38.5, 106.3],
  '65': [43.8, 87.6],
  '71': [25.0, 121.5],
  '81': [22.3, 114.2],
  '82': [22.2, 113.5],
}

/** Where a market stands in the fixed order; markets outside it all share the last place. */
export function marketRank(market: string): number {
  const i = (MARKET_ORDER as readonly string[]).indexOf(market)
  return i < 0 ? MARKET_ORDER.length : i
}

/** Markets in the fixed order, then the others by name. */
export function sortMarkets(markets: Iterable<string>): string[] {
  return [...new Set(markets)].sort(
    (a, b) => marketRank(a) - marketRank(b) || (a < b ? -1 : a > b ? 1 : 0),
  )
}

function distance([lat1, lon1]: [number, number], [lat2, lon2]: [number, number]): number {
  const rad = Math.PI / 180
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  const y = (lat2 - lat1) * rad
  return Math.hypot(x, y)
}

const NEAREST = new Map(
  Object.entries(PROVINCE_PLACES).map(([code, place]) => [
    code,
    [...MARKET_ORDER].sort(
      (a, b) => distance(place, MARKET_PLACES[a]) - distance(place, MARKET_PLACES[b]),
    ),
  ]),
)

/** The known markets nearest first from a province (two-digit code); none for an unknown one. */
export function marketsNearest(province: string): readonly string[] {
  return NEAREST.get(province.slice(0, 2)) ?? []
}
