/*
 * Checks a home screen that is drawn from early answers before the app runs, then handed over to
 * the app. `launch` puts resolved answers in a window slot, calls `drawFirstScreen` and waits with
 * `settle`; `drawn` and `texts` then read the result out of the document. The slot and the page
 * body are shared state, so the hooks reset them around each case. Later groups check when the
 * app's entry script starts, how the last tap is kept and turned into a page move, and how
 * component styles are scoped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN, deferEntry, earlyHomeTag, scopeStyle } from '../../build/early-home'
import { drawFirstScreen } from '../../build/first-screen'
import { openFirstTap } from '@/components/home/firstTap'
import { orderMaterialNames } from '@/components/home/orderNames'
import { drugNames } from '@/components/tender/tenderCard'
import { pushPage, switchTab } from '@/platform/pages'
import { EARLY_HOME } from '@/shell/earlyHome'
import { FIRST_CARD_TIMING } from '@/shell/firstPaint'
import { FIRST_SCREEN_ID, takeFirstScreen } from '@/shell/firstScreen'
import { parseTime } from '@/utils/format'
import { ACCESS_TOKEN } from '@/utils/storageKeys'

// Vitest hoists this above the imports, so `openFirstTap` gets these recorders and no real page
// move happens.
vi.mock('@/platform/pages', () => ({
  pushPage: vi.fn(),
  replacePage: vi.fn(),
  switchTab: vi.fn(),
}))

const slots = window as unknown as Record<string, unknown>
/**
 * Holds a tag, both kinds of quote and an entity that is already escaped. If it were parsed as
 * markup, `&amp;` would read back as `&` and the text comparisons would fail.
 */
const HOSTILE = `<script>alert("x")</script>'"&amp;`
/**
 * The picture address contains a double quote, which would end a `src` attribute built by joining
 * strings, and the seller name is itself an image tag.
 */
const HOME = {
  ad: {
    index_banner: {
      Ad: [{ id: 1, mobile_image: '/files/a.jpg" onerror="alert(1)', title: HOSTILE }],
    },
  },
  messageCount: 2,
  sellerCount: 120,
  weekSellerCount: 7,
  newSellers: [{ sellerName: `<img src=x onerror=alert(1)>`, createTime: 1766712900000 }],
  newOrders: [
    {
      productSnap: [{ name: '甲' }, { name: '乙' }, { name: '丙' }, { name: '丁' }],
      createTime: 1,
    },
  ],
  news: [{ id: 5, title: HOSTILE, summary: '摘要', image: '/files/n.jpg', visit_count: 9 }],
}
/**
 * The second record has an empty drug list, to show that its names line is drawn empty.
 */
const WANTBUYS = [
  {
    id: 41,
    title: HOSTILE,
    drugList: [{ drugName: '黄芪' }, { drugName: '当归' }],
    createTime: 1766712900000,
  },
  { id: 42, title: '求购当归', drugList: [], createTime: 1766712900000 },
]
/**
 * The body is JSON text inside a `message`/`data` envelope, because the drawing code parses the
 * answer itself.
 */
const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ message: '', data }) })
/**
 * Promise callbacks that are already due run before the timer fires, so one flush also drains
 * them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
// Answers, the frame the page waits for, and the drawing after it.
const settle = async () => {
  // The stubbed animation frame is a timer too, so answers, frame and drawing need several turns.
  // A longer chain of timers in the drawing would need a higher count.
  for (let i = 0; i < 6; i++) await flush()
}

function launch(home: { status: number; text: string }, wantbuys = ok({ list: WANTBUYS })) {
  // The slot has to be filled before `drawFirstScreen` is called: with an empty slot nothing is
  // drawn, as a case below shows.
  slots[EARLY_HOME] = { home: Promise.resolve(home), wantbuys: Promise.resolve(wantbuys) }
  drawFirstScreen(FIRST_SCREEN)
  return settle()
}

const drawn = () => document.getElementById(FIRST_SCREEN_ID)
/**
 * Gives an empty list when no screen is drawn, so a missing drawing fails as a plain mismatch and
 * not as an exception.
 */
