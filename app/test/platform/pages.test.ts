import { describe, expect, it } from 'vitest'
import { goBack, pushPage, replacePage, screenTitle, setTitle, switchTab } from '@/platform/pages'
import { DETAIL, HOME, LOGIN, NEWS, USER, settled, startOn } from './navigationHarness'

describe('pushing and going back', () => {
  it('goes back screen by screen and never below the tabs', async () => {
    await startOn(HOME)
    pushPage(`${NEWS}?category=1`)
    pushPage(`${DETAIL}?id=7`)
    expect(await settled()).toBe(`${DETAIL}?id=7`)

    goBack()
    expect(await settled()).toBe(`${NEWS}?category=1`)
    pushPage(`${DETAIL}?id=8`)
    goBack(5)
    expect(await settled()).toBe(HOME)
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('carries out moves asked for in a burst in the order asked', async () => {
    await startOn(HOME)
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
    goBack(4)
    expect(await settled()).toBe(HOME)
    goBack()
    expect(await settled()).toBe(HOME)
  })

  it('opens a screen asked for during start-up over the first screen', async () => {
    const { router } = await startOn(HOME, undefined, false)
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
    await startOn(HOME)
    expect(document.title).toBe('药材易购')
    pushPage(NEWS)
    await settled()
    expect(document.title).toBe('新闻列表')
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
