/*
 * Exercises the frame around the app's screens: the tab bar, the screens stacked above it, the
 * back arrow and back key, the network cover, startup with broken stored data, and the content
 * security policy. Screens above a tab are mostly reached through openLink, which taps a link
 * injected into the running page, so the app is not reloaded. A tag set by mark and looked up by
 * marked tells a screen that was kept from one built again. The tag sits on a DOM element, so it
 * lasts no longer than the current page load. The tests share no mutable state, and none relies on
 * another having run.
 */
import { expect, test, type Page } from './support/test'
import { freshTelephone, openLoggedIn, registerByApi } from './support/account'
import { pageSettled, tabPage, toast, topPage } from './support/screens'

/**
 * In display order: toHaveText with an array compares the number of buttons and their order as
 * well as the labels.
 */
const TABS = ['首页', '求购', '供应', '我的']
const NO_NETWORK_TIP = '网络连接失败，请检查网络设置'
/**
 * Left open at the end so that it matches with or without a query string.
 */
const NEWS_LIST = /\/pages\/news\/list\/index/

const tabBar = (page: Page) => page.locator('ion-tab-bar')
const tabButtons = (page: Page) => tabBar(page).locator('ion-tab-button')
const tab = (page: Page, label: string) => tabButtons(page).filter({ hasText: label })
const backArrow = (page: Page) => topPage(page).getByRole('button', { name: '返回' })
const title = (page: Page) => topPage(page).locator('ion-title')

/** Taps a link to one of the app's screens, as found in a news text or a message. */
async function openLink(page: Page, address: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the address goes in
  // as an argument. The fixed position and high z-index put the link above the current screen,
  // where the tap can reach it.
  await page.evaluate((href) => {
    const link = document.createElement('a')
    link.href = href
    link.textContent = '查看'
    link.id = 'e2e-link'
    link.style.cssText = 'position: fixed; top: 40%; left: 40%; z-index: 99999; padding: 16px'
    // Removal waits for a timer so the link is still in the document while the click bubbles up to
    // handlers further out. It has to go in the end, because a second call would otherwise leave
    // two elements with the same id and the locator would refuse to choose.
    link.addEventListener('click', () => setTimeout(() => link.remove()))
    document.body.append(link)
  }, address)
  await page.locator('#e2e-link').tap()
}

