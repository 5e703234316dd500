// The tab screens' addresses, apart from their components: the build reads them too.
export type TabName = 'home' | 'tender' | 'supply' | 'user'

export const TAB_ROOT = '/pages/tabbar'

export const tabAddress = (name: TabName): string => `${TAB_ROOT}/${name}/index`

/** The entry screen. */
export const HOME_PAGE = tabAddress('home')

/** Launch addresses that open the entry screen. */
export const HOME_LAUNCH_PATHS: readonly string[] = ['/', HOME_PAGE]

/** The tab bar's labels, in its order; the first tab is the entry screen. */
export const TAB_LABELS: readonly (readonly [TabName, string])[] = [
  ['home', '首页'],
  ['tender', '求购'],
  ['supply', '供应'],
  ['user', '我的'],
]

/** A tab's icon, normal or selected. */
export const tabIcon = (name: TabName, selected = false): string =>
  `/static/tabbar/${name}${selected ? '_cur' : ''}.png`
