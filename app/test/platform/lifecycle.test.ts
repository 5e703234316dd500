/* eslint-disable vue/one-component-per-file -- small screens and stand-ins made for the tests */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef, watch, type Component } from 'vue'
import { useRoute } from 'vue-router'
import { mount } from '@vue/test-utils'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { goBack, pushPage, quitApp } from '@/platform/pages'
import { showScreen } from '@/platform/screenHooks'
import { handleBackKey } from '@/shell/backKey'
import { DETAIL, HOME, NEWS, USER, screenRoutes, settled, startOn } from './navigationHarness'

// What Ionic's outlet would call on a view coming into sight, by the view's path.
const willEnter = new Map<string, (() => void)[]>()
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  onIonViewWillEnter: (hook: () => void, target: { vnode: { key: unknown } }) => {
    const key = String(target.vnode.key)
    willEnter.set(key, [...(willEnter.get(key) ?? []), hook])
  },
}))

vi.mock('@/platform/pages', async (original) => ({
  ...(await original<typeof import('@/platform/pages')>()),
  quitApp: vi.fn(),
}))

const enter = (path: string) => willEnter.get(path)?.forEach((hook) => hook())

/** Like Ionic's outlet: one live view per screen path, kept while the app runs. */
const Outlet = defineComponent({
  name: 'IonRouterOutlet',
  setup() {
    const route = useRoute()
    const views = shallowRef<{ path: string; component: Component }[]>([])
    watch(
      () => route.path,
      (path) => {
        const component = route.matched[route.matched.length - 1]?.components?.default
        if (component && !views.value.some((view) => view.path === path)) {
          views.value = [...views.value, { path, component: component as Component }]
        }
      },
      { immediate: true },
    )
    return () => views.value.map((view) => h(view.component, { key: view.path }))
  },
})

/** A screen that writes what happens to it into `log`, through a child as well as itself. */
function recordingScreen(name: string, log: string[], takesBack = () => false): Component {
  const Part = defineComponent({
    setup() {
      onShow(() => log.push(`${name} part show`))
      return () => null
    },
  })
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onUnload(() => log.push(`${name} unload`))
      onBackPress(takesBack)
      return () => h(Part)
    },
  })
}

async function mountApp(start: string, screens: Record<string, Component>) {
  const { router } = await startOn(start, screenRoutes(screens))
  const app = mount(Outlet, { global: { plugins: [router] } })
  await settled()
  return app
}

describe('screen events', () => {
  it('load with the decoded query, before the first show', async () => {
    const log: string[] = []
    await mountApp(HOME, { [DETAIL]: recordingScreen('detail', log) })
    pushPage(`${DETAIL}?id=7&title=人参&empty=&id2=%E4%B8%89%E4%B8%83&plus=a%2Bb`)
    await settled()
    enter(DETAIL)
    expect(log).toEqual([
      'detail load {"id":"7","title":"人参","empty":"","id2":"三七","plus":"a+b"}',
      'detail show',
      'detail part show',
    ])
  })

  it('show once per showing, even when Ionic and the tab bar both report it', async () => {
    const log: string[] = []
    await mountApp(HOME, { [USER]: recordingScreen('user', log) })
    pushPage(USER)
    await settled()
    enter(USER)
    showScreen(USER)
    pushPage(NEWS)
    await settled()
    goBack()
    await settled()
    showScreen(USER)
    enter(USER)
    expect(log.filter((line) => line === 'user show')).toHaveLength(2)
  })

  it('load and show again when the same screen opens with another query', async () => {
    const log: string[] = []
    await mountApp(HOME, {
      [DETAIL]: recordingScreen('detail', log),
      [NEWS]: recordingScreen('news', log),
    })
    pushPage(`${DETAIL}?id=7`)
    await settled()
    enter(DETAIL)
    pushPage(NEWS)
    await settled()
    pushPage(`${DETAIL}?id=8`)
    await settled()
    goBack()
    await settled()
    goBack()
    await settled()
    const detail = log.filter((line) => line.startsWith('detail load') || line === 'detail show')
    expect(detail).toEqual([
      'detail load {"id":"7"}',
      'detail show',
      'detail load {"id":"8"}',
      'detail show',
      'detail load {"id":"7"}',
      'detail show',
    ])
  })

  it('a screen opened with an empty query is not loaded again on the way back to it', async () => {
    const log: string[] = []
    await mountApp(HOME, {
      [DETAIL]: recordingScreen('detail', log),
      [NEWS]: recordingScreen('news', log),
    })
    // A navigation helper without parameters leaves a bare "?", which the way back drops.
    pushPage(`${DETAIL}?`)
    await settled()
    enter(DETAIL)
    pushPage(NEWS)
    await settled()
    goBack()
    await settled()
    enter(DETAIL)
    expect(log.filter((line) => line.startsWith('detail load'))).toEqual(['detail load {}'])
    expect(log.filter((line) => line === 'detail show')).toHaveLength(2)
  })

  it('unload when the screen goes', async () => {
    const log: string[] = []
    const app = await mountApp(HOME, { [NEWS]: recordingScreen('news', log) })
    pushPage(NEWS)
    await settled()
    app.unmount()
    expect(log).toContain('news unload')
  })
})

describe('the back key', () => {
  beforeEach(() => vi.mocked(quitApp).mockClear())

  it.each([
    ['a screen that takes it stays', () => true, NEWS, 0],
    ['a screen that leaves it closes', () => false, HOME, 0],
  ])('%s', async (_case, takesBack, after, quits) => {
    await mountApp(HOME, { [NEWS]: recordingScreen('news', [], takesBack) })
    pushPage(NEWS)
    await settled()
    await handleBackKey()
    expect(await settled()).toBe(after)
    expect(quitApp).toHaveBeenCalledTimes(quits)
  })

  it('leaves the app from a tab', async () => {
    await mountApp(USER, { [USER]: recordingScreen('user', []) })
    await handleBackKey()
    expect(await settled()).toBe(USER)
    expect(quitApp).toHaveBeenCalledTimes(1)
  })
})
