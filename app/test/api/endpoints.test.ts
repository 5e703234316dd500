import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as publicApi from '@/api/public'
import * as userApi from '@/api/user'
import http from '@/utils/request'
import { SERVICE_URL_V1 } from '@/config'

vi.mock('@/utils/request', () => {
  const answer = () => Promise.resolve({ data: null, message: '' })
  const http = {
    get: vi.fn(answer),
    post: vi.fn(answer),
    put: vi.fn(answer),
    del: vi.fn(answer),
    upload: vi.fn(answer),
  }
  return { default: http, http }
})

type Verb = 'get' | 'post' | 'put' | 'del' | 'upload'

/** The one call the endpoint made: its verb and options, the base address cut off. */
function lastCall(): [Verb, Record<string, unknown>] {
  const verbs: Verb[] = ['get', 'post', 'put', 'del', 'upload']
  const made = verbs.filter((verb) => vi.mocked(http[verb]).mock.calls.length > 0)
  expect(made).toHaveLength(1)
  const [options] = vi.mocked(http[made[0]]).mock.calls[0] as unknown as [Record<string, unknown>]
  const url = String(options.url)
  expect(url.startsWith(SERVICE_URL_V1)).toBe(true)
  return [made[0], { ...options, url: url.slice(SERVICE_URL_V1.length) }]
}

beforeEach(() => vi.clearAllMocks())

const file = new Blob(['x'], { type: 'image/png' })
const page = { page: 2, pageSize: 10, createTimeByOrder: 'desc' as const }

describe('user endpoints', () => {
  it.each<[string, () => unknown, Verb, Record<string, unknown>]>([
    [
      'loginByCode',
      () => userApi.loginByCode({ telephone: '13800000001', code: '12345' }),
      'post',
      { url: '/user/login-by-code', data: { telephone: '13800000001', code: '12345' } },
    ],
    [
      'userReg',
      () => userApi.userReg({ telephone: '1', code: '2', city: '110101', isCompany: 1 }),
      'post',
      { url: '/user/reg', data: { telephone: '1', code: '2', city: '110101', isCompany: 1 } },
    ],
    ['userLogout', () => userApi.userLogout(), 'post', { url: '/user/logout', quiet: true }],
    ['getUserInfo', () => userApi.getUserInfo(), 'get', { url: '/user/info' }],
    [
      'updateUserInfo with an empty nickname',
      () => userApi.updateUserInfo({ nickName: '' }),
      'put',
      { url: '/user/update', data: { nickName: '' } },
    ],
    [
      'updateUserAvatar',
      () => userApi.updateUserAvatar(file),
      'upload',
      { url: '/user/update-head-image', filePath: file },
    ],
    [
      'updateIdCard',
      () => userApi.updateIdCard('blob:x'),
      'upload',
      { url: '/user/upload-id-card', filePath: 'blob:x' },
    ],
    [
      'getRealNameAuthInfo',
      () => userApi.getRealNameAuthInfo(),
      'get',
      { url: '/user/real-name-auth-info' },
    ],
    [
      'userBusinessAuth with the certificates as JSON text',
      () =>
        userApi.userBusinessAuth({ sellerName: 'A', businessCode: 'B', businessLicence: '["u"]' }),
      'post',
      {
        url: '/user/business-auth',
        data: { sellerName: 'A', businessCode: 'B', businessLicence: '["u"]' },
      },
    ],
    [
      'getUserFavoritesPage',
      () => userApi.getUserFavoritesPage(page),
      'get',
      { url: '/user/favorites/query-page', data: page },
    ],
    [
      'getFavoritesInfo',
      () => userApi.getFavoritesInfo(4),
      'get',
      { url: '/user/favorites/info/favoriteId/4' },
    ],
    [
      'addFavorites',
      () => userApi.addFavorites({ favoriteId: 3, favoritesType: 'SUPPLY' }),
      'post',
      { url: '/user/favorites/add', data: { favoriteId: 3, favoritesType: 'SUPPLY' } },
    ],
    [
      'delFavorites 15, without a body',
      () => userApi.delFavorites(15),
      'del',
      { url: '/user/favorites/cancel/id/15' },
    ],
    [
      'getSubscribePage with page and size only',
      () => userApi.getSubscribePage({ page: 1, pageSize: 10 }),
      'get',
      { url: '/user/subscribe/query-page', data: { page: 1, pageSize: 10 } },
    ],
    [
      'addSubscribe',
      () => userApi.addSubscribe({ subscribeId: 9, subscribeType: 'SELLER' }),
      'post',
      { url: '/user/subscribe/add', data: { subscribeId: 9, subscribeType: 'SELLER' } },
    ],
    [
      'delSubscribe 15, without a body',
      () => userApi.delSubscribe(15),
      'del',
      { url: '/user/subscribe/cancel/id/15' },
    ],
    [
      'getUserMessageInfo 8, without an id/ segment',
      () => userApi.getUserMessageInfo(8),
      'get',
      { url: '/user/message/info/8' },
    ],
    [
      'updateUserSign',
      () => userApi.updateUserSign('blob:s'),
      'upload',
      { url: '/user/update-sign-image', filePath: 'blob:s' },
    ],
  ])('%s', async (_name, call, verb, options) => {
    await call()
    expect(lastCall()).toEqual([verb, options])
  })
})