const texts = (selector: string) =>
  [...(drawn()?.querySelectorAll(selector) ?? [])].map((e) => e.textContent)

beforeEach(() => {
  // Turns frames into zero-delay timers, which `settle` can wait out.
  vi.stubGlobal('requestAnimationFrame', (next: () => void) => setTimeout(next, 0))
  // The drawing needs this launch view in place; once the app has replaced it, nothing is drawn.
  document.body.innerHTML = '<div id="app"><div class="launch">药材易购</div></div>'
  delete slots[EARLY_HOME]
  // Clears the recorded page moves, on which the `not.toHaveBeenCalled` checks depend.
  vi.clearAllMocks()
})
afterEach(() => {
  delete slots[EARLY_HOME]
  vi.unstubAllGlobals()
})

describe('the home drawn before the app runs', () => {
  it("shows the answers' texts as the app's home shows them", async () => {
    await launch(ok(HOME))
    expect(texts('.tender-card__title')).toEqual([HOSTILE, '求购当归'])
    // The expected texts come from the app's own formatters, so a change to the app's wording that
    // the early drawing doesn't follow fails here.
    expect(texts('.tender-card__names')).toEqual([drugNames(WANTBUYS[0].drugList), ''])
    expect(texts('.tender-card__foot')[0]).toBe(parseTime(WANTBUYS[0].createTime))
    expect(texts('.home-stats__count')).toEqual(['120户', '7户'])
    expect(texts('.home-stats__time')).toEqual([
      parseTime(HOME.newSellers[0].createTime, 'YYYY.MM.DD HH:mm'),
      parseTime(1, 'YYYY.MM.DD HH:mm'),
    ])
    expect(texts('.home-stats__orders .home-stats__name')).toEqual([
      orderMaterialNames(HOME.newOrders[0]),
    ])
    expect(texts('.message-button__badge')).toEqual(['2'])
    expect(texts('.message-notice__text')).toEqual(['你有一条新的消息，请查收!'])
    expect(texts('.tab-label')).toEqual(['首页', '求购', '供应', '我的'])
    // The bench times the first wantbuy's title: only the first carries the name.
    const timed = drawn()?.querySelectorAll('[elementtiming]') ?? []
    // Compares the whole list, so a second element carrying the attribute fails as surely as a
    // missing one.
    expect([...timed].map((e) => [e.getAttribute('elementtiming'), e.textContent])).toEqual([
      [FIRST_CARD_TIMING, HOSTILE],
    ])
  })

  it('draws the first three recommended wantbuys, the ones near the first screen', async () => {
    // The later keys override the spread record, giving five wantbuys with distinct titles, of
    // which the first three are expected.
    const many = [1, 2, 3, 4, 5].map((id) => ({ ...WANTBUYS[1], id, title: `求购${id}` }))
    await launch(ok(HOME), ok({ list: many }))
    expect(texts('.tender-card__title')).toEqual(['求购1', '求购2', '求购3'])
  })

  it("draws the home as soon as its record is in, and the wantbuys' card when theirs comes", async () => {
    // The `!` is sound because a promise runs its executor at once, so the resolver is assigned
    // before it is called below.
    let answerWantbuys!: (answer: { status: number; text: string }) => void
    slots[EARLY_HOME] = {
      home: Promise.resolve(ok(HOME)),
      wantbuys: new Promise((resolve) => (answerWantbuys = resolve)),
    }
    drawFirstScreen(FIRST_SCREEN)
    await settle()
    expect(texts('.home-stats__count')).toEqual(['120户', '7户'])
    expect(texts('.card-one__title')).toEqual(['推荐资讯'])
    // Until now the wantbuys' promise was pending, so the counts and news card above were drawn
    // from the home record alone.
    answerWantbuys(ok({ list: WANTBUYS }))
    await settle()
    expect(texts('.card-one__title')).toEqual(['推荐资讯', '推荐求购'])
    expect(texts('.tender-card__title')).toEqual([HOSTILE, '求购当归'])
  })

  it.each([
    ['once the banner has loaded', 'load'],
    ['once the banner has failed', 'error'],
  ])('fetches the small pictures %s, not beside it', async (_, outcome) => {
    await launch(ok(HOME))
    const entry = () => drawn()?.querySelector('.home-entries__picture')?.getAttribute('src')
    const banner = drawn()?.querySelector('.home-banners__image')
    // `getAttribute` gives the raw string, while the `src` property would give a resolved address.
    expect(banner?.getAttribute('src')).toBe(HOME.ad.index_banner.Ad[0].mobile_image)
    expect(entry()).toBeNull()
    // The event is sent by hand, and both outcomes must release the small pictures; otherwise a
    // broken banner would leave them blank.
    banner?.dispatchEvent(new Event(outcome))
    expect(entry()).toBe(FIRST_SCREEN.entries[0].picture)
  })

  it('fetches the small pictures at once when there is no banner', async () => {
    // Without a banner there is no load or error event to wait for, so waiting for one would keep
    // the icons away.
    await launch(ok({ ...HOME, ad: {} }))
    const tab = drawn()?.querySelector('.tab-icon')?.getAttribute('src')
    expect(tab).toBe(FIRST_SCREEN.tabs[0].iconSelected)
  })

  it('leaves the news pictures, below the first screen, for the app to fetch', async () => {
    await launch(ok(HOME))
    const picture = drawn()?.querySelector('.news-one__picture')
    expect(picture).not.toBeNull()
    // Climbs to the drawn root and fires the banner's load, which releases the other small
    // pictures. Without this step the missing `src` might only mean that the news picture was
    // still waiting.
    picture?.parentElement
      ?.closest('.fs')
      ?.querySelector('.home-banners__image')
      ?.dispatchEvent(new Event('load'))
    expect(picture?.hasAttribute('src')).toBe(false)
  })

  it('lets the launch view be painted first, and draws in the frame after', async () => {
    // Frames are collected and not run, so the drawing stays held back although the answers are
    // already in.
    const frames: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (next: () => void) => frames.push(next))
    await launch(ok(HOME))
    expect(drawn()).toBeNull()
    // `splice(0)` empties the list before the loop, so a frame asked for while these run is not
    // run in the same pass.
    for (const frame of frames.splice(0)) frame()
    await settle()
    expect(drawn()).not.toBeNull()
  })

  it('puts every value from the answers in as text, never as markup', async () => {
    await launch(ok(HOME))
    const root = drawn() as HTMLElement
    expect(root.querySelectorAll('script')).toHaveLength(0)
    expect(root.querySelectorAll('[onerror]')).toHaveLength(0)
    // The seller name must read back as its own source text; parsed as markup it would be an
    // element with no text.
    expect(texts('.home-stats__name')[0]).toBe('<img src=x onerror=alert(1)>')
    expect(texts('.news-one__title')).toEqual([HOSTILE])
    const banner = root.querySelector<HTMLImageElement>('.home-banners__image')
    expect(banner?.getAttribute('src')).toBe(HOME.ad.index_banner.Ad[0].mobile_image)
    expect(banner?.alt).toBe(HOSTILE)
    // Adds up to 18 images. One more would mean that the seller name's `<img` had become an
    // element.
    expect(root.querySelectorAll('img').length).toBe(1 + 9 + 3 + 1 + 4)
  })

  it('keeps answer values from closing its own script in the page', () => {
    // The closing tag is planted in both arguments. An HTML parser ends a script at the first
    // `</script>`, even inside a JavaScript string, so the output may hold just the final one.
    const tag = earlyHomeTag(
      {
        slot: 's',
        asks: {},
        paths: ['</script><script>alert(1)//'],
        base: '',
        apiPath: '',
        tokenKey: 'k',
        timeout: 1,
      },
      { ...FIRST_SCREEN, timing: '</script>' },
    )
    expect(tag.match(/<\/script>/gi)).toHaveLength(1)
    expect(tag.endsWith('</script>')).toBe(true)
  })

  // The first answer has a body that parses but a status of 500, the second a status of 200 but no
  // JSON. The third is good and fails only because the launch view is gone.
  it.each([
    ['the home record was refused', { status: 500, text: '{"message":"错误"}' }, true],
    ['the home record is not JSON', { status: 200, text: '<html>' }, true],
    ['the app has already replaced the launch view', ok(HOME), false],
  ])('draws nothing when %s', async (_, home, launchView) => {
    if (!launchView) document.body.innerHTML = '<div id="app"><ion-app></ion-app></div>'
    await launch(home)
    expect(drawn()).toBeNull()
  })

  it('draws nothing on a launch onto another screen, where nothing was asked early', async () => {
    // `beforeEach` has deleted the slot, so there is no answer to draw from.
    drawFirstScreen(FIRST_SCREEN)
    await settle()
    expect(drawn()).toBeNull()
  })

  it('leaves the wantbuy card out when the recommended wantbuys failed', async () => {
    // A failed wantbuys answer costs only its own card. The timing mark goes with it, since it
    // sits on the first wantbuy's title.
    await launch(ok(HOME), { status: 500, text: '{}' })
    expect(drawn()).not.toBeNull()
    expect(texts('.card-one__title')).toEqual(['推荐资讯'])
    expect(drawn()?.querySelector('[elementtiming]')).toBeNull()
  })
})

