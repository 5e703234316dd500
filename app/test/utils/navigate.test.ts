/*
 * Checks where each navigation helper leads and what has to be true before it gets there. Page
 * opening and toasts are replaced by spies, while the login state is real data in `localStorage`,
 * read by the helpers' own checks. A case sets the state, calls a helper, lets promises and timers
 * run out, and compares what `opened` reports. The groups go from pages open to anyone, through
 * those needing a login, to the release forms that also need a verified member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as nav from '@/utils/navigate'
import { currentRoute, pushPage, replacePage, switchTab } from '@/platform/pages'
import { toast } from '@/platform/feedback'
import { ACCESS_TOKEN, MEMBER_INFO } from '@/utils/storageKeys'

vi.mock('@/platform/pages', () => ({
  currentRoute: vi.fn(() => ({ path: '/pages/tabbar/home/index' })),
  pushPage: vi.fn(),
  replacePage: vi.fn(),
  switchTab: vi.fn(),
  goBack: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

const LOGIN = '/pages/user/login/index'

/**
 * Without a member only the token is stored, which gives a user who is logged in but has no record
 * to prove a verification.
 */
function logIn(member?: Record<string, unknown>) {
  localStorage.setItem(ACCESS_TOKEN, JSON.stringify('token-1'))
  if (member) localStorage.setItem(MEMBER_INFO, JSON.stringify(member))
}

/** Every navigation so far, as [mode, address]. */
function opened(): [string, string][] {
  const calls = (mode: string, fn: unknown) =>
    vi
      .mocked(fn as (a: string) => void)
      .mock.calls.map(([address]) => [mode, address] as [string, string])
  return [...calls('push', pushPage), ...calls('replace', replacePage), ...calls('tab', switchTab)]
}

