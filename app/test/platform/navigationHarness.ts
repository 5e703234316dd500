// The page layer bound to a real router over jsdom's history, with Ionic's router reduced to
// the pushes and replaces it would make. Each test starts the app on an address of its own.
import { afterEach, vi } from 'vitest'
import { defineComponent } from 'vue'
import {
  createRouter,
  createWebHistory,
  type RouteComponent,
  type Router,
  type RouteRecordRaw,
} from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'
import { bindNavigation, currentAddress, navigationSettled } from '@/platform/pages'

export const HOME = '/pages/tabbar/home/index'
export const USER = '/pages/tabbar/user/index'
export const NEWS = '/pages/news/list/index'
export const DETAIL = '/pages/news/news-detail/index'
export const LOGIN = '/pages/user/login/index'

export const Blank = defineComponent({ render: () => null })

export function screenRoutes(
  screens: Partial<Record<string, RouteComponent>> = {},
): RouteRecordRaw[] {
  const component = (path: string) => screens[path] ?? Blank
  return [
    { path: '/', redirect: HOME },
    {
      path: '/pages/tabbar',
      component: Blank,
      children: [HOME, USER].map((path) => ({
        path: path.slice('/pages/tabbar/'.length),
        component: component(path),
        meta: { tab: true },
      })),
    },
    { path: NEWS, component: component(NEWS), meta: { title: '新闻列表' } },
    { path: DETAIL, component: component(DETAIL), meta: { title: '新闻详情' } },
    { path: LOGIN, component: component(LOGIN), meta: { transition: 'slide-up' } },
  ]
}

const teardown: (() => void)[] = []
afterEach(() => teardown.splice(0).forEach((undo) => undo()))

export interface Started {
  router: Router
  ionRouter: UseIonRouterResult
}

/** `open`: whether to wait for the first screen; when false the caller opens it with a push. */
export async function startOn(
  address: string,
  routes = screenRoutes(),
  open = true,
): Promise<Started> {
  window.history.replaceState(null, '', address)
  document.title = '药材易购'
  const history = createWebHistory()
  const router = createRouter({ history, routes })
  const navigate = vi.fn((to: string, _direction: string, action: string) => {
    void (action === 'replace' ? router.replace(to) : router.push(to))
  })
  const ionRouter = { navigate } as unknown as UseIonRouterResult
  const unbind = bindNavigation({ router, ionRouter, home: HOME })
  teardown.push(unbind, () => history.destroy())
  if (open) await router.push(address)
  return { router, ionRouter }
}

/** The address on top once every move asked for so far is done. */
export async function settled(): Promise<string> {
  await navigationSettled()
  return currentAddress()
}
