// The public content screens against the real service and its demo data: home, news, search,
// messages, the version update and the web page screen.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type APIRequestContext, type Page, type Response } from './support/test'
import { freshTelephone, openLoggedIn, registerByApi, type Login } from './support/account'
import { memberId, openDatabase } from './support/database'
import { pageSettled, tabPage, toast, topPage } from './support/screens'

/**
 * A path without a host: the request fixture resolves it against its base URL, and watchAsks
 * compares it with the pathname of what the page asks, so an origin put in here would break that
 * comparison.
 */
const API = '/api/mobile/v1'
const ENTRIES = ['求购信息', '供应信息', '基地展示', '企业动态', '行情', '政策解读', '养生', '药膳']

/**
 * Asks the service from the test itself, outside the page, so neither the page's request listeners
 * nor its routes see these calls and the counts of asks stay true. Returns the `data` member of
 * the answer's envelope.
 */
async function apiData<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const answer = await request.get(`${API}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  // The body goes in as the assertion's message, so a refused call shows the service's own words
  // and not just a status. It is read in full here and parsed again below; the answer keeps it for
  // both.
  expect(answer.status(), await answer.text()).toBe(200)
  // The cast checks nothing: T is the caller's claim about the shape, and a wrong one shows only
  // where a field is used.
  return ((await answer.json()) as { data: T }).data
}

// One member for the file's logged-in journeys: every login costs an SMS code.
let member: { login: Login; telephone: string } | undefined
/**
 * Registers on the first call and hands the same member to every later one in this worker process;
 * another worker starts with none and registers its own. What one journey leaves on the member,
 * such as messages, is there for the next, so callers must not count on an empty account.
 */
async function loggedInMember(request: APIRequestContext) {
  if (!member) {
    const telephone = freshTelephone()
    // Set only once the registration has come through: if it throws, `member` stays undefined and
    // the next caller tries again with a new number.
    member = { login: await registerByApi(request, telephone, 0), telephone }
  }
  return member
}

/** Scrolls the screen on top to its end until the footer says the list is complete. */
async function scrollToEnd(page: Page) {
  const screen = topPage(page)
  const footer = screen.locator('.qor-load-more')
  // Each try scrolls to the end as it is at that moment and gives the footer one second. While
  // more pages are to come, the new rows move the end further down, the footer check fails and the
  // next try scrolls again, for 20 seconds in all.
  await expect(async () => {
    // As a finger does: through the part above the end, then to the end itself.
    await screen.locator('ion-content').evaluate(async (content) => {
      // Ionic scrolls an element inside ion-content, not ion-content itself, so setting scrollTop
      // on the outer element would move nothing.
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement()
      // The largest scrollTop there is. With 2000 of content in a view of 800 the end is 1200 and
      // the first stop 900; with an end of 200 the first stop would be -100 and is held at 0.
      const end = scroller.scrollHeight - scroller.clientHeight
      scroller.scrollTop = Math.max(0, end - 300)
      // A frame drawn there, for the end's watcher to see the rows pass.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      // Two nested animation frames have passed by now: the first callback runs before its own
      // frame is painted, so only the second shows that the stop above was drawn. Without them
      // both scrolls could fall into one frame and the watcher would see a single jump.
      scroller.scrollTop = end
    })
    await expect(footer).toHaveText('已经到底啦', { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
}

test.describe('home screen', () => {
  test('a new user sees the market at a glance, and a news category asks for login', async ({
    page,
  }) => {
    const homeAsks: string[] = []
    // Attached before the page is opened, since the ask to be counted goes out while the document
    // is still loading.
    page.on('request', (r) => {
      if (r.url().endsWith('/public/home')) homeAsks.push(r.url())
    })
    await page.goto('/')
    const home = tabPage(page)
    await expect(home.locator('.home-banners img').first()).toBeVisible()
    // The page asks for the record before the app's code has come; the app takes that answer.
    expect(homeAsks).toHaveLength(1)
    for (const name of ENTRIES) await expect(home.getByRole('button', { name })).toBeVisible()
    await expect(home.getByText('累计入驻商家')).toBeVisible()
    await expect(home.getByText('本周入驻')).toBeVisible()
    await expect(home.getByText('最新入驻商家')).toBeVisible()
    await expect(home.getByText('最新订单')).toBeVisible()
    await expect(home.getByRole('button', { name: '立即发布' })).toBeVisible()
    for (const card of ['推荐资讯', '推荐求购', '推荐供应', '推荐商家']) {
      await expect(home.getByText(card, { exact: true })).toBeVisible()
    }
    await expect(home.locator('.news-one').first()).toBeVisible()
    // Checked after the rest of the screen is up: a text not yet drawn also counts as hidden, so
    // an earlier check would prove nothing.
    await expect(home.getByText('你有一条新的消息，请查收!')).toBeHidden()

    // The banner carousel plays by itself.
    const active = home.locator('.home-banners .swiper-slide-active img')
    // Reads the picture now showing, then polls until the active slide has another address. This
    // needs at least two banners with different pictures in the demo data; with one the address
    // would never change.
    const first = await active.getAttribute('src')
    await expect.poll(() => active.getAttribute('src'), { timeout: 8000 }).not.toBe(first)

    await home.getByRole('button', { name: '行情' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/login\/index$/)
    await expect(topPage(page).getByText('账号密码登录')).toBeVisible()
  })

  test('a member with unread messages sees the notice and the count; a news card opens', async ({
    page,
    request,
  }) => {
    const { login, telephone } = await loggedInMember(request)
    // The messages are written straight into the database before the member opens the app, so the
    // home screen's first load already finds them.
    const db = openDatabase()
    const id = memberId(db, telephone)
    const insert = db.prepare(
      `INSERT INTO messages (member_id, template, title, message_content, redirect_url, status, created_at)
       VALUES (?, 0, ?, ?, '', 0, ?)`,
    )
    for (const n of [1, 2]) insert.run(id, `首页提醒${n}`, '内容', Date.now())
    // Counted from the table and not taken as 2: the member is shared, and unread messages of
    // another journey may be there as well.
    const unread = (
      db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND status = 0')
        .get(id) as {
        n: number
      }
    ).n
    db.close()

    await openLoggedIn(page, login)
    const home = tabPage(page)
    await expect(home.getByText('你有一条新的消息，请查收!')).toBeVisible()
    // A string given to toHaveText must match the whole text, so the button may hold the number
    // and nothing else.
    await expect(home.getByRole('button', { name: '消息' })).toHaveText(String(unread))

    // The title comes from the same record the home screen shows, so the journey does not depend
    // on which article the demo data puts first.
    const [news] = (await apiData<{ news: { title: string }[] }>(request, '/public/home')).news
    await home.getByText(news.title).click()
    const detail = topPage(page)
    await expect(page).toHaveURL(/\/pages\/news\/news-detail\/index\?id=\d+$/)
    await expect(detail.locator('ion-title')).toHaveText('新闻详情')
    await expect(detail.getByRole('heading', { name: news.title })).toBeVisible()
    const picture = detail.locator('.news-article__picture')
    await expect(picture).toBeVisible()
    // A picture without a box gives undefined here and fails, as a wrong width does.
    expect((await picture.boundingBox())?.width).toBe(390)
    // Pictures inside the article fill the text's width as well.
    const inline = detail.locator('.rich-text img').first()
    // count() looks once and does not wait. An article without pictures skips the check, as the
    // demo data need not put any into this one.
    if (await inline.count()) {
      const column = await detail.locator('.rich-text').boundingBox()
      // With 0 digits the two widths may differ by less than half a pixel: 358.3 against 358
      // passes, 359 against 358 does not.
      expect((await inline.boundingBox())?.width).toBeCloseTo(column?.width ?? 0, 0)
    }
  })
})

test.describe('start-up onto the home screen', () => {
  const RECOMMENDED = '?page=1&pageSize=10&recommend=1'
  // The three asks a launch makes early. The home record goes without a query, the two lists with
  // RECOMMENDED; the tests below compare by the start of the path, so any further ask to the same
  // address counts too, whatever its query.
  const FIRST = [`${API}/public/home`, `${API}/want-buy/query-page`, `${API}/supply/query-page`]

  /** The service's addresses the page asks, with their query, and their login headers. */
  function watchAsks(page: Page) {
    // The array is handed out at once and goes on filling as the page asks, so a caller sees the
    // newest state on each read. It must be set up before the page is opened, or the early asks
    // are lost.
    const asks: { path: string; authorization?: string }[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Pictures, scripts and the document itself are left out; only what falls under the API's
      // path is kept, on whatever host.
      if (url.pathname.startsWith(API)) {
        asks.push({ path: url.pathname + url.search, authorization: r.headers().authorization })
      }
    })
    return asks
  }

  test('the launch view stays until the app has come; then the home shows the cards of the answers asked as the page loaded, each asked once', async ({
    page,
    request,
  }) => {
    const asks = watchAsks(page)
    // The app's code held back, as on a slow network: the page itself is all there is.
    let release!: () => void
    // A promise's executor runs at once, so `release` is set by the end of this line. The compiler
    // cannot see that, hence the `!` on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Waits only until the document starts to arrive. The load event waits for the script held
    // back above, and release() comes further down, so waiting for the load would never end.
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.getByText('中药材交易平台')).toBeVisible()
    await expect(page.getByText('药材易购', { exact: true })).toBeVisible()
    // Both sides are sorted because the asks may go out in any order. The whole array is compared,
    // so any other API ask made before the app's code has come, the version check included, fails
    // this.
    await expect
      .poll(() => asks.map((a) => a.path).sort())
      .toEqual([FIRST[0], FIRST[1] + RECOMMENDED, FIRST[2] + RECOMMENDED].sort())
    release()

    const home = tabPage(page)
    // Asked by the test and not by the page, so these two do not show up in `asks` and leave the
    // counts at the end untouched.
    const wantbuys = await apiData<{ list: { title: string }[] }>(
      request,
      `/want-buy/query-page${RECOMMENDED}`,
    )
    const supplies = await apiData<{ list: { relationDrugName: string }[] }>(
      request,
      `/supply/query-page${RECOMMENDED}`,
    )
    const wantbuy = home.locator('.tender-card__title').first()
    await wantbuy.scrollIntoViewIfNeeded()
    await expect(wantbuy).toHaveText(wantbuys.list[0].title)
    const supply = home.locator('.supply-one__name').first()
    await supply.scrollIntoViewIfNeeded()
    await expect(supply).toHaveText(supplies.list[0].relationDrugName)
    await expect(page.getByText('中药材交易平台')).toBeHidden()
    await expect(home.getByText('累计入驻商家')).toBeVisible()

    // The launch still runs its version check; the first answers were not asked twice.
    await expect
      .poll(() => asks.some((a) => a.path.startsWith(`${API}/public/app/version`)))
      .toBe(true)
    // A second ask could still be on its way when the cards are drawn. Counting only after the
    // page has come to rest catches it.
    await pageSettled(page)
    // By the start of the path: an ask with another page number or without the recommend filter
    // would also make it two.
    for (const path of FIRST) expect(asks.filter((a) => a.path.startsWith(path))).toHaveLength(1)
  })

  /** Holds the app's code back, as a slow network does, until the returned call. */
  async function holdApp(page: Page): Promise<() => void> {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Must be set before the page is opened, or the script gets through. Once the returned call is
    // made, the scripts waiting here go on, and later ones pass straight through since the promise
    // stays resolved.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    return release
  }

  test("before the app's code has come the page shows the home's own texts, and the app's home takes its place with them where they were", async ({
    page,
    request,
  }) => {
    const release = await holdApp(page)
    const wantbuys = await apiData<{ list: { title: string }[] }>(
      request,
      `/want-buy/query-page${RECOMMENDED}`,
    )
    await page.goto('/', { waitUntil: 'commit' })
    const figures = page.getByText('累计入驻商家')
    await expect(figures).toBeVisible()
    // Measured before anything scrolls. The app's figures are compared with this at the end, after
    // the scroller is put back to the top.
    const drawnAt = await figures.boundingBox()
    await expect(page.getByText('推荐求购', { exact: true })).toBeAttached()
    const title = page.getByText(wantbuys.list[0].title, { exact: true }).first()
    await title.scrollIntoViewIfNeeded()
    await expect(title).toBeVisible()
    // Drawn by the page alone: the app has not started.
    await expect(page.locator('ion-app')).toHaveCount(0)
    await expect(page.getByText('中药材交易平台')).toBeAttached()
    // Measured after the scroll, so it holds the place the member has reached on the drawn home;
    // the app's title must turn up at the same height.
    const titleAt = await title.boundingBox()

    release()
    const home = tabPage(page)
    const appTitle = home.locator('.tender-card__title').first()
    await expect(appTitle).toHaveText(wantbuys.list[0].title)
    await expect(page.getByText('中药材交易平台')).toBeHidden()
    // Searched on the whole page and not just in the tab: a drawn home left lying under or over
    // the app's would make it two.
    await expect(page.getByText('累计入驻商家')).toHaveCount(1)
    // The scroll the drawn home had is the app's: the title did not move.
    await expect
      .poll(async () => Math.abs(((await appTitle.boundingBox())?.y ?? 0) - titleAt!.y))
      .toBeLessThan(2)
    // Back to the top, where `drawnAt` was taken; otherwise the distance scrolled would count as a
    // shift of the figures. A difference of 1.5 pixels still passes, 2 does not.
    await home.locator('ion-content').evaluate(async (content) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement()
      scroller.scrollTop = 0
    })
    await expect
      .poll(async () =>
        Math.abs(((await home.getByText('累计入驻商家').boundingBox())?.y ?? 0) - drawnAt!.y),
      )
      .toBeLessThan(2)
  })

  test('a wantbuy tapped on the drawn home opens once the app has come', async ({
    page,
    request,
  }) => {
    const { login } = await loggedInMember(request)
    const wantbuys = await apiData<{
      list: { id: number; title: string; drugList: { drugName: string }[] }[]
    }>(request, `/want-buy/query-page${RECOMMENDED}`)
    const release = await holdApp(page)
    // As on the other held launches, 'commit' is needed: the load event cannot come before
    // release() is called.
    await openLoggedIn(page, login, '/', 'commit')
    // The second card, so the demo data needs at least two recommended wantbuys. The id checked in
    // the address then tells whether the tap opened the card it was made on or simply the first.
    const card = page.getByText(wantbuys.list[1].title, { exact: true }).first()
    await card.scrollIntoViewIfNeeded()
    await card.click()
    // Checked after the tap: the app had still not started, so the drawn page alone received it
    // and had to keep it for the app.
    await expect(page.locator('ion-app')).toHaveCount(0)

    release()
    const detail = topPage(page)
    await expect(detail.getByText('求购详情')).toBeVisible()
    await expect(detail.getByText(wantbuys.list[1].drugList[0].drugName).first()).toBeVisible()
    await expect(page).toHaveURL(
      new RegExp(`/pages/tender/detail/index\\?id=${wantbuys.list[1].id}$`),
    )
    // Opened once.
    await pageSettled(page)
    // Counts the pages the router holds, not just the one on top. A tap acted on twice would leave
    // a second detail underneath, which the address and the screen on top would not show.
    await expect(
      page.locator('ion-app > ion-router-outlet > .ion-page').filter({ hasText: '求购详情' }),
    ).toHaveCount(1)
  })

  test("the drawn home gives way to the app's home even when the cards' code cannot be had", async ({
    page,
  }) => {
    // Only the chunk with the cards fails; the app's entry script is held and then let through as
    // usual, so the home itself starts without them.
    await page.route(/\/assets\/HomeRecommendations-[\w-]+\.js$/, (route) =>
      route.abort('connectionreset'),
    )
    const release = await holdApp(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.getByText('推荐求购', { exact: true })).toBeAttached()
    await expect(page.locator('ion-app')).toHaveCount(0)
    release()
    // Only the app's home is left: its figures, and none of the drawn cards over it.
    await expect(tabPage(page).getByText('累计入驻商家')).toBeVisible()
    await expect(page.getByText('累计入驻商家')).toHaveCount(1)
    // The same text was attached before release(), so its absence now means the drawn cards were
    // taken away, although the app had none of its own to put in their place.
    await expect(page.getByText('推荐求购', { exact: true })).toHaveCount(0)
  })

  test('a launch onto another screen draws no home before the app', async ({ page, request }) => {
    // Runs in the page before any of its own scripts. Watching the document catches a drawn home
    // even if it is gone again by the time the test could look, and sessionStorage keeps the
    // finding for the check at the end.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.getElementById('first-screen')) sessionStorage.setItem('drawn-home', '1')
      }).observe(document, { childList: true, subtree: true })
    })
    const release = await holdApp(page)
    const { list } = await apiData<{ list: { id: number }[] }>(
      request,
      `/want-buy/query-page${RECOMMENDED}`,
    )
    const { login } = await loggedInMember(request)
    await openLoggedIn(page, login, `/pages/tender/detail/index?id=${list[0].id}`, 'commit')
    await expect(page.getByText('中药材交易平台')).toBeVisible()
    release()
    await expect(topPage(page).getByText('求购详情')).toBeVisible()
    await pageSettled(page)
    // Null means the mark was never set. It is read after the app has settled, so the whole launch
    // has been watched.
    expect(await page.evaluate(() => sessionStorage.getItem('drawn-home'))).toBeNull()
  })

  test('a launch with a stored login asks with it, and the member is still logged in', async ({
    page,
    request,
  }) => {
    const { login } = await loggedInMember(request)
    const asks = watchAsks(page)
    await openLoggedIn(page, login)
    const home = tabPage(page)
    await expect(home.getByText('推荐求购', { exact: true })).toBeVisible()
    for (const path of FIRST) {
      // One array comparison holds two rules: exactly one ask for each address, and that ask
      // carried the stored login. An early ask without the header followed by one with it would
      // give two entries and fail.
      expect(asks.filter((a) => a.path.startsWith(path))).toEqual([
        expect.objectContaining({ authorization: `Bearer ${login.token}` }),
      ])
    }
    // The asks only show that the login was sent. The nickname on this tab shows that the app also
    // kept it.
    await page.locator('ion-tab-button', { hasText: '我的' }).click()
    await expect(tabPage(page).getByText(String(login.userInfo.nickName))).toBeVisible()
  })

  test('a launch onto the wantbuy tab draws its cards styled: the sheets the home links serve it too', async ({
    page,
  }) => {
    await page.goto('/pages/tabbar/tender/index')
    const title = tabPage(page).locator('.tender-card__title').first()
    await expect(title).toBeVisible()
    // The title is visible without any styles, too; only the computed values tell that the sheet
    // was loaded on a launch that does not pass through the home.
    await expect(title).toHaveCSS('font-weight', '600')
    await expect(title).toHaveCSS('font-size', '16px')
  })

  test('a page whose early asks got no answer asks again itself and shows the home', async ({
    page,
  }) => {
    // The first try of each fails as a dropped connection does; the app's own tries get through.
    const failed = new Set<string>()
    // Keyed by the path without its query. The first ask for /public/home is noted and dropped,
    // the second finds the path in the set and goes on; the two lists fare the same, each on its
    // own.
    await page.route(
      /\/api\/mobile\/v1\/(public\/home|want-buy\/query-page|supply\/query-page)/,
      (route) => {
        const path = new URL(route.request().url()).pathname
        if (failed.has(path)) return route.continue()
        failed.add(path)
        return route.abort('connectionreset')
      },
    )
    await page.goto('/')
    const home = tabPage(page)
    await expect(home.getByText('累计入驻商家')).toBeVisible()
    const wantbuy = home.locator('.tender-card__title').first()
    await wantbuy.scrollIntoViewIfNeeded()
    await expect(wantbuy).toBeVisible()
    // The first failures must stay unseen by the member. This is checked once the home is up, when
    // the repeated asks have been answered.
    await expect(toast(page, '连接超时！')).toHaveCount(0)
    // All three early asks did go out and were dropped. Without this the test would also pass if
    // one of them had never been made.
    expect(failed.size).toBe(3)
  })
})

test('the news cards of the home screen show their pictures cut to 500×380', async ({ page }) => {
  await page.goto('/')
  const picture = tabPage(page).locator('.news-one__picture').first()
  await picture.scrollIntoViewIfNeeded()
  await expect(picture).toHaveAttribute('src', /\?x-oss-process=image\/crop,w_500,h_380,g_center$/)
  const src = await picture.getAttribute('src')
  // Fetched on its own first, so that a refused or wrongly typed answer is told apart from a
  // picture the page fails to draw.
  const answer = await page.request.get(src!)
  expect(answer.status()).toBe(200)
  expect(answer.headers()['content-type']).toMatch(/^image\//)
  // `complete` is also true for a picture that failed, whose naturalWidth is then 0, so both are
  // needed: false while loading, 0 when broken, the width in pixels once decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
})

test.describe('messages', () => {
  test('the list, its filters, a message and the way back', async ({ page, request }) => {
    const { login, telephone } = await loggedInMember(request)
    const db = openDatabase()
    const id = memberId(db, telephone)
    const insert = db.prepare(
      `INSERT INTO messages (member_id, template, title, message_content, redirect_url, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // One unread message and one read, so that each side of the filter has something to keep and
    // something to drop. The unread one also carries the address its detail leads on to.
    insert.run(
      id,
      0,
      '报价已被选定',
      '您的报价已被采购方选定。',
      '/pages/news/list/index',
      0,
      Date.now(),
    )
    insert.run(id, 1, '订阅品种更新', '黄芪有新的供应。', '', 1, Date.now())
    db.close()

    await openLoggedIn(page, login)
    await tabPage(page).getByRole('button', { name: '消息' }).click()
    const list = topPage(page)
    await expect(list.locator('ion-title')).toHaveText('我的消息')
    await expect(list.getByText('报价已被选定')).toBeVisible()
    await expect(list.getByText('订阅品种更新')).toBeVisible()
    await expect(list.locator('.message-row img').first()).toHaveAttribute(
      'src',
      '/static/message/system.png',
    )

    // Set up before the tap: a request already sent when the waiting starts would be missed. The
    // same order is kept for the other waits in this journey.
    const unreadAsked = page.waitForRequest(
      (r) => r.url().includes('/user/message/query-page') && r.url().includes('status=0'),
    )
    await list.getByRole('tab', { name: '未读' }).click()
    expect(new URL((await unreadAsked).url()).searchParams.get('status')).toBe('0')
    await expect(list.getByText('订阅品种更新')).toBeHidden()
    await expect(list.getByText('报价已被选定')).toBeVisible()

    await list.getByText('报价已被选定').click()
    const info = topPage(page)
    await expect(info.locator('ion-title')).toHaveText('消息详情')
    await expect(info.getByText('您的报价已被采购方选定。')).toBeVisible()
    await expect(info.getByRole('button', { name: '查看详情' })).toBeVisible()

    const reloaded = page.waitForRequest(
      (r) =>
        r.url().includes('/user/message/query-page') &&
        new URL(r.url()).searchParams.get('page') === '1',
    )
    await info.getByRole('button', { name: '返回' }).click()
    const again = new URL((await reloaded).url()).searchParams
    // Coming back asks for page 1 again with the filter still on; a list that fell back to "全部"
    // would ask without a status.
    expect(again.get('status')).toBe('0')
    // Read now, so page 1 of "未读" no longer holds it.
    await expect(topPage(page).getByText('报价已被选定')).toBeHidden()

    const allAsked = page.waitForRequest((r) => r.url().includes('/user/message/query-page'))
    await topPage(page).getByRole('tab', { name: '全部' }).click()
    // "全部" leaves the parameter out altogether. has() is used because an empty value would still
    // count as one sent.
    expect(new URL((await allAsked).url()).searchParams.has('status')).toBe(false)
    await topPage(page).getByText('报价已被选定').click()
    await topPage(page).getByRole('button', { name: '查看详情' }).click()
    await expect(page).toHaveURL(/\/pages\/news\/list\/index$/)
  })
})

