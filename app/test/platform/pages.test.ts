/*
 * Drives the page layer through a real router on jsdom's history and checks where each sequence of
 * moves ends. Moves are requested without awaiting them and are carried out one after another, so
 * a test calls `settled` before reading the address or the title. Many tests finish with an extra
 * `goBack`, which shows what really lies beneath the screen in view.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  currentAddress,
  goBack,
  pushPage,
  replacePage,
  screenTitle,
  setTitle,
  switchTab,
} from '@/platform/pages'
import {
  Blank,
  DETAIL,
  HOME,
  LOGIN,
  NEWS,
  USER,
  screenRoutes,
  settled,
  startOn,
} from './navigationHarness'

describe('pushing and going back', () => {
  it('goes back screen by screen and never below the tabs', async () => {
    await startOn(HOME)
    pushPage(`${NEWS}?category=1`)
    pushPage(`${DETAIL}?id=7`)
    expect(await settled()).toBe(`${DETAIL}?id=7`)

    goBack()
    expect(await settled()).toBe(`${NEWS}?category=1`)
    pushPage(`${DETAIL}?id=8`)
    // Only NEWS and DETAIL lie above the home tab, so five steps are cut to two.
    goBack(5)
    expect(await settled()).toBe(HOME)
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('carries out moves asked for in a burst in the order asked', async () => {
    await startOn(HOME)
    // Nothing is awaited between these calls. Run in order they leave HOME, NEWS, LOGIN, which is
    // why going back by 2 afterwards reaches HOME.
    pushPage(NEWS)
    pushPage(DETAIL)
    goBack()
    pushPage(LOGIN)
    expect(await settled()).toBe(LOGIN)
    goBack(2)
    expect(await settled()).toBe(HOME)
  })

  it('takes a screen the app was opened on back to the home tab', async () => {
    await startOn(`${DETAIL}?id=3`)
    pushPage(NEWS)
    // There is no tab beneath DETAIL, so the move goes down to it and HOME takes its place.
    goBack(4)
    expect(await settled()).toBe(HOME)
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('opens a screen asked for during start-up over the first screen', async () => {
    const { router } = await startOn(HOME, undefined, false)
    // The first screen is still opening when NEWS is requested. In vue-router a second push made
    // now would cancel the first, so the page layer has to hold NEWS until HOME is in.
    const opening = router.push(HOME)
    pushPage(NEWS)
    await opening
    expect(await settled()).toBe(NEWS)
    // Pushed over the first screen rather than cutting its opening short.
    expect(window.history.state.back).toBe(HOME)
  })

  it('opens a screen with its own transition', async () => {
    const { ionRouter } = await startOn(HOME)
    pushPage(LOGIN)
    pushPage(NEWS)
    await settled()
    // LOGIN's route has a `transition` in its meta, so an animation function goes along as the
    // fourth argument. NEWS has none and passes undefined.
    expect(ionRouter.navigate).toHaveBeenNthCalledWith(
      1,
      LOGIN,
      'forward',
      'push',
      expect.any(Function),
    )
    expect(ionRouter.navigate).toHaveBeenNthCalledWith(2, NEWS, 'forward', 'push', undefined)
  })
})

describe("the browser's own back", () => {
  // The end of a flow whose screens beneath are spent.
  const DONE = '/pages/tender/depositSuccess/index'
  // `flowEnd` is what makes the browser's back go home from this screen.
  const routes = [...screenRoutes(), { path: DONE, component: Blank, meta: { flowEnd: true } }]

  /** What the browser's back button does: a history step the page layer did not ask for. */
  async function browserBack(): Promise<string> {
    // `history.back()` only takes effect later, and `settled` need not know of a step the page
    // layer did not ask for. So the helper first waits for the address to change.
    const left = currentAddress()
    window.history.back()
    await vi.waitFor(() => expect(currentAddress()).not.toBe(left))
    return settled()
  }

  it('from the end of a flow goes on to the home tab, not into the flow', async () => {
    await startOn(HOME, routes)
    pushPage(NEWS)
    pushPage(DETAIL)
    pushPage(`${DONE}?id=9`)
    expect(await settled()).toBe(`${DONE}?id=9`)
    await browserBack()
    // Going home is a further move after the browser's own step, so the address is polled until it
    // arrives.
    await vi.waitFor(async () => expect(await settled()).toBe(HOME))
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('from any other screen is one step back, and the page layer keeps count', async () => {
    await startOn(HOME, routes)
    pushPage(NEWS)
    pushPage(DETAIL)
    await settled()
    expect(await browserBack()).toBe(NEWS)
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('lets the page layer leave the end of a flow its own way', async () => {
    await startOn(HOME, routes)
    pushPage(NEWS)
    pushPage(DONE)
    await settled()
    // The same flow end as above, but this step comes from the page layer itself, so it lands on
    // NEWS rather than HOME.
    goBack()
    expect(await settled()).toBe(NEWS)
  })
})

describe('replacing', () => {
  it('puts the new screen in the old one’s place', async () => {
    await startOn(HOME)
    pushPage(NEWS)
    replacePage(`${DETAIL}?id=7`)
    expect(await settled()).toBe(`${DETAIL}?id=7`)
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('opens on top of a tab, which stays', async () => {
    await startOn(USER)
    // Replacing the tab itself would leave nothing to return to, so NEWS is put above USER and one
    // step back finds it.
    replacePage(NEWS)
    expect(await settled()).toBe(NEWS)
    goBack()
    expect(await settled()).toBe(USER)
  })
})

describe('switching tabs', () => {
  it('closes the screens above the tabs first', async () => {
    await startOn(HOME)
    pushPage(NEWS)
    pushPage(DETAIL)
    switchTab(USER)
    expect(await settled()).toBe(USER)
    goBack()
    expect(await settled()).toBe(USER)
  })

  it('is what a push or replace of a tab address does', async () => {
    await startOn(HOME)
    pushPage(NEWS)
    // A plain push would leave NEWS beneath USER. The final `goBack` staying on HOME shows that
    // tab addresses do not pile up.
    pushPage(USER)
    expect(await settled()).toBe(USER)
    replacePage(HOME)
    expect(await settled()).toBe(HOME)
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('replaces a stack the app was opened on', async () => {
    await startOn(NEWS)
    pushPage(DETAIL)
    switchTab(USER)
    expect(await settled()).toBe(USER)
    goBack()
    expect(await settled()).toBe(USER)
  })
})

describe('titles', () => {
  it('shows the table title, or the one set at run time, as the document title', async () => {
    // The home route has no title of its own, so the document keeps the one `startOn` set.
    await startOn(HOME)
    expect(document.title).toBe('药材易购')
    pushPage(NEWS)
    await settled()
    expect(document.title).toBe('新闻列表')
    // The same ref is read through the rest of the test, so it must follow later changes.
    const title = screenTitle(NEWS)
    expect(title.value).toBe('新闻列表')

    setTitle('行业资讯')
    expect(document.title).toBe('行业资讯')
    expect(title.value).toBe('行业资讯')
    pushPage(DETAIL)
    await settled()
    expect(document.title).toBe('新闻详情')
    goBack()
    await settled()
    // Back on the same screen: its own title stays.
    expect(document.title).toBe('行业资讯')

    goBack()
    pushPage(NEWS)
    await settled()
    // Opened anew: the table title again.
    expect(title.value).toBe('新闻列表')
  })
})
