/*
 * Resolves addresses against the real route table to check that tabs nest in the tab layout, other
 * screens stand alone, and titles and unknown addresses come out right. One router on memory
 * history serves all the tests; resolving just looks an address up and loads no screen.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { buildRoutes, NOT_FOUND } from '@/router/routes'
import { HOME_PAGE, SCREENS, TABS } from '@/router/screens'
import TabBarLayout from '@/shell/TabBarLayout.vue'

const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() })

describe('route table', () => {
  it('has the four tabs, in order, inside the tab layout', () => {
    expect(TABS.map((tab) => tab.label)).toEqual(['首页', '求购', '供应', '我的'])
    for (const tab of TABS) {
      const route = router.resolve(tab.address)
      expect(route.path).toBe(tab.address)
      expect(route.matched[0].components?.default).toBe(TabBarLayout)
      expect(route.meta.tab).toBe(true)
    }
  })

  it('opens every other screen at its own address, above the tabs', () => {
    for (const screen of SCREENS) {
      const route = router.resolve(`${screen.address}?id=7`)
      // One matched record means the screen has no parent route, so the tab layout is not wrapped
      // around it.
      expect(route.matched).toHaveLength(1)
      expect(route.path).toBe(screen.address)
      expect(route.query).toEqual({ id: '7' })
      expect(route.meta.tab).toBe(false)
      expect(route.meta.title).toBe(screen.title)
    }
  })

  it.each([
    ['/pages/tabbar/mall/index', undefined],
    ['/pages/tender/detail/index', '求购详情'],
    ['/pages/news/record/index', undefined],
    ['/components/no-network/index', undefined],
  ])('gives %s the title %s', (address, title) => {
    expect(router.resolve(address).meta.title).toBe(title)
  })

  it('starts on the home tab and answers unknown addresses with a screen that says so', async () => {
    let opened = ''
    // Stops before the screen's component is fetched.
    router.beforeEach((to) => {
      opened = to.path
      return false
    })
    // The guard stays on the shared router from here on, so a later test that navigates would be
    // stopped too; `resolve` runs no guards. It sees '/' already turned into the home address.
    await router.push('/')
    expect(opened).toBe(HOME_PAGE)
    const unknown = router.resolve('/pages/nowhere/index')
    expect(unknown.name).toBe(NOT_FOUND)
    expect(unknown.meta.title).toBe('页面不存在')
  })
})
