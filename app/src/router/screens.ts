// Every screen of the app with its window settings. A screen's component is the file at its
// address under src/pages (`/pages/tender/detail/index` -> src/pages/tender/detail/index.vue);
// until that file exists the screen shows the shared "coming soon" placeholder.
import type { Component } from 'vue'
import type { ScreenTransition } from '@/platform/routeMeta'
import {
  HOME_PAGE,
  TAB_LABELS,
  TAB_ROOT,
  tabAddress,
  tabIcon,
  type TabName,
} from '@/router/addresses'
// Part of the first download: it has to open when the network is gone.
import NoNetwork from '@/components/no-network/index.vue'
// Part of the first download too: it is the entry screen, and fetched on its own it would come
// in some thirty small files after the app's code, a phone taking them six at a time.
import HomeScreen from '@/pages/tabbar/home/index.vue'

export type ComponentLoader = () => Promise<Component | { default: Component }>

export interface Screen {
  /** The page address, which is also the route's path. */
  address: string
  /** The system title bar's text; none for screens with their own bar or none at all. */
  title?: string
  /** Draws its own navigation bar (the screen's nav.vue) in place of the system title bar. */
  overlay?: boolean
  transition?: ScreenTransition
  /** Drawn over the screen below, which stays in view. */
  transparent?: boolean
  /** The edge swipe does not close it. */
  swipeBack?: false
  /** Ends a flow: back, by any way, leads to the home tab and not into the spent flow. */
  flowEnd?: true
  /** Its top is dark: the status bar's text is light. */
  lightStatusBar?: true
  /** Where the component is not at its address under src/pages. */
  component?: Component | ComponentLoader
}

export { HOME_PAGE, TAB_ROOT, type TabName }

export interface Tab {
  name: TabName
  label: string
  address: string
  icon: string
  iconSelected: string
  /** Where the component is not fetched on demand from its address under src/pages. */
  component?: Component
}

const tab = (name: TabName, label: string, component?: Component): Tab => ({
  name,
  label,
  address: tabAddress(name),
  icon: tabIcon(name),
  iconSelected: tabIcon(name, true),
  component,
})

/** The tab bar, in its order; the first tab is the entry screen. */
export const TABS: readonly Tab[] = TAB_LABELS.map(([name, label]) =>
  tab(name, label, name === 'home' ? HomeScreen : undefined),
)

/** The screens that are not tabs. */
export const SCREENS: readonly Screen[] = [
  // Registered with its own bar, but not a tab: no navigation helper opens it.
  { address: '/pages/tabbar/mall/index', overlay: true },
  { address: '/pages/tender/release/index', title: '发布求购' },
  { address: '/pages/tender/search/index', overlay: true },
  { address: '/pages/tender/deposit/index', overlay: true, lightStatusBar: true },
  // Its back leads home; the edge swipe would lead into the finished release flow.
  {
    address: '/pages/tender/depositSuccess/index',
    overlay: true,
    lightStatusBar: true,
    swipeBack: false,
    flowEnd: true,
  },
  { address: '/pages/tender/detail/index', title: '求购详情' },
  { address: '/pages/tender/quote/index', title: '报价' },
  { address: '/pages/tender/quoteInfo/index', title: '报价详情' },
  { address: '/pages/tender/participate/index', title: '我的报价' },
  { address: '/pages/supply/release/index', title: '发布供应' },
  { address: '/pages/supply/search/index', overlay: true },
  { address: '/pages/supply/detail/index', title: '供应详情' },
  // A sheet over the dimmed screen beneath.
  { address: '/pages/user/login/index', transition: 'slide-up', transparent: true },
  { address: '/pages/user/register/index', transition: 'slide-up', transparent: true },
  { address: '/pages/user/info/edit/index', title: '编辑资料' },
  { address: '/pages/user/userAuth/index', overlay: true, lightStatusBar: true },
  { address: '/pages/user/enterpriseAuth/index', overlay: true, lightStatusBar: true },
  { address: '/pages/user/concern/index', title: '我的关注' },
  { address: '/pages/user/tender/index', overlay: true, lightStatusBar: true },
  { address: '/pages/user/supply/index', overlay: true, lightStatusBar: true },
  { address: '/pages/user/leads/index', title: '我的订阅' },
  { address: '/pages/user/record/index', title: '商户档案' },
  // Its title bar is black: dark status-bar text would not be seen on it.
  {
    address: '/pages/user/avatar/index',
    title: '头像裁剪',
    transition: 'fade',
    lightStatusBar: true,
  },
  { address: '/pages/message/list/index', title: '我的消息' },
  { address: '/pages/message/info/index', title: '消息详情' },
  { address: '/pages/news/list/index', title: '新闻列表' },
  // Titled at run time.
  { address: '/pages/news/record/index' },
  { address: '/pages/news/news-detail/index', title: '新闻详情' },
  { address: '/pages/news/base-detail/index', title: '基地详情' },
  { address: '/pages/order/list/index', title: '我的订单' },
  { address: '/pages/order/detail/index', title: '订单详情' },
  { address: '/pages/sellerOrder/list/index', title: '我的收款' },
  { address: '/pages/sellerOrder/detail/index', title: '收款详情' },
  { address: '/pages/search/list/index', overlay: true },
  { address: '/pages/price/board/index', title: '药材价格' },
  { address: '/pages/price/detail/index', title: '价格走势' },
  {
    address: '/pages/version/update/index',
    transition: 'fade',
    transparent: true,
    swipeBack: false,
  },
  {
    address: '/components/no-network/index',
    transition: 'fade',
    transparent: true,
    swipeBack: false,
    component: NoNetwork,
  },
  // Titled at run time.
  { address: '/pages/web/index' },
]

const pageFiles = import.meta.glob<{ default: Component }>([
  '../pages/**/index.vue',
  '!../pages/tabbar/home/index.vue',
])

/** The screen's own component, if it has landed. */
export function screenComponent(screen: Screen): Component | ComponentLoader | undefined {
  return screen.component ?? pageFiles[`..${screen.address}.vue`]
}

const addresses = new Set([...TABS.map((t) => t.address), ...SCREENS.map((s) => s.address)])

export const isScreenAddress = (path: string): boolean => addresses.has(path)