test.describe('messages read on their detail', () => {
  test('back on the list, the message read leaves "未读" in its place, the rows around it stay', async ({
    page,
    request,
  }) => {
    // A member of its own instead of the shared one: the counts of 14 and 13 below hold only for
    // an account with no other messages.
    const telephone = freshTelephone()
    const login = await registerByApi(request, telephone, 0)
    const db = openDatabase()
    const id = memberId(db, telephone)
    const insert = db.prepare(
      `INSERT INTO messages (member_id, template, title, message_content, redirect_url, status, created_at)
       VALUES (?, 0, ?, ?, '', 0, ?)`,
    )
    // Two pages' worth, the newest first in the list.
    for (let n = 1; n <= 14; n++) insert.run(id, `通知第${n}号`, `第${n}号的内容。`, Date.now())
    db.close()

    await openLoggedIn(page, login)
    await tabPage(page).getByRole('button', { name: '消息' }).click()
    const list = topPage(page)
    // hasText looks for a part of the text. "通知第1号" still does not match the row of "通知第14号",
    // because the 号 must follow the 1 directly.
    const row = (title: string) => list.locator('.message-row', { hasText: title })
    const unread = (title: string) => row(title).getByLabel('未读')
    await list.getByRole('tab', { name: '未读' }).click()
    await expect(row('通知第14号')).toBeVisible()
    await scrollToEnd(page)
    const rows = list.locator('.message-row')
    await expect(rows).toHaveCount(14)
    // Down at the end of the second page, as a member reading through the list would be.
    await row('通知第1号').scrollIntoViewIfNeeded()
    // The third row in view and the fourteenth out of it show that the list really is scrolled
    // down. Without this the same check after coming back would also hold for a list that never
    // moved.
    await expect(row('通知第3号')).toBeInViewport()
    await expect(row('通知第14号')).not.toBeInViewport()

    await row('通知第2号').click()
    await expect(topPage(page).getByText('第2号的内容。')).toBeVisible()
    await expect(topPage(page).locator('ion-title')).toHaveText('消息详情')
    await topPage(page).getByRole('button', { name: '返回' }).click()

    // Read now: gone from "未读", with the pages loaded and the place in the list kept.
    await expect(row('通知第2号')).toHaveCount(0)
    // 14 less the one read. A list loaded anew from its first page would hold fewer rows, so the
    // number shows that both pages were kept.
    await expect(rows).toHaveCount(13)
    await expect(row('通知第1号')).toBeVisible()
    await expect(row('通知第3号')).toBeInViewport()

    // Under "全部" the row stays and loses its mark.
    await list.getByRole('tab', { name: '全部' }).click()
    await expect(unread('通知第12号')).toBeVisible()
    await row('通知第12号').click()
    await expect(topPage(page).getByText('第12号的内容。')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(row('通知第12号')).toBeVisible()
    await expect(unread('通知第12号')).toHaveCount(0)
    // The neighbour keeps its mark: only the row that was opened may lose it.
    await expect(unread('通知第13号')).toBeVisible()
  })
})

test.describe('search', () => {
  test('from the home screen: supplies first, then wantbuys by material name', async ({
    page,
    request,
  }) => {
    const { login } = await loggedInMember(request)
    await openLoggedIn(page, login)
    await tabPage(page).getByRole('button', { name: '求购、供应' }).click()
    const screen = topPage(page)
    await expect(page).toHaveURL(/\/pages\/search\/list\/index\?type=$/)
    await expect(screen.getByRole('button', { name: '供应' })).toBeVisible()

    const supplies = await apiData<{ total: number }>(
      request,
      '/supply/query-page?page=1&limit=10&searchWord=&createTimeByOrder=desc',
    )
    await expect(screen.getByText(`共查找到${supplies.total}条相关`)).toBeVisible()
    await expect(screen.locator('.supply-one').first()).toBeVisible()

    // The screen's own answer: journeys beside this one may publish wantbuys meanwhile.
    const firstPage = page.waitForResponse((r) => {
      const url = new URL(r.url())
      return url.pathname.endsWith('/want-buy/query-page') && url.searchParams.get('page') === '1'
    })
    await screen.getByRole('button', { name: '供应' }).click()
    // Looked for on the whole page, as the options are not taken to lie inside the search screen;
    // the button that opens them is.
    await page.getByRole('option', { name: '求购' }).click()
    const wantbuys = ((await (await firstPage).json()) as { data: { total: number } }).data
    await expect(screen.getByText(`共查找到${wantbuys.total}条相关`)).toBeVisible()
    await expect(screen.getByRole('button', { name: '求购' })).toBeVisible()
    await expect(screen.locator('.supply-one')).toHaveCount(0)
    // Holds promises, since a response's body is read asynchronously and the listener cannot wait
    // for it. They are awaited together after the scrolling.
    const totals: Promise<number>[] = []
    const pages = (r: Response) => {
      if (new URL(r.url()).pathname.endsWith('/want-buy/query-page')) {
        totals.push(r.json().then((b: { data: { total: number } }) => b.data.total))
      }
    }
    page.on('response', pages)
    await scrollToEnd(page)
    page.off('response', pages)
    // The first total is put in as well, so the maximum stands even when no later page was
    // answered. With 23 first and then 23 and 24 it is 24: 23 or 24 cards pass, 22 would mean a
    // row lost and 25 a row shown twice.
    const lastTotal = Math.max(wantbuys.total, ...(await Promise.all(totals)))
    // Every page was asked for, one after the other, each card once: as many cards as the first
    // answer counted, and at most as many as the last did (a wantbuy approved meanwhile by a
    // journey beside this one may join a later page).
    expect(wantbuys.total).toBeGreaterThan(10)
    // count() does not wait, which is enough here: scrollToEnd returned only after the footer had
    // said that the list is complete.
    const cards = await screen.locator('.tender-card').count()
    expect(cards).toBeGreaterThanOrEqual(wantbuys.total)
    expect(cards).toBeLessThanOrEqual(lastTotal)

    const word = '黄芪'
    const found = await apiData<{ total: number }>(
      request,
      `/want-buy/query-page?page=1&limit=10&searchWord=${encodeURIComponent(word)}&createTimeByOrder=desc`,
    )
    // With nothing found, the count on the screen and the scroll to the end would say little about
    // the search by name.
    expect(found.total).toBeGreaterThan(0)
    const box = screen.getByRole('searchbox', { name: '药材名称' })
    await box.fill(word)
    await box.press('Enter')
    await expect(screen.getByText(`共查找到${found.total}条相关`)).toBeVisible()
    await scrollToEnd(page)

    // Cleared, the box searches everything again: the count of the service's answer then, since
    // journeys beside this one may have published meanwhile.
    await screen.getByRole('button', { name: '清除' }).click()
    await expect(box).toHaveValue('')
    // Waited for only from here, after the clearing and before the button is pressed. get() gives
    // null for a missing parameter, so the screen must send searchWord and send it empty.
    const everything = page.waitForResponse((r) => {
      const url = new URL(r.url())
      return (
        url.pathname.endsWith('/want-buy/query-page') && url.searchParams.get('searchWord') === ''
      )
    })
    await screen.getByRole('button', { name: '搜索' }).click()
    const again = ((await (await everything).json()) as { data: { total: number } }).data
    // Not an exact number: wantbuys may have been added since the first answer, but none are
    // expected to have gone.
    expect(again.total).toBeGreaterThanOrEqual(wantbuys.total)
    await expect(screen.getByText(`共查找到${again.total}条相关`)).toBeVisible()
  })
})

test.describe('news', () => {
  test('the news list switches between news and material bases', async ({ page }) => {
    await page.goto('/')
    await tabPage(page).getByRole('button', { name: '基地展示' }).click()
    const list = topPage(page)
    await expect(list.locator('ion-title')).toHaveText('新闻列表')
    await expect(list.getByRole('tab', { name: '新闻资讯', selected: true })).toBeVisible()
    await expect(list.locator('.news-carousel img').first()).toBeVisible()
    await expect(list.locator('.news-one').first()).toBeVisible()
    await list.getByRole('tab', { name: '药材基地' }).click()
    await expect(list.locator('.base-show-one').first()).toBeVisible()
    // The tab replaces the articles instead of adding the bases below them.
    await expect(list.locator('.news-one')).toHaveCount(0)
  })

  test('a logged-in member opens a news category from the home screen', async ({
    page,
    request,
  }) => {
    const { login } = await loggedInMember(request)
    await openLoggedIn(page, login)
    await tabPage(page).getByRole('button', { name: '养生' }).click()
    const category = topPage(page)
    // The title is encoded as the app puts it into the address, and `mid=20` is the same category
    // the service is asked for below as menuId.
    await expect(page).toHaveURL(
      `/pages/news/record/index?mid=20&title=${encodeURIComponent('养生')}`,
    )
    await expect(category.locator('ion-title')).toHaveText('养生')
    const { list } = await apiData<{ list: { title: string }[] }>(
      request,
      '/public/news/query-page?page=1&pageSize=10&createTimeByOrder=desc&menuId=20',
    )
    await expect(category.getByText(list[0].title)).toBeVisible()
    await scrollToEnd(page)
  })

  /** A news article stored as it is, past the console's cleaning, as older records were. */
  function insertArticle(title: string, content: (image: string) => string) {
    const db = openDatabase()
    // Borrows the picture of an existing article, so the new one shows a picture the service has.
    // At least one row must be in the table, or the destructuring throws.
    const { image } = db.prepare('SELECT image FROM news LIMIT 1').get() as { image: string }
    // Long ago, so that no list shows it on top while it exists.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO news (menu_id, title, summary, image, content, video, recommend, visit_count, created_at, updated_at)
         VALUES (18, ?, '', ?, ?, '', 0, 0, 946684800000, 946684800000)`,
      )
      .run(title, image, content(image))
    db.close()
    return {
      id: lastInsertRowid,
      // Opens a connection of its own, as the one used for the insert is closed by then. Callers
      // run it in a finally, so a failed check does not leave the article in the news for other
      // journeys.
      remove() {
        const cleanup = openDatabase()
        cleanup.prepare('DELETE FROM news WHERE id = ?').run(lastInsertRowid)
        cleanup.close()
      },
    }
  }

  test('an article with a script and an event handler shows without running either', async ({
    page,
    request,
  }) => {
    const { login } = await loggedInMember(request)
    // Three ways to run code: the missing picture fires its error event, the script tag runs by
    // itself, the link needs a tap. Each would write a different value to `__ran`, so a failure
    // names the way that got through.
    const article = insertArticle(
      '安全检查文章',
      () =>
        '<p>正文第一段</p><img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
        '<script>window.__ran = "script"</script><a href="javascript:window.__ran=\'link\'">链接</a>',
    )
    try {
      // Collected and dismissed: an open dialog would block the page and the checks after it.
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await openLoggedIn(page, login, `/pages/news/news-detail/index?id=${article.id}`)
      const detail = topPage(page)
      await expect(detail.getByText('正文第一段')).toBeVisible()
      const inline = detail.locator('.rich-text img')
      await expect(inline).toHaveCount(1)
      await expect(inline).not.toHaveAttribute('onerror')
      await expect(detail.locator('.rich-text script')).toHaveCount(0)
      // The address of the link acts only when tapped, so the look at `__ran` must come after this
      // and after the page has settled.
      await detail.getByText('链接').click()
      await pageSettled(page)
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
      expect(dialogs).toEqual([])
    } finally {
      article.remove()
    }
  })

  test("an article's own styles and hidden markup stay out of the app", async ({
    page,
    request,
  }) => {
    const { login } = await loggedInMember(request)
    // For an HTML parser "<!-->" is a complete, empty comment, so the picture behind it is real
    // markup and the later "-->" is plain text. The paragraph asks to cover the whole screen, and
    // the picture asks for a width of 10px.
    const article = insertArticle(
      '样式检查文章',
      (image) =>
        '<p style="position:fixed;inset:0;z-index:99999;background:#fff">盖住屏幕的段落</p>' +
        `<!--><img src="${image}" alt="注释后的图片" style="width:10px" onerror="window.__ran = 1">-->` +
        '<svg><circle r="40"></circle><text y="20">矢量图里的字</text></svg>',
    )
    try {
      await openLoggedIn(page, login, `/pages/news/news-detail/index?id=${article.id}`)
      const detail = topPage(page)
      const paragraph = detail.getByText('盖住屏幕的段落')
      await expect(paragraph).toBeVisible()
      // The paragraph stays in the article's column instead of covering the title bar.
      const column = await detail.locator('.rich-text').boundingBox()
      const box = await paragraph.boundingBox()
      // If the column has no box, Infinity makes the check fail; a fallback of 0 would let nearly
      // any place pass.
      expect(box?.y).toBeGreaterThanOrEqual(column?.y ?? Infinity)
      // With its own styles in force the paragraph would be stretched to the height of the screen;
      // as a line of text it stays well below 100.
      expect(box?.height).toBeLessThan(100)
      await expect(detail.locator('ion-title')).toHaveText('新闻详情')
      // The picture after the "<!-->" comment is a picture, as wide as the text, without its handler.
      const picture = detail.getByRole('img', { name: '注释后的图片' })
      await expect(picture).toBeVisible()
      await expect(picture).not.toHaveAttribute('onerror')
      // Held to its own style the picture would be 10 wide. The column's width shows that the
      // app's rule for pictures applies instead.
      expect((await picture.boundingBox())?.width).toBeCloseTo(column?.width ?? 0, 0)
      await expect(detail.locator('.rich-text svg')).toHaveCount(0)
      // Removing just the svg tag and keeping its content would leave these words standing as text
      // in the article.
      await expect(detail.getByText('矢量图里的字')).toHaveCount(0)
    } finally {
      article.remove()
    }
  })
})

test.describe('version update', () => {
  test('a newer version is offered on launch, and its download shows its progress', async ({
    page,
  }) => {
    // A package served slowly from loopback, so that the download is seen under way.
    const SIZE = 1024 * 1024
    // 16 chunks make up SIZE, one every 150 ms, so the download takes about 2.4 seconds. SIZE must
    // stay a multiple of CHUNK, or the last write would go past the announced Content-Length.
    const CHUNK = 64 * 1024
    const server = http.createServer((_req, res) => {
      // The length is what a percentage can be worked out from. The origin header is needed
      // because this server's port differs from the app's, which makes it another origin to the
      // browser.
      res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(SIZE),
        'Access-Control-Allow-Origin': '*',
      })
      let sent = 0
      const timer = setInterval(() => {
        res.write(Buffer.alloc(CHUNK))
        sent += CHUNK
        if (sent >= SIZE) {
          clearInterval(timer)
          res.end()
        }
      }, 150)
      // Stops the writing when the page goes away in mid-download; after a full one the timer is
      // already cleared and this does nothing.
      res.on('close', () => clearInterval(timer))
    })
    // Port 0 lets the system pick a free one, which is known only once the server is listening, so
    // address() must come after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo

    // Published under an app id of this test's own, which only this page asks about: the other
    // journeys' launches see no update.
    const appId = `e2e-update-${Date.now()}`
    // Stays open until the finally, which removes the version through the same connection.
    const db = openDatabase()
    db.prepare(
      `INSERT INTO app_versions (app_id, version_no, read_me, base_url, created_at)
       VALUES (?, '9.9.9.9', ?, ?, ?)`,
    ).run(
      appId,
      '1. 新增分期付款\n2. 修复已知问题',
      `http://127.0.0.1:${port}/vasko-9.9.9.9.apk`,
      Date.now(),
    )
    // Changes only the app id and sends the ask on to the real service, so the answer and its
    // comparison of versions are the service's own. The route stays in place over the reload
    // further down.
    await page.route('**/public/app/version?*', (route) => {
      const url = new URL(route.request().url())
      url.searchParams.set('appId', appId)
      return route.continue({ url: url.href })
    })

    try {
      await page.goto('/')
      const dialog = page.getByRole('dialog', { name: '新版本9.9.9.9' })
      await expect(dialog).toBeVisible()
      await expect(dialog.getByText('2. 修复已知问题')).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/version\/update\/index$/)
      // The dialog has an address of its own, so closing it must also lead back to the home tab's.
      await dialog.getByRole('button', { name: '稍后再说' }).click()
      await expect(dialog).toBeHidden()
      await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index$/)
      await expect(tabPage(page).getByRole('button', { name: '求购信息' })).toBeVisible()

      // The next launch offers it again.
      await page.reload()
      await expect(dialog).toBeVisible()
      const bar = dialog.getByRole('progressbar', { name: '下载进度' })
      await expect(bar).toBeHidden()
      // Set up before the tap that starts the download and awaited only after the checks made
      // while it runs.
      const download = page.waitForEvent('download')
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await expect(bar).toBeVisible()
      // Pressed again while the first download is still running; the slow server gives the time
      // for that. The second tap must bring the notice and not a second download.
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await expect(toast(page, '请勿重复点击')).toBeVisible()
      // In a browser the finished package is offered as a download.
      expect((await download).suggestedFilename()).toBe('vasko-9.9.9.9.apk')
      await expect(bar).toHaveAttribute('aria-valuenow', '100')
    } finally {
      db.prepare('DELETE FROM app_versions WHERE app_id = ?').run(appId)
      db.close()
      // close() waits for the connections still open, kept-alive ones included, so they are ended
      // first; otherwise a check failing in mid-download could leave the cleanup waiting.
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
  })

  test('a package the service refuses ends with 更新失败 and may be tried again', async ({
    page,
  }) => {
    const appId = `e2e-refused-${Date.now()}`
    const db = openDatabase()
    // The package's address is a path on the service itself where no such file lies, so no server
    // of the test's own is needed and the refusal is a real answer.
    db.prepare(
      `INSERT INTO app_versions (app_id, version_no, read_me, base_url, created_at)
       VALUES (?, '9.9.9.8', '修复', '/downloads/no-such-package.apk', ?)`,
    ).run(appId, Date.now())
    await page.route('**/public/app/version?*', (route) => {
      const url = new URL(route.request().url())
      url.searchParams.set('appId', appId)
      return route.continue({ url: url.href })
    })
    try {
      await page.goto('/')
      const dialog = page.getByRole('dialog', { name: '新版本9.9.9.8' })
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await expect(toast(page, '更新失败')).toBeVisible()
      // Set up after the first try has ended in its notice, so only the request of the second tap
      // can satisfy it. A button still locked by the failed try would send none.
      const asked = page.waitForRequest((r) => r.url().includes('/downloads/no-such-package.apk'))
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await asked
      await expect(toast(page, '请勿重复点击')).toHaveCount(0)
    } finally {
      db.prepare('DELETE FROM app_versions WHERE app_id = ?').run(appId)
      db.close()
    }
  })
})

