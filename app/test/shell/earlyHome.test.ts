/*
 * Follows the home screen's first requests from the page script that sends them to the app that
 * takes them over. `askHomeEarly` sends three fetches and leaves their promises in a window slot;
 * `prefetchHome` empties the slot, and `takePrefetched` and `homeAnswer` hand the answers out. So
 * a test launches first, then prefetches, then takes. Where the page left no usable answer, the
 * mocked endpoints show whether the app asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askHomeEarly, earlyHomeTag, type EarlyHomeSettings } from '../../build/early-home'
import { getHomeData } from '@/api/public'
import { getSupplyPage } from '@/api/supply'
import { getWantbuyPage } from '@/api/wantbuy'
import { homeAnswer, prefetchHome, takePrefetched } from '@/composables/home/homePrefetch'
import { pushPage } from '@/platform/pages'
import { toast } from '@/platform/feedback'
import { EARLY_ASKS, EARLY_HOME, RECOMMENDED } from '@/shell/earlyHome'
import { ACCESS_TOKEN } from '@/utils/storageKeys'

vi.mock('@/api/public', () => ({ getHomeData: vi.fn() }))
vi.mock('@/api/supply', () => ({ getSupplyPage: vi.fn() }))
vi.mock('@/api/wantbuy', () => ({ getWantbuyPage: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/pages', () => ({ pushPage: vi.fn(), replacePage: vi.fn() }))

const SETTINGS: EarlyHomeSettings = {
  slot: EARLY_HOME,
  asks: { ...EARLY_ASKS },
  paths: ['/', '/pages/tabbar/home/index'],
  base: '',
  apiPath: '/api/mobile/v1',
  tokenKey: ACCESS_TOKEN,
  timeout: 60000,
}
const HOME = { ad: { index_banner: { Ad: [{ id: 1, mobile_image: '/files/first.jpg' }] } } }
const LIST = { message: '', data: { list: [{ id: 7 }], size: 1, total: 1, hasNextPage: false } }
/**
 * A response body can be read once, so every reply needs a fresh Response.
 */
const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * A zero timeout fires after the pending promise callbacks, so awaiting it lets the chain of
 * fetch, parse and preload finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const slots = window as unknown as Record<string, unknown>

let fetchMock: ReturnType<typeof vi.fn>

/**
 * Sets the address before asking, since the script decides by the current path whether to ask at
 * all.
 */
function launchAt(path: string) {
  history.replaceState(null, '', path)
  askHomeEarly(SETTINGS)
}

beforeEach(() => {
  fetchMock = vi.fn(async () => answer(200, { message: '', data: HOME }))
  vi.stubGlobal('fetch', fetchMock)
  localStorage.clear()
  document.head.innerHTML = ''
  // The slot and the head outlive a test, as they hang on the shared window and document.
  // `clearAllMocks` forgets calls but keeps implementations, so a test that depends on
  // `getHomeData` sets its own answer.
  delete slots[EARLY_HOME]
  vi.clearAllMocks()
  vi.mocked(getWantbuyPage).mockResolvedValue(LIST as never)
  vi.mocked(getSupplyPage).mockResolvedValue(LIST as never)
})
afterEach(() => vi.unstubAllGlobals())

const API = `${location.origin}/api/mobile/v1`
const asked = () => (fetchMock.mock.calls as [string, RequestInit][]).map(([url]) => url)
const early = () => slots[EARLY_HOME] as Record<string, unknown>

describe("the home screen's first answers asked for by the app page", () => {
  it.each([
    ['/', 'tok-1', 'Bearer tok-1'],
    ['/pages/tabbar/home/index', undefined, undefined],
  ])('asks at %s as the request layer would (login %s)', async (path, token, authorization) => {
    // The token is stored as JSON, quotes included; the header must carry the bare value after
    // Bearer.
    if (token) localStorage.setItem(ACCESS_TOKEN, JSON.stringify(token))
    launchAt(path)
    expect(asked()).toEqual([
      `${API}/public/home`,
      `${API}/want-buy/query-page?page=1&pageSize=10&recommend=1`,
      `${API}/supply/query-page?page=1&pageSize=10&recommend=1`,
    ])
    for (const [, init] of fetchMock.mock.calls as [string, RequestInit][]) {
      expect((init.headers as Record<string, string>).Authorization).toBe(authorization)
      expect(init.signal).toBeInstanceOf(AbortSignal)
    }
    expect(Object.keys(early())).toEqual(['home', 'wantbuys', 'supplies'])
    for (const answer of Object.values(early())) expect(answer).toBeInstanceOf(Promise)
  })

  it('asks nothing on a launch onto any other screen', () => {
    launchAt('/pages/tender/detail/index?id=3')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(slots[EARLY_HOME]).toBeUndefined()
  })

  it('fetches the first banner the answer names, and nothing for a refusal or no banner', async () => {
    launchAt('/')
    await flush()
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    expect(links.map((l) => [l.as, l.getAttribute('href')])).toEqual([
      ['image', '/files/first.jpg'],
    ])

    // Neither reply may lead to a preload: the 500 does name a banner but is a refusal, and the
    // 200 has no `ad`.
    for (const refused of [answer(500, { message: 'x', data: HOME }), answer(200, { data: {} })]) {
      document.head.innerHTML = ''
      // The single reply goes to the first fetch, which is the one for home; the two lists get the
      // default.
      fetchMock.mockResolvedValueOnce(refused)
      launchAt('/')
      await flush()
      expect(document.head.querySelector('link')).toBeNull()
    }
  })

  it('writes itself into the page as a script that runs on its own', () => {
    const tag = earlyHomeTag(SETTINGS)
    const code = /^<script>([\s\S]*)<\/script>$/.exec(tag)?.[1] ?? ''
    history.replaceState(null, '', '/')
    // `new Function` runs the text in global scope. A script that leaned on an import or another
    // name of its module would throw here instead of sending its three requests.
    new Function(code)()
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })
})

