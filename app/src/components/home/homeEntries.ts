// The home screen's grid of entries, in its order: the two markets, the two news lists and the
// four news categories (which ask for login first).
import { toNewsListPage, toNewsRecordPage, toSupplyPage, toTenderPage } from '@/utils/navigate'

export interface HomeEntry {
  name: string
  picture: string
  open: () => void
}

const picture = (file: string) => `/static/home/${file}.png`

const category = (mid: number, title: string) => () => toNewsRecordPage({ mid, title })

export const HOME_ENTRIES: readonly HomeEntry[] = [
  { name: '求购信息', picture: picture('wantbuy'), open: toTenderPage },
  { name: '供应信息', picture: picture('supply'), open: toSupplyPage },
  { name: '基地展示', picture: picture('news-base'), open: () => toNewsListPage() },
  { name: '企业动态', picture: picture('dynamics'), open: () => toNewsListPage() },
  { name: '行情', picture: picture('market'), open: category(18, '行情') },
  { name: '政策解读', picture: picture('policy'), open: category(19, '政策解读') },
  { name: '养生', picture: picture('health'), open: category(20, '养生') },
  { name: '药膳', picture: picture('food-therapy'), open: category(21, '药膳') },
]
