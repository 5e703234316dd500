// The route table: one route per screen, its path being the screen's address.
import type { RouteRecordRaw } from 'vue-router'
import TabBarLayout from '@/shell/TabBarLayout.vue'
import {
  HOME_PAGE,
  SCREENS,
  TAB_ROOT,
  TABS,
  screenComponent,
  type Screen,
  type Tab,
} from '@/router/screens'

export const NOT_FOUND = 'not-found'

const ComingSoon = () => import('@/shell/ComingSoon.vue')

function screenRoute(screen: Screen, path: string, isTab: boolean): RouteRecordRaw {
  const component = screenComponent(screen)
  return {
    path,
    component: component ?? ComingSoon,
    // The placeholder is told which screen it stands in for.
    props: component ? false : { address: screen.address },
    meta: {
      title: screen.title,
      tab: isTab,
      transition: screen.transition,
      transparent: screen.transparent,
      swipeBack: screen.swipeBack,
      flowEnd: screen.flowEnd,
      lightStatusBar: screen.lightStatusBar,
    },
  }
}

const tabRoute = (tab: Tab) =>
  screenRoute(
    { address: tab.address, overlay: true, component: tab.component },
    tab.address.slice(TAB_ROOT.length + 1),
    true,
  )

export function buildRoutes(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: HOME_PAGE },
    // The tab screens live in the layout's own outlet, so they stay alive across tab switches.
    { path: TAB_ROOT, component: TabBarLayout, children: TABS.map(tabRoute) },
    ...SCREENS.map((screen) => screenRoute(screen, screen.address, false)),
    {
      path: '/:missing(.*)*',
      name: NOT_FOUND,
      component: ComingSoon,
      props: { address: '', missing: true },
      meta: { title: '页面不存在' },
    },
  ]
}