describe('the app taking the early answer', () => {
  it('settles it as its own request, and asks the service no second time', async () => {
    launchAt('/')
    prefetchHome()
    // Prefetching takes the promises out of the slot, so nothing later can pick up the same
    // answers from there.
    expect(slots[EARLY_HOME]).toBeUndefined()
    await expect(takePrefetched('home')).resolves.toEqual({ message: '', data: HOME })
    expect(getHomeData).not.toHaveBeenCalled()
  })

  it('ends a login the service refused there, as any request does', async () => {
    localStorage.setItem(ACCESS_TOKEN, JSON.stringify('stale'))
    // A 401 counts as an answer, unlike a failed fetch: the stored login is dropped, the login
    // screen opens and the caller gets the service's body as the rejection.
    fetchMock.mockResolvedValueOnce(answer(401, { data: null, message: '请登录' }))
    launchAt('/')
    prefetchHome()
    await expect(takePrefetched('home')).rejects.toEqual({ data: null, message: '请登录' })
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(pushPage).toHaveBeenCalledWith('/pages/user/login/index')
  })

  it('asks the service itself when the page asked nothing', async () => {
    vi.mocked(getHomeData).mockResolvedValue({ message: '', data: HOME } as never)
    prefetchHome()
    await expect(takePrefetched('home')).resolves.toEqual({ message: '', data: HOME })
    expect(getHomeData).toHaveBeenCalledOnce()
  })
})

describe('the early answers and the requests after them', () => {
  it.each([
    ['home', '@/api/public', 'getHomeData', []],
    ['wantbuys', '@/api/wantbuy', 'getWantbuyPage', [{ ...RECOMMENDED }]],
    ['supplies', '@/api/supply', 'getSupplyPage', [{ ...RECOMMENDED }]],
  ] as const)('asks for %s at the address its endpoint asks', async (key, module, name, args) => {
    // Loads the real endpoint module past its mock, so the call runs down to the stubbed fetch.
    // Its full address, query order included, must equal the early one, or the page would ask for
    // something the app does not.
    const api = await vi.importActual<Record<string, (...a: unknown[]) => Promise<unknown>>>(module)
    await api[name](...args)
    const { SERVICE_URL_V1 } = await import('@/config')
    expect(asked()).toEqual([`${SERVICE_URL_V1}${EARLY_ASKS[key]}`])
  })

  it('uses each early answer once, then asks anew', async () => {
    fetchMock.mockImplementation(async (url: string) =>
      answer(200, url.includes('/public/home') ? { message: '', data: HOME } : LIST),
    )
    launchAt('/')
    prefetchHome()
    await expect(homeAnswer('home')).resolves.toEqual({ message: '', data: HOME })
    await expect(homeAnswer('wantbuys')).resolves.toEqual(LIST)
    await expect(homeAnswer('supplies')).resolves.toEqual(LIST)
    expect(
      [getHomeData, getWantbuyPage, getSupplyPage].map((f) => vi.mocked(f).mock.calls),
    ).toEqual([[], [], []])
    // A different message marks the answer that comes from the endpoint and not from the page.
    vi.mocked(getHomeData).mockResolvedValue({ message: 'later', data: HOME } as never)
    await expect(homeAnswer('home')).resolves.toEqual({ message: 'later', data: HOME })
    await homeAnswer('wantbuys')
    expect(getHomeData).toHaveBeenCalledOnce()
    expect(getWantbuyPage).toHaveBeenCalledWith({ ...RECOMMENDED })
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('asks again itself when the page got no answer, and says nothing of the first try', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    vi.mocked(getHomeData).mockResolvedValue({ message: '', data: HOME } as never)
    launchAt('/')
    prefetchHome()
    await expect(takePrefetched('home')).resolves.toEqual({ message: '', data: HOME })
    expect(getHomeData).toHaveBeenCalledOnce()
    // Gives a late toast from the failed first try time to appear before checking that there was
    // none.
    await flush()
    expect(toast).not.toHaveBeenCalled()
  })

  it('reports the second try when that fails too, once', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // Both tries fail here. The caller sees the rejection of the second, undefined, and
    // `toHaveBeenCalledOnce` rules out a third.
    vi.mocked(getHomeData).mockRejectedValue(undefined)
    launchAt('/')
    prefetchHome()
    await expect(takePrefetched('home')).rejects.toBeUndefined()
    expect(getHomeData).toHaveBeenCalledOnce()
  })
})
