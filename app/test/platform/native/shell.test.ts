import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { buildRoutes } from '@/router/routes'
import { nativeShellReady } from '@/shell/nativeShell'

vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: vi.fn(() => Promise.resolve()) },
}))
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: vi.fn(() => Promise.resolve()) },
}))

const Blank = defineComponent({ render: () => null })

/** The app's own screens with their window settings, each drawn as nothing. */
function appRouter() {
  const blank = (route: RouteRecordRaw): RouteRecordRaw =>
    'redirect' in route && route.redirect
      ? route
      : ({
          ...route,
          component: Blank,
          props: false,
          children: route.children?.map(blank),
        } as RouteRecordRaw)
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes().map(blank) })
}

const lastStyle = () => vi.mocked(StatusBar.setStyle).mock.calls.at(-1)?.[0].style

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
})

describe('the native frame around the screens', () => {
  it('hides the launch image once the first screen has had a frame', async () => {
    const router = appRouter()
    await router.push('/pages/tabbar/home/index')
    nativeShellReady(router)
    await vi.waitFor(() => expect(SplashScreen.hide).toHaveBeenCalledWith({ fadeOutDuration: 200 }))
  })

  it.each([
    ['/pages/tender/deposit/index', Style.Dark],
    ['/pages/user/userAuth/index', Style.Dark],
    ['/pages/user/avatar/index', Style.Dark],
    ['/pages/tender/detail/index', Style.Light],
  ])(
    'gives %s status-bar text of style %s, and dark text again back home',
    async (address, style) => {
      const router = appRouter()
      await router.push('/pages/tabbar/home/index')
      nativeShellReady(router)
      await vi.waitFor(() => expect(lastStyle()).toBe(Style.Light))
      await router.push(address)
      expect(lastStyle()).toBe(style)
      await router.push('/pages/tabbar/home/index')
      expect(lastStyle()).toBe(Style.Light)
    },
  )

  it('does nothing in a browser', async () => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false)
    const router = appRouter()
    await router.push('/pages/tender/deposit/index')
    nativeShellReady(router)
    await router.push('/pages/tabbar/home/index')
    expect(StatusBar.setStyle).not.toHaveBeenCalled()
    expect(SplashScreen.hide).not.toHaveBeenCalled()
  })
})
