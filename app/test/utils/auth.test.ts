/*
 * Checks the login state and the member permissions kept in `localStorage`. The cases write a
 * token or a member record, either through `setLoginInfo` or as raw text, and then watch whether
 * the verify functions resolve or reject. Storage and mock calls are cleared before each case,
 * since the token, the record and the spies are shared by all of them. A missing login rejects
 * with a function that opens the login screen, whereas a refused permission rejects without a
 * value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  removeLoginInfo,
  setLoginInfo,
  verifyUserBusinessAuth,
  verifyUserLogin,
  verifyUserRealName,
  verifyUserRelease,
} from '@/utils/auth'
import { pushPage } from '@/platform/pages'
import {
  ACCESS_TOKEN,
  MEDICINE_SEARCH_RECORD,
  MEMBER_INFO,
  VERSION_UPDATE_INFO,
} from '@/utils/storageKeys'
import type { MemberInfo } from '@vasko/types'

// Navigation is replaced by spies, so a test can read the address asked for without a router.
vi.mock('@/platform/pages', () => ({
  pushPage: vi.fn(),
  replacePage: vi.fn(),
  switchTab: vi.fn(),
  goBack: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

/**
 * A complete record in which single fields can be replaced. The values are typed `unknown` so that
 * cases can store wrong types, such as "1" for 1.
 */
const member = (fields: Partial<Record<keyof MemberInfo, unknown>>) =>
  ({
    nickName: '张三',
    headImg: '',
    code: 'M001',
    telephone: '13800000000',
    isCompany: 0,
    isResource: 0,
    isSellerResource: 0,
    ...fields,
  }) as MemberInfo

const storeMember = (value: unknown) => localStorage.setItem(MEMBER_INFO, JSON.stringify(value))
/**
 * Turns the outcome into a word, so a table can list it and a rejection does not end the test.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    () => 'rejected',
  )

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

describe('auth login state', () => {
  it('stores the token and the member record, and removes only those two', () => {
    setLoginInfo({ token: 't-1', userInfo: member({ nickName: '李四' }) })
    // These two entries do not belong to the login and have to outlive `removeLoginInfo`.
    localStorage.setItem(MEDICINE_SEARCH_RECORD, '[{"id":1,"name":"黄芪"}]')
    localStorage.setItem(VERSION_UPDATE_INFO, '{"version":"1.0.6"}')
    expect(JSON.parse(localStorage.getItem(ACCESS_TOKEN)!)).toBe('t-1')
    expect(JSON.parse(localStorage.getItem(MEMBER_INFO)!).nickName).toBe('李四')

    removeLoginInfo()
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(localStorage.getItem(MEMBER_INFO)).toBeNull()
    expect(localStorage.getItem(MEDICINE_SEARCH_RECORD)).not.toBeNull()
    expect(localStorage.getItem(VERSION_UPDATE_INFO)).not.toBeNull()
  })

  it('resolves verifyUserLogin while a token is stored', async () => {
    localStorage.setItem(ACCESS_TOKEN, JSON.stringify('t-1'))
    await expect(verifyUserLogin()).resolves.toBeUndefined()
  })

  it.each([
    ['no token', null],
    ['an empty text', '""'],
    ['a value that is not JSON', 'not-json{'],
    ['a number', '42'],
    ['a record', '{"token":"t"}'],
  ])('counts %s as logged out and rejects with the way to the login screen', async (_case, raw) => {
    // Written as it stands, without `JSON.stringify`, so that broken JSON can be stored too; null
    // leaves the key absent.
    if (raw !== null) localStorage.setItem(ACCESS_TOKEN, raw)
    // Keeps the rejection reason. Should the check resolve, `toLogin` is undefined and the type
    // expectation fails.
    const toLogin = await verifyUserLogin().then(
      () => undefined,
      (reason: unknown) => reason,
    )
    expect(toLogin).toBeTypeOf('function')
    ;(toLogin as () => void)()
    // The login screen opens only when the caller runs the function it was handed; the rejection
    // alone does not navigate.
    expect(pushPage).toHaveBeenCalledWith('/pages/user/login/index')
  })

  it('sees a logout at the very next check', async () => {
    setLoginInfo({ token: 't', userInfo: member({ isResource: 1 }) })
    await expect(verifyUserRelease()).resolves.toBeUndefined()
    removeLoginInfo()
    expect(await settled(verifyUserLogin())).toBe('rejected')
    // Removing the login also takes away the member record, so the release check that passed a
    // moment ago now fails.
    await expect(verifyUserRelease()).rejects.toBeUndefined()
  })
})

describe('auth permission checks', () => {
  // The last three columns are real name, business and release. In these cases release follows
  // `isResource` when `isCompany` is 0 and `isSellerResource` when it is 1, and any other member
  // type is refused. Numbers are compared strictly: "1" counts neither as a flag nor as a member
  // type.
  it.each([
    ['a verified person', { isCompany: 0, isResource: 1 }, 'resolved', 'rejected', 'resolved'],
    [
      'a person verified both ways',
      { isCompany: 0, isResource: 1, isSellerResource: 1 },
      'resolved',
      'resolved',
      'resolved',
    ],
    ['an unverified person', { isCompany: 0 }, 'rejected', 'rejected', 'rejected'],
    [
      'a company with only real name',
      { isCompany: 1, isResource: 1 },
      'resolved',
      'rejected',
      'rejected',
    ],
    [
      'a verified company',
      { isCompany: 1, isSellerResource: 1 },
      'rejected',
      'resolved',
      'resolved',
    ],
    [
      'a member type stored as text',
      { isCompany: '1', isResource: 1, isSellerResource: 1 },
      'resolved',
      'resolved',
      'rejected',
    ],
    [
      'flags stored as text',
      { isCompany: 0, isResource: '1', isSellerResource: '1' },
      'rejected',
      'rejected',
      'rejected',
    ],
    [
      'an unknown member type',
      { isCompany: 2, isResource: 1, isSellerResource: 1 },
      'resolved',
      'resolved',
      'rejected',
    ],
  ])('%s', async (_case, fields, realName, businessAuth, release) => {
    storeMember(member(fields))
    expect(await settled(verifyUserRealName())).toBe(realName)
    expect(await settled(verifyUserBusinessAuth())).toBe(businessAuth)
    expect(await settled(verifyUserRelease())).toBe(release)
  })

  it.each([
    ['no member record', undefined],
    ['a corrupt record', 'broken{'],
    ['a record stored as a list', '[{"isCompany":0,"isResource":1}]'],
    ['a record stored as a text', '"member"'],
  ])('refuses every check for %s, without a value', async (_case, raw) => {
    // The raw text covers both JSON that cannot be parsed and JSON of the wrong shape. A list is
    // refused even when its first entry would pass.
    if (raw !== undefined) localStorage.setItem(MEMBER_INFO, raw)
    await expect(verifyUserRealName()).rejects.toBeUndefined()
    await expect(verifyUserBusinessAuth()).rejects.toBeUndefined()
    await expect(verifyUserRelease()).rejects.toBeUndefined()
  })

  it('reads storage afresh at every check', async () => {
    storeMember(member({ isResource: 0 }))
    expect(await settled(verifyUserRealName())).toBe('rejected')
    // The record changes behind the functions' back; a result remembered from the first check
    // would still say "rejected".
    storeMember(member({ isResource: 1 }))
    expect(await settled(verifyUserRealName())).toBe('resolved')
  })
})
