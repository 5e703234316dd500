/*
 * Follows the publishing of a wantbuy from the form to the deposit step, using the real store and
 * localStorage with the service, pickers and navigation mocked. The form works on its own values,
 * which it fills from the stored member when the screen shows, checks them, asks the service to
 * check them and moves on to the deposit page. The deposit step then creates the wantbuy from the
 * draft in the store. That draft links the two steps, so it must survive each refusal and is
 * cleared only after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { fireShow } from '../supply/screenStubs'
import { ACCESS_TOKEN, MEMBER_INFO } from '@/utils/storageKeys'

vi.mock('@/platform/lifecycle', async () => (await import('../supply/screenStubs')).lifecycleStub)
vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/pages', () => ({ goBack: vi.fn() }))
vi.mock('@/platform/pickers', () => ({ pickDate: vi.fn() }))
vi.mock('@/api/wantbuy', () => ({ addCheckWantbuy: vi.fn(), addWantbuy: vi.fn() }))
vi.mock('@/utils/navigate', () => ({
  toTenderDepositPage: vi.fn(),
  toTenderDepositSuccessPage: vi.fn(),
  toUserLoginPage: vi.fn(),
}))

const { toast } = await import('@/platform/feedback')
const { goBack } = await import('@/platform/pages')
const { pickDate } = await import('@/platform/pickers')
const { addCheckWantbuy, addWantbuy } = await import('@/api/wantbuy')
const { toTenderDepositPage, toTenderDepositSuccessPage, toUserLoginPage } =
  await import('@/utils/navigate')
const { store } = await import('@/store')
const { initialTenderDraft } = await import('@/store/modules/tender')
const { releaseProblem } = await import('@/composables/tender/releaseForm')
const { useReleaseForm } = await import('@/composables/tender/useReleaseForm')
const { useDeposit } = await import('@/composables/tender/useDeposit')

enableAutoUnmount(afterEach)

const MEMBER = { nickName: '陈德明', telephone: '13800000007', isCompany: 0, isResource: 1 }

/**
 * Both values are stored as JSON text, so even the plain token string is written with its quotes.
 */
function logIn() {
  localStorage.setItem(ACCESS_TOKEN, JSON.stringify('token'))
  localStorage.setItem(MEMBER_INFO, JSON.stringify(MEMBER))
}

function openForm() {
  let form!: ReturnType<typeof useReleaseForm>
  mount(defineComponent({ setup: () => ((form = useReleaseForm()), () => null) }))
  fireShow()
  return form
}

/**
 * Returns the body of the latest check request. It throws when no request was made, so it belongs
 * after a submit that passed the local checks.
 */
const sentCheck = () => vi.mocked(addCheckWantbuy).mock.calls.at(-1)![0]

// The login is written after the storage is cleared; the other way round, every form would open
// logged out.
beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
  store.commit('SET_TENDER_INFO', initialTenderDraft())
  logIn()
})

describe('the release checks', () => {
  const filled = {
    tradePlace: '00',
    connectName: '陈',
    connectTelephone: '13800000000',
    address: '路',
  }

  // The order is place, contact, telephone, its format, then address. A telephone of 138 with an
  // empty address therefore reports the telephone. A name made only of spaces counts as empty.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['everything empty: the delivery place first', {}, '请选择收货地'],
    ['a place only: the contact next', { tradePlace: '00' }, '请输入联系人'],
    ['no telephone', { ...filled, connectTelephone: '' }, '请输入联系电话'],
    [
      'a telephone that is no mobile number, before the address',
      { ...filled, connectTelephone: '138', address: '' },
      '请输入正确的联系电话',
    ],
    ['a contact name of spaces', { ...filled, connectName: '  ' }, '请输入联系人'],
    ['no address', { ...filled, address: '' }, '请输入详细地址'],
    ['nothing missing', filled, undefined],
  ])('%s', (_case, values, message) => {
    expect(releaseProblem(values)).toBe(message)
  })
})

