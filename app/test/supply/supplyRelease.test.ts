/*
 * Exercises the release form composable from opening to publishing, with pickers, API, toasts and
 * navigation mocked and the real store and localStorage in use. Opening clears the material in the
 * store, fills in defaults and takes the contact from the stored member; each later showing copies
 * the store's material into the form. Submitting runs the checks one after another, stops at the
 * first failure with a toast, and otherwise sends the body, clears the material and leaves for the
 * user page. Mocks and localStorage are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { fireShow } from './screenStubs'
import { ACCESS_TOKEN, MEMBER_INFO } from '@/utils/storageKeys'

vi.mock('@/platform/lifecycle', async () => (await import('./screenStubs')).lifecycleStub)
vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/pickers', () => ({ pickOne: vi.fn() }))
vi.mock('@/api/public', () => ({ getDrugUnitQueryList: vi.fn() }))
vi.mock('@/api/supply', () => ({ addSupply: vi.fn() }))
vi.mock('@/utils/navigate', () => ({ toUserPage: vi.fn(), toUserLoginPage: vi.fn() }))

const { toast } = await import('@/platform/feedback')
const { pickOne } = await import('@/platform/pickers')
const { getDrugUnitQueryList } = await import('@/api/public')
const { addSupply } = await import('@/api/supply')
const { toUserPage } = await import('@/utils/navigate')
const { store } = await import('@/store')
const { useSupplyRelease } = await import('@/composables/supply/useSupplyRelease')

enableAutoUnmount(afterEach)

/**
 * The order matters, since the picker works with positions: 0 is 公斤, the form's default, and 1 is
 * 吨.
 */
const UNITS = [
  { id: 1, name: '公斤' },
  { id: 2, name: '吨' },
]

async function openForm(images: string[] = []) {
  let release!: ReturnType<typeof useSupplyRelease>
  // Setup stores the composable's result and returns an empty render function. The images are
  // passed as a getter, which lets the form ask for them when it needs them.
  mount(defineComponent({ setup: () => ((release = useSupplyRelease(() => images)), () => null) }))
  fireShow()
  await flushPromises()
  return release
}

/**
 * Call it before openForm, which reads the member on opening. Both values are stored as JSON, so
 * even the token is a quoted string.
 */
function logIn(member: Record<string, unknown>) {
  localStorage.setItem(ACCESS_TOKEN, JSON.stringify('token'))
  localStorage.setItem(MEMBER_INFO, JSON.stringify(member))
}

/** Everything the form asks for, typed as a seller would. */
function fill(release: ReturnType<typeof useSupplyRelease>) {
  // These values pass every check, so a test can spoil one field and know which check stopped it.
  // Units, terms and regions keep their defaults.
  Object.assign(release.form, {
    relationDrugId: '1',
    relationDrugName: '黄芪',
    drugSpecs: '统货',
    maxNumber: '500',
    minNumber: '10',
    drugPrice: '12.5',
    connectName: '陈德明',
    connectTelephone: '13800000007',
  })
}

beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
  // Must follow the reset, which would otherwise remove this answer and leave the forms without
  // units.
  vi.mocked(getDrugUnitQueryList).mockResolvedValue({ data: UNITS, message: 'success' })
})

