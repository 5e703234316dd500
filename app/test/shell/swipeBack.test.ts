import { afterEach, describe, expect, it } from 'vitest'
import { goBack, pushPage } from '@/platform/pages'
import { controlSwipeBack } from '@/shell/swipeBack'
import { Blank, HOME, NEWS, screenRoutes, settled, startOn } from '../platform/navigationHarness'

const FADING = '/pages/version/update/index'
const routes = [...screenRoutes(), { path: FADING, component: Blank, meta: { swipeBack: false } }]

/** Ionic's config as the page holds it: absent keys give the caller's fallback. */
function ionicConfig(start: Record<string, unknown> = {}) {
  // A missing key stays `undefined`, which is how the first case tells "never configured" from
  // "switched off".
  const values = new Map(Object.entries(start))
  const config = {
    get: (key: string, fallback?: unknown) => values.get(key) ?? fallback,
    set: (key: string, value: unknown) => values.set(key, value),
  }
  // Has to be in place before `controlSwipeBack` is called.
  Object.assign(window, { Ionic: { config } })
  return config
}

afterEach(() => Reflect.deleteProperty(window, 'Ionic'))

describe('edge swipe', () => {
  it.each([
    ['left to the look by default', {}, undefined],
    ['as the app configured it', { swipeBackEnabled: true }, true],
  ])('is off on a screen that forbids it, and %s elsewhere', async (_case, start, elsewhere) => {
    const config = ionicConfig(start)
    await startOn(HOME, routes)
    controlSwipeBack()
    pushPage(NEWS)
    await settled()
    expect(config.get('swipeBackEnabled')).toBe(elsewhere)
    pushPage(FADING)
    await settled()
    expect(config.get('swipeBackEnabled')).toBe(false)
    // Going back must bring the earlier value back, including `undefined`; a fixed `true` would
    // override the look's own default.
    goBack()
    await settled()
    expect(config.get('swipeBackEnabled')).toBe(elsewhere)
  })
})