async function pressBackKey(page: Page): Promise<void> {
  // The event goes to the document directly. page.goBack() would step through browser history
  // instead and bypass the app's handler for the key.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

async function expectSelectedTab(page: Page, label: string): Promise<void> {
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveAccessibleName(label)
  // The visible filter has to leave exactly one image, as toHaveAttribute fails when its locator
  // matches several.
  await expect(tab(page, label).locator('img:visible')).toHaveAttribute('src', /_cur\.png$/)
}

/** Marks the page of the screen in view, to tell later whether it is the same one. */
async function mark(page: Page, which: 'tab' | 'top'): Promise<void> {
  const shown = which === 'tab' ? tabPage(page) : topPage(page)
  await shown.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'))
}

/**
 * Searches the whole document, so a marked page is found even when another screen covers it. Mark
 * one page per load: two matches would make the single-element assertions fail.
 */
const marked = (page: Page) => page.locator('.ion-page[data-e2e-mark="kept"]')

test.describe('app shell', () => {
  test('opens on the home tab; the four tabs switch and stay alive', async ({ page, request }) => {
    const member = await registerByApi(request, freshTelephone(), 0)
    await openLoggedIn(page, member)
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index$/)
    await expect(tabButtons(page)).toHaveText(TABS)
    await expectSelectedTab(page, '首页')
    // A tab bar without a box gives null, which becomes undefined here and fails the comparison.
    expect((await tabBar(page).boundingBox())?.height).toBe(50)
    await mark(page, 'tab')

    for (const [label, area] of [
      ['求购', 'tender'],
      ['供应', 'supply'],
      ['我的', 'user'],
    ]) {
      await tab(page, label).tap()
      await expect(page).toHaveURL(new RegExp(`/pages/tabbar/${area}/index$`))
      await expectSelectedTab(page, label)
    }
    await tab(page, '首页').tap()
    await expectSelectedTab(page, '首页')
    // The same home screen as at the start, not a new one.
    await expect(marked(page)).toBeVisible()
    await expect(page).toHaveTitle('药材易购')
  })

  test('a screen opened from a tab shows its title and closes with back or the back key', async ({
    page,
  }) => {
    await page.goto('/pages/tabbar/supply/index')
    await expectSelectedTab(page, '供应')
    await mark(page, 'tab')
    // The address carries a title of its own, yet the checks below expect the fixed heading 新闻列表:
    // this screen does not take its heading from the query.
    await openLink(page, '/pages/news/list/index?category=1&title=行业新闻')

    await expect(page).toHaveURL(NEWS_LIST)
    await expect(title(page)).toHaveText('新闻列表')
    await expect(page).toHaveTitle('新闻列表')
    await expect(tabBar(page)).toBeHidden()

    await backArrow(page).tap()
    await expect(page).toHaveURL(/\/pages\/tabbar\/supply\/index$/)
    await expectSelectedTab(page, '供应')
    await expect(marked(page)).toBeVisible()

    // Second round, now closed with the key. The mark set before the first round must still be
    // there, so the tab page has to survive both.
    await openLink(page, '/pages/news/list/index')
    await expect(page).toHaveURL(NEWS_LIST)
    await expect(title(page)).toHaveText('新闻列表')
    await pressBackKey(page)
    await expect(page).toHaveURL(/\/pages\/tabbar\/supply\/index$/)
    await expect(marked(page)).toBeVisible()

    // On a tab the back key leaves the app; a browser page cannot, so it stays.
    await pressBackKey(page)
    // The address is already the expected one, so without this wait the next check could pass
    // before a late navigation happened.
    await pageSettled(page)
    await expect(page).toHaveURL(/\/pages\/tabbar\/supply\/index$/)
    await expectSelectedTab(page, '供应')
  })

  test('switching tabs from a screen above them closes that screen', async ({ page }) => {
    await page.goto('/')
    await expectSelectedTab(page, '首页')
    await openLink(page, '/pages/news/list/index')
    await expect(page).toHaveURL(NEWS_LIST)
    await expect(title(page)).toHaveText('新闻列表')

    await openLink(page, '/pages/tabbar/tender/index')
    await expect(page).toHaveURL(/\/pages\/tabbar\/tender\/index$/)
    await expectSelectedTab(page, '求购')
    // Looks in the whole document, not just the top page, so a news screen left hidden behind the
    // tabs would fail the test too.
    await expect(page.locator('ion-title', { hasText: '新闻列表' })).toHaveCount(0)
  })

  test('back from the screen the app was opened on leads to the home tab', async ({ page }) => {
    // A direct load puts no other app screen beneath this one, so the back arrow has nothing to
    // uncover and must go to the home tab.
    await page.goto('/pages/news/list/index')
    await expect(title(page)).toHaveText('新闻列表')
    await backArrow(page).tap()
    await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index$/)
    await expectSelectedTab(page, '首页')
  })

  test('an unknown address says so and leads back home', async ({ page }) => {
    await page.goto('/pages/nowhere/index')
    await expect(title(page)).toHaveText('页面不存在')
    await backArrow(page).tap()
    await expectSelectedTab(page, '首页')
  })

  test('losing the network covers the open screen; getting it back shows it unchanged', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expectSelectedTab(page, '首页')
    await openLink(page, '/pages/news/list/index?category=2')
    await expect(page).toHaveURL(NEWS_LIST)
    await expect(title(page)).toHaveText('新闻列表')
    await mark(page, 'top')

    // Not awaited yet: the listener has to be in place before the network is cut, or the event
    // could pass unheard. The promise is collected after setOffline and yields navigator.onLine as
    // the page saw it, here false.
    const offline = page.evaluate(
      () =>
        new Promise<boolean>((done) => addEventListener('offline', () => done(navigator.onLine))),
    )
    await context.setOffline(true)
    expect(await offline).toBe(false)
    await expect(page).toHaveURL(/\/components\/no-network\/index$/)
    await expect(page.getByText(NO_NETWORK_TIP)).toBeVisible()
    await expect(page.getByRole('button', { name: '去设置' })).toBeVisible()
    // The screen below stays drawn under the cover.
    await expect(marked(page)).toHaveClass(/ion-page-beneath/)

    // Still offline, so a retry must report the failure in a toast and leave the cover up. The
    // cover shows the same sentence, hence the toast locator instead of a plain text search.
    await page.getByRole('button', { name: '重新加载' }).tap()
    await expect(toast(page, NO_NETWORK_TIP)).toBeVisible()
    await expect(page).toHaveURL(/\/components\/no-network\/index$/)

    const online = page.evaluate(
      () =>
        new Promise<boolean>((done) => addEventListener('online', () => done(navigator.onLine))),
    )
    await context.setOffline(false)
    expect(await online).toBe(true)
    // The query must come back too; category=2 shows that the address was restored in full.
    await expect(page).toHaveURL(/\/pages\/news\/list\/index\?category=2$/)
    await expect(page.getByText(NO_NETWORK_TIP)).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-e2e-mark', 'kept')
    await expect(title(page)).toHaveText('新闻列表')

    // A connected report with no loss before it (a change of network kind) leaves the screen.
    await page.evaluate(() => dispatchEvent(new Event('online')))
    await pageSettled(page)
    await expect(page).toHaveURL(/\/pages\/news\/list\/index\?category=2$/)
  })

  // Two ways for stored data to be bad, tried on both keys: text that does not parse (a cut-off
  // object, plain words) and valid JSON of the wrong shape (an array for the member, an object
  // with a numeric token).
  for (const [key, value] of [
    ['MEMBER_INFO', '{"nickName": "张'],
    ['MEMBER_INFO', '[1, 2]'],
    ['ACCESS_TOKEN', 'not json'],
    ['ACCESS_TOKEN', '{"token": 1}'],
  ]) {
    test(`starts with a corrupt ${key} (${value}) in storage`, async ({ page }) => {
      const errors: Error[] = []
      page.on('pageerror', (error) => errors.push(error))
      // Init scripts run before the page's own scripts, so the bad value is already stored when
      // the app first reads it.
      await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, value])
      await page.goto('/')
      await expect(tabButtons(page)).toHaveText(TABS)
      await tab(page, '求购').tap()
      await expectSelectedTab(page, '求购')
      // Nobody counts as logged in: the user tab's refresh ends on the login screen.
      await tab(page, '我的').tap()
      await expect(page).toHaveURL(/\/pages\/user\/login\/index$/)
      expect(errors).toEqual([])
    })
  }
})

