import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onBeforeMount } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { firstMissing, isLocked, verificationState } from '@/components/account/verification/status'
import { useRealNameAuth } from '@/composables/account/useRealNameAuth'
import { sellerTypeIndex, useBusinessAuth } from '@/composables/account/useBusinessAuth'
import * as userApi from '@/api/user'
import { getSellerTypeList } from '@/api/public'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { chooseImage, ImageChooseError } from '@/platform/images'
import { pickOne } from '@/platform/pickers'
import { toUserPage } from '@/utils/navigate'
import { closeScreens, runInScreen } from '../screenHarness'

vi.mock('@/platform/lifecycle', () => ({
  onLoad: (handler: (q: object) => void) => onBeforeMount(() => handler({})),
}))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/pickers', () => ({ pickOne: vi.fn() }))
vi.mock('@/platform/images', async (original) => ({
  ...(await original<typeof import('@/platform/images')>()),
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
}))
vi.mock('@/utils/navigate', () => ({ toUserPage: vi.fn() }))
vi.mock('@/api/public', () => ({ getSellerTypeList: vi.fn() }))
vi.mock('@/api/user', () => ({
  getRealNameAuthInfo: vi.fn(),
  realNameAuth: vi.fn(),
  getBusinessAuthInfo: vi.fn(),
  userBusinessAuth: vi.fn(),
  updateIdCard: vi.fn(),
}))

const answer = <T>(data: T) => Promise.resolve({ data, message: '' })
const TYPES = [
  { id: 11, name: '种植合作社' },
  { id: 12, name: '饮片厂' },
  { id: 13, name: '药材经销商' },
]

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getSellerTypeList).mockReturnValue(answer(TYPES))
})

afterEach(closeScreens)

describe('verification state', () => {
  it.each([
    [undefined, 'none', false],
    [null, 'none', false],
    ['', 'none', false],
    [-1, 'rejected', false],
    [0, 'reviewing', true],
    [2, 'reviewing', true],
    [1, 'approved', true],
  ] as const)('status %s is %s (locked: %s)', (status, state, locked) => {
    expect(verificationState(status)).toBe(state)
    expect(isLocked(verificationState(status))).toBe(locked)
  })

  it('names the first missing field in the order given', () => {
    expect(
      firstMissing([
        ['a', 'A'],
        ['', 'B'],
        [[], 'C'],
      ]),
    ).toBe('B')
    expect(
      firstMissing([
        ['a', 'A'],
        [[], 'C'],
      ]),
    ).toBe('C')
    expect(
      firstMissing([
        ['a', 'A'],
        [['x'], 'C'],
      ]),
    ).toBeUndefined()
  })
})

async function realName(record: object | null) {
  vi.mocked(userApi.getRealNameAuthInfo).mockReturnValue(answer(record) as never)
  const screen = runInScreen(useRealNameAuth)
  await flushPromises()
  return screen.result
}

const FULL = {
  realName: '张三',
  idCardNo: '341602199001011234',
  idCardFront: '/files/private/a/1-x',
  idCardBack: '/files/private/b/1-x',
  signLogo: 'data:image/png;base64,AAAA',
}

describe('the real-name verification', () => {
  it('shows a record under review read-only, without a way to change its photos', async () => {
    const screen = await realName({ ...FULL, status: 0 })
    expect(screen.locked.value).toBe(true)
    expect(screen.approved.value).toBe(false)
    screen.clearPhoto('idCardFront')
    await screen.choosePhoto('idCardFront')
    await screen.submit()
    expect(screen.form.idCardFront).toBe(FULL.idCardFront)
    expect(chooseImage).not.toHaveBeenCalled()
    expect(userApi.realNameAuth).not.toHaveBeenCalled()
  })

  it('makes a rejected record editable with its reason', async () => {
    const screen = await realName({ ...FULL, status: -1, remark: '照片模糊' })
    expect(screen.locked.value).toBe(false)
    expect(screen.rejected.value).toBe(true)
    expect(screen.record.value.remark).toBe('照片模糊')
    expect(screen.form.realName).toBe('张三')
  })

  it('starts empty and editable when nothing was ever submitted', async () => {
    const screen = await realName(null)
    expect(screen.locked.value).toBe(false)
    expect({ ...screen.form }).toEqual({
      realName: '',
      idCardNo: '',
      idCardFront: '',
      idCardBack: '',
      signLogo: '',
    })
  })

  it.each([
    ['realName', '请填写真实姓名'],
    ['idCardNo', '请填写身份证号'],
    ['signLogo', '请上传手写签名'],
    ['idCardFront', '请上传身份证正面'],
    ['idCardBack', '请上传身份证反面'],
  ] as const)('without %s says "%s" and sends nothing', async (field, message) => {
    const screen = await realName(null)
    Object.assign(screen.form, FULL, { [field]: '' })
    await screen.submit()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(userApi.realNameAuth).not.toHaveBeenCalled()
  })

  it('sends the five fields and goes to the user tab', async () => {
    vi.mocked(userApi.realNameAuth).mockReturnValue(answer(null))
    const screen = await realName(null)
    Object.assign(screen.form, FULL)
    await screen.submit()
    expect(userApi.realNameAuth).toHaveBeenCalledWith(FULL)
    expect(toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'none' })
    expect(toUserPage).toHaveBeenCalled()
  })

  it('keeps the form when the service refuses', async () => {
    vi.mocked(userApi.realNameAuth).mockRejectedValue(new Error('400'))
    const screen = await realName(null)
    Object.assign(screen.form, FULL)
    await screen.submit()
    expect({ ...screen.form }).toEqual(FULL)
    expect(toUserPage).not.toHaveBeenCalled()
  })

  it('puts an uploaded photo into its side, and says "文件错误" only for a bad file', async () => {
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['blob:1'], tempFiles: [] })
    vi.mocked(userApi.updateIdCard).mockReturnValue(answer('/files/private/c/2-y'))
    const screen = await realName(null)
    await screen.choosePhoto('idCardBack')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original'] })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(screen.form.idCardBack).toBe('/files/private/c/2-y')

    vi.mocked(chooseImage).mockRejectedValueOnce(new ImageChooseError(1, 'cancelled'))
    await screen.choosePhoto('idCardFront')
    expect(toast).not.toHaveBeenCalled()
    vi.mocked(chooseImage).mockRejectedValueOnce(new ImageChooseError(3, 'bad'))
    await screen.choosePhoto('idCardFront')
    expect(toast).toHaveBeenCalledWith({ title: '文件错误', icon: 'none' })
    expect(screen.form.idCardFront).toBe('')
  })
})