describe("starting the app's code once the page has painted", () => {
  const ENTRY = '/assets/index-abc.js'
  // Matches module scripts only, so a `modulepreload` link does not count as a start.
  const started = () =>
    [...document.head.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((e) =>
      e.getAttribute('src'),
    )
  beforeEach(() => {
    // The head outlives a case, and a script left by an earlier one would count as started.
    document.head.innerHTML = ''
  })

  it.each([
    ['after drawing the home', ok(HOME), true],
    ['when the home record was refused, drawing nothing', { status: 500, text: '{}' }, false],
  ])('starts it %s', async (_, home, drawsHome) => {
    slots[EARLY_HOME] = { home: Promise.resolve(home), wantbuys: Promise.resolve(ok({ list: [] })) }
    let drawnFirst: boolean | undefined
    // Observer callbacks run after the change that caused them, so this notes whether the home was
    // already drawn when the entry script first appeared. Later head changes leave the note alone.
    new MutationObserver(() => {
      if (started().length && drawnFirst === undefined) drawnFirst = drawn() !== null
    }).observe(document.head, { childList: true })
    drawFirstScreen({ ...FIRST_SCREEN, entry: ENTRY })
    // Even with the answers already resolved, the script must not start within the call itself.
    expect(started()).toEqual([])
    await settle()
    expect(started()).toEqual([ENTRY])
    // If the observer saw no script, the value is still `undefined` and fails against either
    // boolean.
    expect(drawnFirst).toBe(drawsHome)
  })

  it('starts it on a launch onto another screen too, where nothing is drawn', async () => {
    drawFirstScreen({ ...FIRST_SCREEN, entry: ENTRY })
    await settle()
    expect(started()).toEqual([ENTRY])
    expect(drawn()).toBeNull()
  })

  it("turns the built page's entry tag into a preload and names it", () => {
    const page = `<head><script type="module" crossorigin src="/assets/index-abc.js"></script></head>`
    // `src` becomes `href` and `crossorigin` stays, so the browser can fetch the code early
    // without running it.
    expect(deferEntry(page)).toEqual({
      html: '<head><link rel="modulepreload" crossorigin href="/assets/index-abc.js"></head>',
      entry: ENTRY,
    })
    // A page without an entry tag stops the build step; passing it on would give a page whose app
    // is not started.
    expect(() => deferEntry('<head></head>')).toThrow()
  })
})

describe('handing the drawn home to the app', () => {
  it('keeps the last tap and gives it, with the scroll, to the app once', async () => {
    await launch(ok(HOME))
    // The click lands on a line inside the second card, and the tap must still name the card's
    // record, id 42.
    const card = drawn()?.querySelectorAll<HTMLElement>('.tender-card__names')[1]
    card?.click()
    // Tapping the tab that is already on comes last, yet it must not replace the card's tap.
    drawn()?.querySelector<HTMLElement>('.fs-tab--on')?.click()
    // Taking also removes the drawing, so a second call finds nothing and gives null.
    expect(takeFirstScreen()).toEqual({ tap: 'wantbuy:42', scrollTop: 0 })
    expect(drawn()).toBeNull()
    expect(takeFirstScreen()).toBeNull()
  })

  it('gives no tap when nothing was tapped', async () => {
    await launch(ok(HOME))
    // With no screen to hand over, `?.tap` would be `undefined` and fail `toBeNull`, so this also
    // proves that one was taken.
    expect(takeFirstScreen()?.tap).toBeNull()
  })

  // The opener matters as much as the address: the first two entries go through `switchTab`, while
  // the user tab goes through `pushPage`.
  it.each([
    ['wantbuy:42', pushPage, '/pages/tender/detail/index?id=42'],
    ['news:5', pushPage, '/pages/news/news-detail/index?id=5'],
    ['entry:0', switchTab, '/pages/tabbar/tender/index'],
    ['entry:1', switchTab, '/pages/tabbar/supply/index'],
    ['tab:user', pushPage, '/pages/tabbar/user/index'],
    ['banner:0', pushPage, '/pages/news/list/index'],
    ['news-list', pushPage, '/pages/news/list/index'],
  ])('opens %s', async (tap, opener, address) => {
    localStorage.setItem(ACCESS_TOKEN, JSON.stringify('t'))
    // The callback gives the address behind a banner's index; here only index 0 has one.
    openFirstTap(tap, (i) => (i === 0 ? '/pages/news/list/index' : undefined))
    await flush()
    expect(opener).toHaveBeenCalledWith(address)
    localStorage.clear()
  })

  // Covers an unknown tab, a banner with no address, an index with no entry, an unknown word and a
  // record tap without an id.
  it.each(['tab:nowhere', 'banner:3', 'entry:99', 'unknown', 'wantbuy:'])(
    'opens nothing for %s',
    async (tap) => {
      localStorage.setItem(ACCESS_TOKEN, JSON.stringify('t'))
      openFirstTap(tap, () => undefined)
      await flush()
      // Storage is cleared before the checks, so a failing case leaves no token for the next.
      localStorage.clear()
      expect(pushPage).not.toHaveBeenCalled()
      expect(switchTab).not.toHaveBeenCalled()
    },
  )
})

describe("the drawn home's style", () => {
  it("puts each of a component's rules under the drawn screen, without comments", () => {
    const sfc = `<template><p/></template>
<style scoped>
/* note */
.a,
.b + .b {
  color: red;
  margin: 0;
}
.c { flex: 1 }
</style>`
    // Each selector in the comma list needs its own prefix; with one prefix for the whole list,
    // `.b + .b` would apply outside the drawn screen.
    expect(scopeStyle(sfc, '.fs')).toBe('.fs .a,.fs .b + .b{color: red;margin: 0;}.fs .c{flex: 1}')
  })

  it('refuses an at-rule it would put out of scope', () => {
    // Prefixing the text before the brace would spoil an at-rule, so the function throws instead
    // of giving out wrong CSS.
    expect(() => scopeStyle('<style>@media (x) { .a { b: c } }</style>', '.fs')).toThrow()
  })
})