test.describe('web page screen', () => {
  test('shows its title and tells when the page cannot be reached', async ({ page }) => {
    // Port 9 is among the ports browsers refuse to load from, so the page fails at once, with no
    // outside network and no wait for a timeout.
    await page.goto('/pages/web/index?url=http://127.0.0.1:9/&title=帮助中心')
    await expect(topPage(page).locator('ion-title')).toHaveText('帮助中心')
    await expect(toast(page, '网络错误，请稍后重试。')).toBeVisible()
  })

  test('loads a page of its address without a title', async ({ page }) => {
    await page.goto('/')
    // The screen asks whether the address can be reached; its answer is what could fail it.
    const probed = page.waitForResponse(
      (r) => r.request().method() === 'HEAD' && r.url().endsWith('/static/logo-round.png'),
    )
    await page.goto('/pages/web/index?url=/static/logo-round.png')
    const screen = topPage(page)
    await expect(screen.locator('ion-title')).toHaveText('')
    await expect(screen.locator('iframe')).toHaveAttribute('src', /\/static\/logo-round\.png$/)
    // The frame loads the same address with GET, so the wait above goes by the HEAD method to pick
    // out the screen's own question.
    await probed
    await pageSettled(page)
    // The absence of a notice means something only now that the question has been answered and the
    // screen has had time to react to it.
    await expect(toast(page, '网络错误，请稍后重试。')).toHaveCount(0)
  })
})
