import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askHomeEarly, earlyHomeTag, type EarlyHomeSettings } from '../../build/early-home'
import { getHomeData } from '@/api/public'
import { prefetchHome, takePrefetched } from '@/composables/home/homePrefetch'
import { pushPage } from '@/platform/pages'
import { EARLY_HOME } from '@/shell/earlyHome'
import { ACCESS_TOKEN } from '@/utils/storageKeys'

vi.mock('@/api/public', () => ({ getHomeData: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/pages', () => ({ pushPage: vi.fn(), replacePage: vi.fn() }))

const SETTINGS: EarlyHomeSettings = {
  slot: EARLY_HOME,
  paths: ['/', '/pages/tabbar/home/index'],
  base: '',
  apiPath: '/api/mobile/v1',
  tokenKey: ACCESS_TOKEN,
  timeout: 60000,
}
const HOME = { ad: { index_banner: { Ad: [{ id: 1, mobile_image: '/files/first.jpg' }] } } }
const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const slots = window as unknown as Record<string, unknown>

let fetchMock: ReturnType<typeof vi.fn>

function launchAt(path: string) {
  history.replaceState(null, '', path)
  askHomeEarly(SETTINGS)
}

beforeEach(() => {
  fetchMock = vi.fn(async () => answer(200, { message: '', data: HOME }))
  vi.stubGlobal('fetch', fetchMock)
  localStorage.clear()
  document.head.innerHTML = ''
  delete slots[EARLY_HOME]
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

describe('the home record asked for by the app page', () => {
  it.each([
    ['/', 'tok-1', 'Bearer tok-1'],
    ['/pages/tabbar/home/index', undefined, undefined],
  ])('asks at %s as the request layer would (login %s)', async (path, token, authorization) => {
    if (token) localStorage.setItem(ACCESS_TOKEN, JSON.stringify(token))
    launchAt(path)
    expect(fetchMock).toHaveBeenCalledOnce()
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(`${location.origin}/api/mobile/v1/public/home`)
    expect((init.headers as Record<string, string>).Authorization).toBe(authorization)
    expect(init.signal).toBeInstanceOf(AbortSignal)
    expect(slots[EARLY_HOME]).toBeInstanceOf(Promise)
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

    for (const refused of [answer(500, { message: 'x', data: HOME }), answer(200, { data: {} })]) {
      document.head.innerHTML = ''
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
    new Function(code)()
    expect(fetchMock).toHaveBeenCalledOnce()
  })
})

describe('the app taking the early answer', () => {
  it('settles it as its own request, and asks the service no second time', async () => {
    launchAt('/')
    prefetchHome()
    expect(slots[EARLY_HOME]).toBeUndefined()
    await expect(takePrefetched('home')).resolves.toEqual({ message: '', data: HOME })
    expect(getHomeData).not.toHaveBeenCalled()
  })

  it('ends a login the service refused there, as any request does', async () => {
    localStorage.setItem(ACCESS_TOKEN, JSON.stringify('stale'))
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
