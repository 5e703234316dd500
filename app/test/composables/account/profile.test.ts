import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { MemberInfo } from '@vasko/types'
import { AVATAR_CROPPER, useProfile } from '@/composables/account/useProfile'
import { userMenu } from '@/components/account/userMenu'
import UserNav from '@/pages/tabbar/user/nav.vue'
import { getUserInfo, updateUserAvatar, updateUserInfo, userLogout } from '@/api/user'
import { emit } from '@/platform/events'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { toUserLoginPage } from '@/utils/navigate'
import { ACCESS_TOKEN, MEMBER_INFO } from '@/utils/storageKeys'
import { closeScreens, runInScreen } from '../screenHarness'

vi.mock('@/platform/lifecycle', () => ({ onShow: (handler: () => void) => onMounted(handler) }))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/pages', () => ({ pushPage: vi.fn() }))
vi.mock('@/utils/navigate', async (original) => ({
  ...(await original<typeof import('@/utils/navigate')>()),
  toUserLoginPage: vi.fn(),
  toMessagePage: vi.fn(),
}))
vi.mock('@/api/user', () => ({
  getUserInfo: vi.fn(),
  updateUserAvatar: vi.fn(),
  updateUserInfo: vi.fn(),
  userLogout: vi.fn(),
}))

const member = (fields: Partial<MemberInfo> = {}): MemberInfo => ({
  nickName: '李小梅',
  headImg: '',
  code: '10000002',
  telephone: '13800000002',
  isCompany: 0,
  isResource: 0,
  isSellerResource: 0,
  ...fields,
})
const answer = <T>(data: T) => Promise.resolve({ data, message: '' })

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  localStorage.setItem(ACCESS_TOKEN, JSON.stringify('t'))
  localStorage.setItem(MEMBER_INFO, JSON.stringify(member({ nickName: '存着的' })))
  vi.mocked(getUserInfo).mockReturnValue(answer(member()))
  vi.mocked(userLogout).mockReturnValue(answer(null))
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('the profile', () => {
  it('shows the fresh record and stores it, or the stored one when refused', async () => {
    const { result } = runInScreen(useProfile)
    expect(result.member.value?.nickName).toBe('存着的')
    await flushPromises()
    expect(result.member.value?.nickName).toBe('李小梅')
    expect(JSON.parse(localStorage.getItem(MEMBER_INFO)!).nickName).toBe('李小梅')

    vi.mocked(getUserInfo).mockRejectedValue(new Error('500'))
    localStorage.setItem(MEMBER_INFO, JSON.stringify(member({ nickName: '旧的' })))
    const refused = runInScreen(useProfile).result
    await flushPromises()
    expect(refused.member.value?.nickName).toBe('旧的')
  })

  it('uploads a crop once, by the profile that is open', async () => {
    vi.mocked(updateUserAvatar).mockReturnValue(answer('/files/a.jpg'))
    const first = runInScreen(useProfile)
    first.unmount()
    runInScreen(useProfile)
    emit(AVATAR_CROPPER, 'blob:crop')
    await flushPromises()
    expect(updateUserAvatar).toHaveBeenCalledTimes(1)
    expect(updateUserAvatar).toHaveBeenCalledWith('blob:crop')
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(toast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
  })

  it('says "修改失败" when the avatar upload fails', async () => {
    vi.mocked(updateUserAvatar).mockRejectedValue(new Error('no answer'))
    const { unmount } = runInScreen(useProfile)
    emit(AVATAR_CROPPER, 'blob:crop')
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '修改失败', icon: 'none' })
    unmount()
  })

  it('sends an empty nickname as it is, and reports a refusal so the dialog stays', async () => {
    const { result, unmount } = runInScreen(useProfile)
    await flushPromises()
    vi.mocked(updateUserInfo).mockRejectedValueOnce(new Error('400'))
    result.nickName.value = ''
    expect(await result.saveNickName()).toBe(false)
    expect(updateUserInfo).toHaveBeenCalledWith({ nickName: '' })

    vi.mocked(updateUserInfo).mockReturnValueOnce(answer(null))
    vi.mocked(getUserInfo).mockReturnValue(answer(member({ nickName: '当归' })))
    result.nickName.value = '当归'
    expect(await result.saveNickName()).toBe(true)
    expect(result.member.value?.nickName).toBe('当归')
    unmount()
  })

  it('logs out at once and opens the login screen 1.5 s later', () => {
    vi.useFakeTimers()
    const { result, unmount } = runInScreen(useProfile)
    result.logout()
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(localStorage.getItem(MEMBER_INFO)).toBeNull()
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    vi.advanceTimersByTime(1499)
    expect(toUserLoginPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(toUserLoginPage).toHaveBeenCalled()
    unmount()
  })

  it.each([
    ['ends', () => answer(null)],
    ['cannot end', () => Promise.reject(new Error('no answer'))],
  ])('ends the token on the service, and leaves when the service %s it', async (_c, outcome) => {
    vi.useFakeTimers()
    let tokenAtCall: string | null = null
    vi.mocked(userLogout).mockImplementation(() => {
      tokenAtCall = localStorage.getItem(ACCESS_TOKEN)
      return outcome() as never
    })
    const { result, unmount } = runInScreen(useProfile)
    result.logout()
    expect(userLogout).toHaveBeenCalledOnce()
    expect(tokenAtCall).toBe(JSON.stringify('t'))
    await flushPromises()
    vi.advanceTimersByTime(1500)
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(toUserLoginPage).toHaveBeenCalledOnce()
    unmount()
  })
})

describe('the user tab', () => {
  const labels = (m?: MemberInfo) => userMenu(m).map((group) => group.map((row) => row.label))

  it.each([
    ['a person', member({ isCompany: 0 }), '实名认证'],
    ['a company', member({ isCompany: 1 }), '资质认证'],
  ])('shows %s one verification row, "%s"', (_who, m, row) => {
    expect(labels(m)).toEqual([
      ['我的订单', '我的收款'],
      [row, '我的关注', '我的求购', '我的报价', '我的供应', '我的订阅'],
    ])
  })

  it('shows no verification row without a member', () => {
    expect(labels(undefined)[1]).toEqual([
      '我的关注',
      '我的求购',
      '我的报价',
      '我的供应',
      '我的订阅',
    ])
  })

  it.each([
    [3, '3'],
    [0, null],
  ])('shows the message badge for a count of %i only when above 0', async (count, badge) => {
    const IonToolbar = defineComponent(
      (_p, { slots }) =>
        () =>
          h('div', slots.default?.()),
    )
    const w = mount(UserNav, { global: { stubs: { IonToolbar } } })
    emit('sub-popup', 5)
    emit('sub-popup', count)
    await flushPromises()
    const shown = w.find('.message-button__badge')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
    w.unmount()
  })
})