describe('public endpoints', () => {
  it.each<[string, () => unknown, Verb, Record<string, unknown>]>([
    [
      'sendUserLoginSMS, the number straight after the path and no query',
      () => publicApi.sendUserLoginSMS('13800000001'),
      'get',
      { url: '/public/send-user-login-sms/13800000001' },
    ],
    [
      'sendUserRegSMS',
      () => publicApi.sendUserRegSMS('13800000002'),
      'get',
      { url: '/public/send-user-reg-sms/13800000002' },
    ],
    [
      'uploadImage',
      () => publicApi.uploadImage(file),
      'upload',
      { url: '/public/upload-image', filePath: file },
    ],
    [
      'getSellerTypeList',
      () => publicApi.getSellerTypeList(),
      'get',
      { url: '/public/seller-type-list' },
    ],
    [
      'getChineseMedicineList',
      () => publicApi.getChineseMedicineList({ otherName: '黄芪' }),
      'get',
      { url: '/public/chinese-medicine-query-list', data: { otherName: '黄芪' } },
    ],
    [
      'getDrugUnitQueryList',
      () => publicApi.getDrugUnitQueryList(),
      'get',
      { url: '/public/drug-unit-query-list' },
    ],
    [
      'getAppLastVersion, with appId and version as the query',
      () => publicApi.getAppLastVersion({ appId: 'a', version: '1' }),
      'get',
      { url: '/public/app/version', data: { appId: 'a', version: '1' } },
    ],
    [
      'calcByStagesAmount',
      () => publicApi.calcByStagesAmount({ totalAmount: '100.50', number: 3 }),
      'get',
      { url: '/public/calc/by-stages-amount', data: { totalAmount: '100.50', number: 3 } },
    ],
    ['getHomeData', () => publicApi.getHomeData(), 'get', { url: '/public/home' }],
    [
      'getNewsPage for a category',
      () => publicApi.getNewsPage({ ...page, menuId: 18 }),
      'get',
      { url: '/public/news/query-page', data: { ...page, menuId: 18 } },
    ],
    [
      'getNewsInfo, the id straight after the path',
      () => publicApi.getNewsInfo(12),
      'get',
      { url: '/public/news/info/12' },
    ],
    [
      'getNewsRecommend',
      () => publicApi.getNewsRecommend(),
      'get',
      { url: '/public/news/recommend-list' },
    ],
    [
      'getNewsBasePage',
      () => publicApi.getNewsBasePage(page),
      'get',
      { url: '/public/base-show/query-page', data: page },
    ],
    [
      'getNewsBaseInfo',
      () => publicApi.getNewsBaseInfo(3),
      'get',
      { url: '/public/base-show/info/3' },
    ],
  ])('%s', async (_name, call, verb, options) => {
    await call()
    expect(lastCall()).toEqual([verb, options])
  })

  it('has the fourteen functions', () => {
    expect(Object.values(publicApi).filter((v) => typeof v === 'function')).toHaveLength(14)
  })
})
