// What a tap on the page's drawn home asked to open, opened by the app once it has taken over.
import { HOME_ENTRIES } from '@/components/home/homeEntries'
import { TAB_LABELS, tabAddress, type TabName } from '@/router/addresses'
import {
  toAnyPage,
  toMessagePage,
  toNewsDetailPage,
  toNewsListPage,
  toSearchListPage,
  toTenderDetailPage,
  toTenderReleasePage,
} from '@/utils/navigate'

// The other tabs: a tap on the drawn home's own tab stays where it is.
const TAB_NAMES: readonly string[] = TAB_LABELS.map(([name]) => name).filter((n) => n !== 'home')

/** Opens what `tap` names; `banner` gives the link of the banner at an index. */
export function openFirstTap(tap: string, banner: (index: number) => string | undefined): void {
  const [kind, value = ''] = tap.split(/:(.*)/s)
  const index = Number(value)
  switch (kind) {
    case 'wantbuy':
      if (value) toTenderDetailPage(value)
      return
    case 'news':
      if (value) toNewsDetailPage(value)
      return
    case 'entry':
      HOME_ENTRIES[index]?.open()
      return
    case 'banner': {
      const link = banner(index)
      if (link) toAnyPage(link)
      return
    }
    case 'tab':
      if (TAB_NAMES.includes(value)) toAnyPage(tabAddress(value as TabName))
      return
    case 'search':
      return toSearchListPage()
    case 'messages':
      return toMessagePage()
    case 'publish':
      return toTenderReleasePage()
    case 'news-list':
      return toNewsListPage()
  }
}