test.describe('page security policy', () => {
  test('home, a list, a detail, the profile, a web page and login run without one refusal', async ({
    page,
    request,
  }) => {
    // Kept in the test process, so it gathers console errors, uncaught exceptions and 404
    // responses across all the page loads below. The listeners are attached before the first
    // navigation so that startup is covered.
    const problems: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') {
        problems.push(`console: ${message.text()} ${message.location().url}`)
      }
    })
    page.on('pageerror', (error) => problems.push(`page: ${error.message}`))
    page.on('response', (r) => {
      if (r.status() === 404) problems.push(`404: ${r.url()}`)
    })
    // Runs again in each new document, and the list hangs on window, so a full page load starts a
    // fresh one. The list is created on the first violation; violations() reads a missing list as
    // empty.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const seen = ((window as unknown as { cspSeen?: string[] }).cspSeen ??= [])
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`)
      })
    })
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspSeen?: string[] }).cspSeen ?? [])

    const member = await registerByApi(request, freshTelephone(), 0)
    await openLoggedIn(page, member)
    const home = tabPage(page)
    // The early home request is the page's one inline script.
    await expect(home.locator('.home-banners img').first()).toBeVisible()
    await expect(home.getByText('推荐求购', { exact: true })).toBeVisible()

    await tab(page, '求购').tap()
    await expectSelectedTab(page, '求购')
    const card = tabPage(page).locator('.tender-card').first()
    await expect(card).toBeVisible()
    await card.click()
    await expect(title(page)).toHaveText('求购详情')
    await backArrow(page).click()

    await tab(page, '我的').tap()
    await tabPage(page).getByText('查看并编辑个人资料').click()
    await expect(topPage(page).getByText('退出登录')).toBeVisible()

    // A full load, unlike the taps before it. Here the title in the query does become the heading,
    // and a local image fills the iframe, so the check needs no outside site.
    await page.goto('/pages/web/index?url=/static/logo-round.png&title=帮助中心')
    await expect(topPage(page).locator('iframe')).toBeVisible()
    await expect(title(page)).toHaveText('帮助中心')

    // goto returns the response for the document itself, which is where the policy header is read.
    // A null response would give undefined and fail the check.
    const login = await page.goto('/pages/user/login/index')
    await expect(topPage(page).getByText('账号密码登录')).toBeVisible()
    expect(login?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")

    expect(await violations()).toEqual([])
    expect(problems).toEqual([])
  })
})