describe('supply release form', () => {
  it('opens with no material, the defaults and the member as contact', async () => {
    // Plays the material left over from an earlier visit; opening the form has to discard it both
    // in the store and in the form.
    await store.dispatch('setSupplyInfo', { relationDrugId: '9', relationDrugName: '人参' })
    logIn({ nickName: '药都饮片', telephone: '13800000005' })
    const { form, regions } = await openForm()
    expect(store.getters.supply).toMatchObject({ relationDrugId: '', drugPlace: '' })
    expect(form).toMatchObject({
      relationDrugId: '',
      relationDrugName: '',
      drugQuality: 'GMP',
      drugStandard: 'UNSET',
      isSendSample: 0,
      payMethod: 'G-FIRST',
      receipt: 'NO-RECEIPT',
      maxUnit: '公斤',
      connectName: '药都饮片',
      connectTelephone: '13800000005',
    })
    // An untouched region already has the code '00', while its name is empty and no wheel position
    // is stored.
    expect(regions.tradePlace).toEqual({ name: '', value: '00', positions: [] })
  })

  it('leaves the contact empty for a member record without it', async () => {
    // Logged in, but the record has neither name nor telephone. The fields must become empty
    // strings, not undefined.
    logIn({})
    const { form } = await openForm()
    expect(form.connectName).toBe('')
    expect(form.connectTelephone).toBe('')
  })

  it('takes the material from the store each time it is shown', async () => {
    const { form } = await openForm()
    // Dispatched after openForm because opening clears the material; set earlier, it would be
    // lost.
    await store.dispatch('setSupplyInfo', { relationDrugId: '1', relationDrugName: '黄芪' })
    fireShow()
    // Read without waiting for promises, so the copy from store to form has to happen within the
    // show handler itself.
    expect(form.relationDrugName).toBe('黄芪')
    // Back from the picker without a choice: the store still holds the material.
    fireShow()
    expect(form.relationDrugId).toBe('1')
  })

  it('sets a unit to the chosen entry, and changes nothing without a unit list', async () => {
    const release = await openForm()
    // The picker answers with a position, not a name: 1 stands for 吨 in UNITS. The 0 it was given
    // is the position of the current 公斤.
    vi.mocked(pickOne).mockResolvedValueOnce(1)
    await release.pickUnit('maxUnit')
    expect(pickOne).toHaveBeenCalledWith(['公斤', '吨'], 0)
    expect(release.form.maxUnit).toBe('吨')

    vi.mocked(getDrugUnitQueryList).mockRejectedValueOnce({ message: '连接超时！' })
    const offline = await openForm()
    await offline.pickUnit('priceUnit')
    // The one call belongs to the first form; without a list the picker is not opened at all and
    // the unit stays 公斤.
    expect(pickOne).toHaveBeenCalledTimes(1)
    expect(offline.form.priceUnit).toBe('公斤')
  })

  it('stores a confirmed region by name, code and wheel positions', async () => {
    const release = await openForm()
    // The region arrives as address, id and defaultVal and is kept as name, value and positions.
    release.setRegion('drugPlace', {
      address: '甘肃省 定西市 岷县',
      id: '621126',
      defaultVal: [27, 9, 6],
    } as never)
    expect(release.regions.drugPlace).toEqual({
      name: '甘肃省 定西市 岷县',
      value: '621126',
      positions: [27, 9, 6],
    })
  })

  it('publishes once per tap, then clears the material and opens the user tab', async () => {
    let answer!: (value: unknown) => void
    // Held back so that the first submit is still waiting when the second one comes.
    vi.mocked(addSupply).mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const release = await openForm(['/files/a.jpg'])
    fill(release)
    // The material has to be in the store before the showing, because fireShow copies it into the
    // form, over what fill wrote there.
    await store.dispatch('setSupplyInfo', { relationDrugId: '1', relationDrugName: '黄芪' })
    fireShow()
    const first = release.submit()
    void release.submit()
    // Checked right after both calls without a flush, so submit must reach addSupply before it
    // first waits. The second call has to be turned away while the first is pending.
    expect(addSupply).toHaveBeenCalledTimes(1)
    expect(vi.mocked(addSupply).mock.lastCall?.[0]).toMatchObject({
      relationDrugId: '1',
      drugImages: '["/files/a.jpg"]',
    })
    answer({ data: 3, message: '发布成功' })
    await first
    // The material is cleared once the supply is published, so the next form does not start with
    // it.
    expect(store.getters.supply.relationDrugId).toBe('')
    expect(toast).toHaveBeenCalledWith({ title: '发布成功', icon: 'none', mask: true })
    expect(toUserPage).toHaveBeenCalled()
  })

  it('stays as it was after a refusal, ready to be sent again', async () => {
    vi.mocked(addSupply).mockRejectedValueOnce({ message: '规格不能为空' })
    const release = await openForm()
    fill(release)
    await release.submit()
    expect(toUserPage).not.toHaveBeenCalled()
    expect(release.form.drugSpecs).toBe('统货')
    vi.mocked(addSupply).mockResolvedValueOnce({ data: 4, message: '发布成功' })
    // The refusal must also lift the block on double taps, or this second attempt would never
    // reach the service.
    await release.submit()
    expect(addSupply).toHaveBeenCalledTimes(2)
  })
})

describe('supply release checks', () => {
  // Each row holds a title, the fields to spoil and the expected toast. The first and last rows
  // break two fields at once and so fix the order: material before grade, quantity before price. A
  // grade of one space counts as missing, and the short telephone has 10 digits where the valid
  // one has 11.
  it.each<[string, Record<string, string>, string]>([
    [
      'no material, even with nothing else typed',
      { relationDrugId: '', drugSpecs: '' },
      '请选择药材',
    ],
    ['no grade', { drugSpecs: ' ' }, '请填写规格'],
    ['no quantity', { maxNumber: '' }, '请输入供应数量'],
    ['a quantity of 0', { maxNumber: '0' }, '供应数量须为大于0的整数'],
    ['no minimum sale', { minNumber: '' }, '请输入起售量'],
    ['a minimum sale of 1.5', { minNumber: '1.5' }, '起售量须为大于0的整数'],
    ['no price', { drugPrice: '' }, '请输入售价'],
    ['a price of 0.00', { drugPrice: '0.00' }, '售价须大于0，最多两位小数'],
    ['a price of 12.345', { drugPrice: '12.345' }, '售价须大于0，最多两位小数'],
    ['no contact', { connectName: '' }, '请输入联系人'],
    ['no telephone', { connectTelephone: '' }, '请输入联系电话'],
    ['a telephone of 10 digits', { connectTelephone: '1380000000' }, '请输入正确的联系电话'],
    [
      'a bad quantity before a bad price',
      { maxNumber: '0', drugPrice: '0' },
      '供应数量须为大于0的整数',
    ],
  ])('stops at %s with a toast and sends nothing', async (_, change, message) => {
    const release = await openForm()
    fill(release)
    // Applied after fill, so only the named fields differ from a form that would be sent.
    Object.assign(release.form, change)
    await release.submit()
    // Exactly one toast shows that checking ends at the first failure, even in the rows with two
    // bad fields.
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: message, icon: 'none' })
    expect(addSupply).not.toHaveBeenCalled()
  })

  it('sends a price typed as "12." as 12', async () => {
    vi.mocked(addSupply).mockResolvedValueOnce({ data: 5, message: '发布成功' })
    const release = await openForm()
    fill(release)
    // A trailing point is accepted while typing and removed on sending, so '12.' passes the price
    // check that refuses '12.345'.
    release.form.drugPrice = '12.'
    await release.submit()
    expect(vi.mocked(addSupply).mock.lastCall?.[0]).toMatchObject({ drugPrice: '12' })
  })
})