beforeEach(() => {
  // Fake timers let the delayed jump to the user tab be stepped through to the millisecond instead
  // of waited for.
  vi.useFakeTimers()
  localStorage.clear()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('navigate without a gate', () => {
  // Each row wraps its call in a function, so that it runs inside the test, after the storage and
  // the spies have been cleared. In the web page rows the address keeps its colon and slashes, but
  // "?" and "=" are encoded so that they do not mix with the outer query.
  it.each<[string, () => void, string, string]>([
    ['toHomePage', () => nav.toHomePage(), 'tab', '/pages/tabbar/home/index'],
    ['toTenderPage', () => nav.toTenderPage(), 'tab', '/pages/tabbar/tender/index'],
    ['toSupplyPage', () => nav.toSupplyPage(), 'tab', '/pages/tabbar/supply/index'],
    ['toUserPage', () => nav.toUserPage(), 'tab', '/pages/tabbar/user/index'],
    [
      'toTenderGoodsSearchPage()',
      () => nav.toTenderGoodsSearchPage(),
      'push',
      '/pages/tender/search/index?',
    ],
    [
      'toTenderGoodsSearchPage(params)',
      () => nav.toTenderGoodsSearchPage({ from: 'release' }, true),
      'replace',
      '/pages/tender/search/index?from=release',
    ],
    [
      'toTenderDepositPage',
      () => nav.toTenderDepositPage(5, true),
      'replace',
      '/pages/tender/deposit/index?id=5',
    ],
    [
      'toTenderDepositSuccessPage',
      () => nav.toTenderDepositSuccessPage('5'),
      'push',
      '/pages/tender/depositSuccess/index?id=5',
    ],
    [
      'toSupplyMedicineSearchPage',
      () => nav.toSupplyMedicineSearchPage(),
      'push',
      '/pages/supply/search/index',
    ],
    [
      'toSupplyDetailPage',
      () => nav.toSupplyDetailPage(9),
      'push',
      '/pages/supply/detail/index?id=9',
    ],
    ['toUserLoginPage', () => nav.toUserLoginPage(true), 'replace', LOGIN],
    ['toUserRegisterPage', () => nav.toUserRegisterPage(), 'push', '/pages/user/register/index'],
    ['toNewsListPage', () => nav.toNewsListPage(), 'push', '/pages/news/list/index'],
    ['toVersionUpdatePage', () => nav.toVersionUpdatePage(), 'push', '/pages/version/update/index'],
    [
      'toWebPage',
      () => nav.toWebPage({ url: 'https://x.cn/a?b=1', title: '协议' }),
      'push',
      '/pages/web/index?url=https://x.cn/a%3Fb%3D1&title=协议',
    ],
    [
      'toAnyPage',
      () => nav.toAnyPage('/pages/order/detail/index?id=3', true),
      'replace',
      '/pages/order/detail/index?id=3',
    ],
    [
      'toAnyPage with the address a message carries without its first slash',
      () => nav.toAnyPage('pages/tender/detail/index?id=5'),
      'push',
      '/pages/tender/detail/index?id=5',
    ],
    [
      'toAnyPage with a link to this app',
      () => nav.toAnyPage(`${location.origin}/pages/supply/detail/index?id=4`),
      'push',
      '/pages/supply/detail/index?id=4',
    ],
    [
      'toAnyPage with a link elsewhere',
      () => nav.toAnyPage('https://x.cn/a?b=1'),
      'push',
      '/pages/web/index?url=https://x.cn/a%3Fb%3D1',
    ],
    [
      'toUserRecordPage',
      () => nav.toUserRecordPage(31),
      'push',
      '/pages/user/record/index?memberId=31',
    ],
  ])('%s opens at once, logged out too', async (_name, go, mode, address) => {
    go()
    // Some helpers navigate only after a promise or a timer, so everything pending has to finish
    // before the calls are read.
    await vi.runAllTimersAsync()
    // Comparing the whole list also rules out a second navigation, such as a detour to the login
    // screen.
    expect(opened()).toEqual([[mode, address]])
  })

  it('encodes an identifier that would break the query', async () => {
    // Unencoded, this id would be read as id=1 followed by a second parameter x=2.
    nav.toSupplyDetailPage('1&x=2')
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([['push', '/pages/supply/detail/index?id=1%26x%3D2']])
  })

  it('opens no second update offer over the one on top', async () => {
    // Holds for one call only; later calls get the home tab again.
    vi.mocked(currentRoute).mockReturnValueOnce({
      path: '/pages/version/update/index',
    } as ReturnType<typeof currentRoute>)
    nav.toVersionUpdatePage()
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([])
  })

  it('pushes when a tap event arrives in place of the replace flag', async () => {
    ;(nav.toUserRegisterPage as (replace: unknown) => void)(new Event('click'))
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([['push', '/pages/user/register/index']])
  })
})

/**
 * Each row gives the name, a call that passes the replace flag on, and the full address. Helpers
 * without parameters still end in "?", because the address is built with an empty query.
 */
const loginGated: [string, (replace?: boolean) => void, string][] = [
  ['toTenderDetailPage', (r) => nav.toTenderDetailPage(7, r), '/pages/tender/detail/index?id=7'],
  ['toTenderQuotePage', (r) => nav.toTenderQuotePage(7, r), '/pages/tender/quote/index?id=7'],
  [
    'toTenderQuoteInfoPage',
    (r) => nav.toTenderQuoteInfoPage(7, r),
    '/pages/tender/quoteInfo/index?id=7',
  ],
  [
    'toTenderParticipatePage',
    (r) => nav.toTenderParticipatePage(7, r),
    '/pages/tender/participate/index?id=7',
  ],
  ['toUserInfoEditPage', (r) => nav.toUserInfoEditPage(r), '/pages/user/info/edit/index?'],
  ['toUserRealNamePage', (r) => nav.toUserRealNamePage(r), '/pages/user/userAuth/index?'],
  [
    'toUserQualificationPage',
    (r) => nav.toUserQualificationPage(r),
    '/pages/user/enterpriseAuth/index?',
  ],
  ['toUserConcernPage', (r) => nav.toUserConcernPage(r), '/pages/user/concern/index?'],
  ['toUserTenderPage', (r) => nav.toUserTenderPage(r), '/pages/user/tender/index?'],
  ['toUserSupplyPage', (r) => nav.toUserSupplyPage(r), '/pages/user/supply/index?'],
  ['toUserLeadsPage', (r) => nav.toUserLeadsPage(r), '/pages/user/leads/index?'],
  ['toMessagePage', (r) => nav.toMessagePage(r), '/pages/message/list/index?'],
  ['toMessageInfo', (r) => nav.toMessageInfo(3, r), '/pages/message/info/index?id=3'],
  [
    'toNewsRecordPage',
    (r) => nav.toNewsRecordPage({ mid: 18, title: '行情' }, r),
    '/pages/news/record/index?mid=18&title=行情',
  ],
  ['toNewsDetailPage', (r) => nav.toNewsDetailPage(4, r), '/pages/news/news-detail/index?id=4'],
  [
    'toNewsBaseDetailPage',
    (r) => nav.toNewsBaseDetailPage(4, r),
    '/pages/news/base-detail/index?id=4',
  ],
  ['toOrderListPage', (r) => nav.toOrderListPage(r), '/pages/order/list/index?'],
  ['toOrderDetailPage', (r) => nav.toOrderDetailPage(8, r), '/pages/order/detail/index?id=8'],
  ['toSellerOrderListPage', (r) => nav.toSellerOrderListPage(r), '/pages/sellerOrder/list/index?'],
  [
    'toSellerOrderDetailPage',
    (r) => nav.toSellerOrderDetailPage(8, r),
    '/pages/sellerOrder/detail/index?id=8',
  ],
  [
    'toSearchListPage',
    (r) => nav.toSearchListPage('supply', r),
    '/pages/search/list/index?type=supply',
  ],
]

describe('navigate behind the login', () => {
  it.each(loginGated)(
    '%s pushes, or replaces when asked, once logged in',
    async (_name, go, address) => {
      logIn()
      // Both modes run in one test. The push is expected first both because it is called first and
      // because `opened` lists pushes first.
      go()
      go(true)
      await vi.runAllTimersAsync()
      expect(opened()).toEqual([
        ['push', address],
        ['replace', address],
      ])
    },
  )

  it.each(loginGated)('%s pushes the login screen instead when logged out', async (_name, go) => {
    // The replace flag belongs to the destination and is not passed on: the login screen is
    // pushed, so the page underneath stays in the history.
    go(true)
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([['push', LOGIN]])
  })

  // A missing type leaves the key with an empty value, not the text "undefined".
  it('writes the key of a search type that was left out', async () => {
    logIn()
    nav.toSearchListPage()
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([['push', '/pages/search/list/index?type=']])
  })

  it('does not carry on to the destination after a later login', async () => {
    nav.toTenderDetailPage(7)
    await vi.runAllTimersAsync()
    // The first call has already ended at the login screen. Nothing may be left waiting that would
    // open the detail page once a token appears.
    logIn()
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([['push', LOGIN]])
  })
})

describe('navigate release entries', () => {
  // For a person the real-name flag is enough to publish; a company needs the seller flag, so the
  // same `isResource` of 1 does not help it.
  const PERSON_VERIFIED = { isCompany: 0, isResource: 1, isSellerResource: 0 }
  const COMPANY_REAL_NAME_ONLY = { isCompany: 1, isResource: 1, isSellerResource: 0 }

  describe.each<[string, (replace?: boolean) => void, string]>([
    ['toTenderReleasePage', nav.toTenderReleasePage, '/pages/tender/release/index?'],
    ['toSupplyReleasePage', nav.toSupplyReleasePage, '/pages/supply/release/index?'],
  ])('%s', (_name, go, address) => {
    it('opens the form for a member who may publish', async () => {
      logIn(PERSON_VERIFIED)
      go()
      go(true)
      await vi.runAllTimersAsync()
      expect(opened()).toEqual([
        ['push', address],
        ['replace', address],
      ])
      expect(toast).not.toHaveBeenCalled()
    })

    it('asks for the login first when logged out', async () => {
      go(true)
      await vi.runAllTimersAsync()
      // The login is checked before the verification: someone logged out sees the login screen and
      // no message about verifying.
      expect(opened()).toEqual([['push', LOGIN]])
      expect(toast).not.toHaveBeenCalled()
    })

    it.each([
      ['a company with only the real-name verification', COMPANY_REAL_NAME_ONLY],
      ['a member without a stored record', undefined],
    ])('tells %s to verify, then opens the user tab 500 ms later', async (_case, member) => {
      logIn(member)
      go()
      // Advancing by 0 lets the pending promises settle without moving the clock, so the toast is
      // already shown while the delayed jump is still waiting.
      await vi.advanceTimersByTimeAsync(0)
      expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '请先完成认证后再试', icon: 'none' })
      // 499 ms are not enough and the next one completes the 500, which fixes the delay exactly.
      await vi.advanceTimersByTimeAsync(499)
      expect(opened()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(opened()).toEqual([['tab', '/pages/tabbar/user/index']])
    })
  })

  it('gates the quote button the same way', async () => {
    logIn(COMPANY_REAL_NAME_ONLY)
    // The gate takes the navigation as a callback and must not run it for this member: the quote
    // page needs only a login by itself and would have opened.
    nav.releaseGate(() => nav.toTenderQuotePage(3))
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([['tab', '/pages/tabbar/user/index']])

    // Drops the recorded tab switch, which `opened` would otherwise report again in the second
    // half. The new `logIn` overwrites the member record.
    vi.clearAllMocks()
    logIn(PERSON_VERIFIED)
    nav.releaseGate(() => nav.toTenderQuotePage(3))
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([['push', '/pages/tender/quote/index?id=3']])
  })
})

describe('navigate jump', () => {
  it('builds the address and hands it to the opener', async () => {
    logIn()
    const open = vi.fn()
    nav.jump('/pages/x/index', { a: 1 }, open)
    await vi.runAllTimersAsync()
    // The opener receives the finished address as its only argument, so any function that takes an
    // address can be used.
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/x/index?a=1')
  })
})