async function business(record: object | null) {
  vi.mocked(userApi.getBusinessAuthInfo).mockReturnValue(answer(record) as never)
  const screen = runInScreen(useBusinessAuth)
  await flushPromises()
  return screen.result
}

const LICENCES = ['/files/private/1/1-a', '/files/private/2/1-b', '/files/private/3/1-c']

describe('the enterprise verification', () => {
  it('removes the second of three certificates, keeping the others in order', async () => {
    const screen = await business({
      sellerName: 'A',
      businessCode: 'B',
      businessLicence: LICENCES,
      status: -1,
    })
    screen.removeLicence(1)
    expect(screen.form.businessLicence).toEqual([LICENCES[0], LICENCES[2]])
  })

  it.each([
    [13, 2],
    ['13', 0],
    [null, 0],
    [99, 0],
  ])('starts the type picker for the id %s at row %i', async (sellerTypeId, index) => {
    const screen = await business({
      sellerName: 'A',
      businessCode: 'B',
      businessLicence: [],
      sellerTypeId,
    })
    expect(screen.typeIndex.value).toBe(index)
    expect(sellerTypeIndex(TYPES, sellerTypeId)).toBe(index)
  })

  it('sets the chosen type and sends the certificates as JSON text, then the user tab', async () => {
    vi.useFakeTimers()
    vi.mocked(pickOne).mockResolvedValue(1)
    vi.mocked(userApi.userBusinessAuth).mockReturnValue(answer(null))
    const screen = await business(null)
    await screen.chooseSellerType()
    expect(pickOne).toHaveBeenCalledWith(['种植合作社', '饮片厂', '药材经销商'], 0)
    Object.assign(screen.form, { sellerName: '康源', businessCode: 'C' })
    screen.form.businessLicence.push(LICENCES[0], LICENCES[1])
    await screen.submit()
    expect(userApi.userBusinessAuth).toHaveBeenCalledWith({
      sellerName: '康源',
      sellerTypeId: 12,
      sellerTypeName: '饮片厂',
      businessCode: 'C',
      signLogo: undefined,
      businessLicence: JSON.stringify([LICENCES[0], LICENCES[1]]),
    })
    expect(toUserPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(toUserPage).toHaveBeenCalled()
    vi.useRealTimers()
  })

  it.each([
    [{ sellerName: '', businessCode: 'C', businessLicence: ['u'] }, '请填写商户名称'],
    [{ sellerName: 'A', businessCode: '', businessLicence: ['u'] }, '请填写统一社会信用代码'],
    [{ sellerName: 'A', businessCode: 'C', businessLicence: [] }, '请上传相关证件'],
  ])('checks the form in order: %o says "%s"', async (fields, message) => {
    const screen = await business(null)
    Object.assign(screen.form, fields)
    await screen.submit()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(userApi.userBusinessAuth).not.toHaveBeenCalled()
  })

  it('offers no change to an approved record', async () => {
    const screen = await business({
      sellerName: 'A',
      businessCode: 'B',
      businessLicence: LICENCES,
      status: 1,
    })
    expect(screen.approved.value).toBe(true)
    screen.removeLicence(0)
    await screen.addLicence()
    await screen.chooseSellerType()
    expect(screen.form.businessLicence).toEqual(LICENCES)
    expect(pickOne).not.toHaveBeenCalled()
    expect(chooseImage).not.toHaveBeenCalled()
  })
})
