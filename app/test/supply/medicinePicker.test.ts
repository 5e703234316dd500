/*
 * Drives the mounted medicine picker page through its DOM and checks three outcomes: the rows
 * shown, the history kept in localStorage and the choice left in the store. A test opens the page,
 * fires the show handlers through the shared stub, types into the search field or taps a row, and
 * lets promises settle before it looks. The search API is mocked with a small name filter, so the
 * results follow from the text typed. Storage and mocks are renewed before each test, while the
 * store is carried from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MEDICINE_SEARCH_RECORD } from '@/utils/storageKeys'
import { fireShow } from './screenStubs'

// The factory runs before the ordinary imports are usable, so it loads the stubs itself. Module
// caching makes this the same screenStubs instance that fireShow comes from; with a second
// instance its set of handlers would be empty.
vi.mock('@/platform/lifecycle', async () => (await import('./screenStubs')).lifecycleStub)
vi.mock('@/components/page/ScreenPage.vue', async () => ({
  default: (await import('./screenStubs')).ScreenPageStub,
}))
vi.mock('@/platform/pages', () => ({ goBack: vi.fn() }))
vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/api/public', () => ({ getChineseMedicineList: vi.fn() }))

/**
 * These imports resolve to the mocks above, so goBack here is the same function the page calls and
 * its call count can be read.
 */
const { goBack } = await import('@/platform/pages')
const { getChineseMedicineList } = await import('@/api/public')
const { store } = await import('@/store')
const { default: MedicinePicker } = await import('@/pages/supply/search/index.vue')

const HUANGQI = { id: 1, name: '黄芪', otherName: '绵芪', images: '' }
/**
 * 当归 is absent from the mocked search, so a row with this name can come only from the history. The
 * other two share 黄, which makes a search for that character return both.
 */
const DANGGUI = { id: 2, name: '当归', otherName: '秦归', images: '' }
const HUANGLIAN = { id: 3, name: '黄连', otherName: '', images: '' }

enableAutoUnmount(afterEach)

/**
 * A missing key gives null instead of a parse error, because the fallback is the JSON text 'null'.
 */
const stored = () => JSON.parse(localStorage.getItem(MEDICINE_SEARCH_RECORD) ?? 'null')
const rowNames = (w: VueWrapper) => w.findAll('.medicine-rows__row').map((row) => row.text())

async function openPicker(): Promise<VueWrapper> {
  const w = mount(MedicinePicker)
  // The handlers are registered during setup, so this has to follow mount; fired earlier, it would
  // reach no screen.
  fireShow()
  await flushPromises()
  return w
}

async function type(w: VueWrapper, text: string): Promise<void> {
  await w.get('input[placeholder="请输入药材名称"]').setValue(text)
  await flushPromises()
}

async function pick(w: VueWrapper, name: string): Promise<void> {
  // The whole row text must match, so a row showing more than the name is not found. The throw
  // names the wanted row.
  const row = w.findAll('.medicine-rows__row').find((r) => r.text() === name)
  if (!row) throw new Error(`no row ${name}`)
  await row.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  vi.mocked(goBack).mockClear()
  // Resetting also drops answers queued with mockImplementationOnce, so the default filter must be
  // installed again afterwards.
  vi.mocked(getChineseMedicineList).mockReset()
  vi.mocked(getChineseMedicineList).mockImplementation(async ({ otherName }) => ({
    data: otherName ? [HUANGQI, HUANGLIAN].filter((m) => m.name.includes(otherName)) : [],
    message: 'success',
  }))
})

describe('medicine picker history', () => {
  it('keeps the order of first choice, one entry per id, and hands the choice to the store', async () => {
    localStorage.setItem(MEDICINE_SEARCH_RECORD, JSON.stringify([DANGGUI]))
    let w = await openPicker()
    expect(rowNames(w)).toEqual(['当归'])

    await type(w, '黄')
    expect(getChineseMedicineList).toHaveBeenLastCalledWith({ otherName: '黄' })
    expect(rowNames(w)).toEqual(['黄芪', '黄连'])
    await pick(w, '黄芪')
    expect(store.getters.supply).toMatchObject({ relationDrugId: '1', relationDrugName: '黄芪' })
    expect(stored().map((m: { name: string }) => m.name)).toEqual(['当归', '黄芪'])
    expect(goBack).toHaveBeenCalledTimes(1)
    // Unmounting takes the handler out of the shared set. Otherwise the next fireShow would also
    // wake this old screen, as the automatic unmount comes only after the test.
    w.unmount()

    // Chosen again, from the history or from the results: neither moved nor repeated.
    w = await openPicker()
    expect(rowNames(w)).toEqual(['当归', '黄芪'])
    await pick(w, '当归')
    w.unmount()
    w = await openPicker()
    await type(w, '黄')
    await pick(w, '黄芪')
    // The second visit chose id 2 and the third id 1, yet the order from the first visit stands.
    // Moving the latest choice to the end would pass through [1, 2] and back to [2, 1], so the
    // rows are also worth checking between visits.
    expect(stored().map((m: { id: number }) => m.id)).toEqual([2, 1])
    w.unmount()

    w = await openPicker()
    await type(w, '黄连')
    await pick(w, '黄连')
    expect(stored().map((m: { id: number }) => m.id)).toEqual([2, 1, 3])
    expect(store.getters.supply).toMatchObject({ relationDrugId: '3', relationDrugName: '黄连' })
  })

  it('"清空搜索记录" empties the list and removes the key', async () => {
    localStorage.setItem(MEDICINE_SEARCH_RECORD, JSON.stringify([DANGGUI, HUANGQI]))
    const w = await openPicker()
    await w.get('.medicine-picker__clear').trigger('click')
    expect(rowNames(w)).toEqual([])
    expect(localStorage.getItem(MEDICINE_SEARCH_RECORD)).toBeNull()
  })

  it('a second tap while leaving goes back only once', async () => {
    const w = await openPicker()
    await type(w, '黄')
    const rows = w.findAll('.medicine-rows__row')
    await rows[0].trigger('click')
    // Both taps land before the page's pending work is flushed, and the first one must win: 黄芪
    // stays in the store although 黄连 was tapped last.
    await rows[1].trigger('click')
    await flushPromises()
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(store.getters.supply.relationDrugName).toBe('黄芪')
  })
})

describe('medicine picker search', () => {
  it('clearing the field keeps the results; deleting the text searches with an empty name', async () => {
    const w = await openPicker()
    await type(w, '黄')
    await w.get('button[aria-label="清除"]').trigger('click')
    await flushPromises()
    // The one call is the search for 黄; the clear button must add none.
    expect(getChineseMedicineList).toHaveBeenCalledTimes(1)
    expect(rowNames(w)).toEqual(['黄芪', '黄连'])

    await type(w, '')
    expect(getChineseMedicineList).toHaveBeenLastCalledWith({ otherName: '' })
    expect(w.text()).toContain('历史记录')
  })

  it('shows the answer to the latest text when an earlier one arrives late', async () => {
    let answerFirst!: (value: unknown) => void
    // The first search hangs until answerFirst is called and the second is answered at once. The
    // late answer holds two rows, so letting it through would show 黄芪 as well.
    vi.mocked(getChineseMedicineList)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve as never)))
      .mockResolvedValueOnce({ data: [HUANGLIAN], message: 'success' })
    const w = await openPicker()
    await type(w, '黄')
    await type(w, '黄连')
    answerFirst({ data: [HUANGQI, HUANGLIAN], message: 'success' })
    await flushPromises()
    expect(rowNames(w)).toEqual(['黄连'])
  })
})