describe('the release form', () => {
  it('fills the contact from the member on every showing', () => {
    const form = openForm()
    expect(form.working.value).toMatchObject({ connectName: '陈德明', tradePlace: '00' })
    form.setField('connectName', '王')
    // Showing the screen again overwrites the typed name with the member's. Tests that need
    // another contact must set it after openForm, which already shows the screen once.
    fireShow()
    expect(form.working.value.connectName).toBe('陈德明')
  })

  it('stops at "请输入联系人" before asking the service', async () => {
    const form = openForm()
    // The place is already '00' at this point, so the blanked contact is the first check to fail.
    form.setField('connectName', '')
    await form.submit()
    expect(toast).toHaveBeenCalledWith({ title: '请输入联系人', icon: 'none' })
    expect(addCheckWantbuy).not.toHaveBeenCalled()
  })

  it('sends the values, the materials in map order and the instalment flag', async () => {
    await store.dispatch('setTenderInfo', {
      drugList: { 30: { drugId: 30, drugName: '党参' }, 4: { drugId: 4, drugName: '黄芪' } },
    })
    const form = openForm()
    form.setField('instalmentNumber', 3)
    // The title is set through setLocal rather than setField, and is in the draft once submit has
    // run, as checked further down.
    form.setLocal('title', '求购黄芪')
    form.setField('address', '人民路88号')
    vi.mocked(addCheckWantbuy).mockResolvedValueOnce({ data: null, message: '' })
    await form.submit()
    expect(sentCheck()).toMatchObject({
      title: '求购黄芪',
      instalmentNumber: 3,
      isInstalment: 1,
      connectTelephone: '13800000007',
      tradePlace: '00',
      address: '人民路88号',
    })
    expect(sentCheck().drugList.map((line) => line.drugId)).toEqual([4, 30])
    expect(store.getters.tender.title).toBe('求购黄芪')
    expect(toTenderDepositPage).toHaveBeenCalledOnce()
  })

  it('sends an empty material list and isInstalment 0 for "不分期"', async () => {
    const form = openForm()
    form.setField('address', '人民路88号')
    vi.mocked(addCheckWantbuy).mockResolvedValueOnce({ data: null, message: '' })
    await form.submit()
    // The flag is derived from the count: 0 gives 0, while 3 in the previous test gives 1. An
    // empty material map is sent as an empty array.
    expect(sentCheck()).toMatchObject({ drugList: [], instalmentNumber: 0, isInstalment: 0 })
  })

  it('stays with everything entered when the check is refused', async () => {
    const form = openForm()
    form.setField('address', '人民路88号')
    vi.mocked(addCheckWantbuy).mockRejectedValueOnce({ message: '标题不能为空' })
    await form.submit()
    expect(toTenderDepositPage).not.toHaveBeenCalled()
    // The address must survive in both places: in the form's own values, which the user still
    // sees, and in the draft, which the deposit step reads.
    expect(form.working.value.address).toBe('人民路88号')
    expect(store.getters.tender.address).toBe('人民路88号')
  })

  it('writes a picked date and a deleted material to the draft at once', async () => {
    await store.dispatch('setTenderInfo', { drugList: { 4: { drugId: 4, drugName: '黄芪' } } })
    const form = openForm()
    vi.mocked(pickDate).mockResolvedValueOnce('2099-12-31')
    await form.chooseDate()
    // No date has been chosen yet, so the picker starts without a value and is limited only at its
    // far end.
    expect(pickDate).toHaveBeenCalledWith({ end: '2099-12-31', value: undefined })
    expect(store.getters.tender.endTenderTime).toBe('2099-12-31')
    // There is no submit in this test, so both the date and the deletion reach the draft by
    // themselves, and the deletion shows in the form too.
    form.deleteMaterial({ drugId: 4, drugName: '黄芪' })
    expect(store.getters.tender.drugList).toEqual({})
    expect(form.working.value.drugList).toEqual({})
  })

  it('asks for a login once, and leaves when the user comes back without one', () => {
    // Undoes the login made before each test, so the first showing finds no token.
    localStorage.clear()
    openForm()
    expect(toUserLoginPage).toHaveBeenCalledOnce()
    // The second showing stands for a return from the login page without a token. Leaving at this
    // point keeps the user from being sent to the login page again and again.
    fireShow()
    expect(toUserLoginPage).toHaveBeenCalledOnce()
    expect(goBack).toHaveBeenCalledOnce()
  })
})

describe('the deposit step', () => {
  it('creates the wantbuy from the draft and clears it only after success', async () => {
    await store.dispatch('setTenderInfo', {
      title: '求购黄芪',
      instalmentNumber: '24',
      drugList: { 4: { drugId: 4, drugName: '黄芪' } },
    })
    // Called without a component around it, unlike the form. One instance serves both attempts, so
    // the refusal must leave it able to send again.
    const deposit = useDeposit()
    vi.mocked(addWantbuy).mockRejectedValueOnce({ message: '请先完成实名认证后再发布求购' })
    await deposit.create()
    expect(store.getters.tender.title).toBe('求购黄芪')

    vi.mocked(addWantbuy).mockResolvedValueOnce({ data: 88, message: '' })
    await deposit.create()
    // The count is the string '24' in the draft but goes out as the number 24, with the flag set
    // to 1. The certificate list is sent as the text '[]', not as an array.
    expect(vi.mocked(addWantbuy).mock.calls[1][0]).toMatchObject({
      title: '求购黄芪',
      instalmentNumber: 24,
      isInstalment: 1,
      sellerCertificate: '[]',
      drugList: [{ drugId: 4, drugName: '黄芪' }],
    })
    // Clearing means going back to starting values, not to blanks: the receipt is RECEIPT again
    // while the title and materials are empty.
    expect(store.getters.tender).toMatchObject({
      title: '',
      drugList: {},
      receipt: 'RECEIPT',
      tradePlace: '',
      tradePlaceName: '',
    })
    expect(toTenderDepositSuccessPage).toHaveBeenCalledWith(88)
  })

  it('publishes once however often the button is tapped while it is on its way', async () => {
    const deposit = useDeposit()
    vi.mocked(addWantbuy).mockResolvedValue({ data: 1, message: '' })
    // The second call starts before the first has its answer, so the guard must be set before
    // create first waits for anything.
    await Promise.all([deposit.create(), deposit.create()])
    await flushPromises()
    expect(addWantbuy).toHaveBeenCalledOnce()
  })
})
