// The tab screens' addresses, apart from their components: the build reads them too.
export type TabName = 'home' | 'tender' | 'supply' | 'user'

export const TAB_ROOT = '/pages/tabbar'

export const tabAddress = (name: TabName): string => `${TAB_ROOT}/${name}/index`

/** The entry screen. */
export const HOME_PAGE = tabAddress('home')

/** Launch addresses that open the entry screen. */
export const HOME_LAUNCH_PATHS: readonly string[] = ['/', HOME_PAGE]
