// The home screen's grid of entries, in its order: the two markets, the two news lists, the
// four news categories (which ask for login first) and the price board.
import { ENTRY_FACES } from '@/components/home/homeFaces'
import {
  toNewsListPage,
  toNewsRecordPage,
  toPriceBoardPage,
  toSupplyPage,
  toTenderPage,
} from '@/utils/navigate'

export interface HomeEntry {
  name: string
  picture: string
  open: () => void
}

const category = (mid: number, title: string) => () => toNewsRecordPage({ mid, title })

const OPENS: readonly (() => void)[] = [
  toTenderPage,
  toSupplyPage,
  () => toNewsListPage(),
  () => toNewsListPage(),
  category(18, '行情'),
  category(19, '政策解读'),
  category(20, '养生'),
  category(21, '药膳'),
  () => toPriceBoardPage(),
]

export const HOME_ENTRIES: readonly HomeEntry[] = ENTRY_FACES.map((face, i) => ({
  ...face,
  open: OPENS[i],
}))
