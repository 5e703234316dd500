/*
 * Runs the material search composable inside an empty component, against the real store, event bus
 * and localStorage, with the service, feedback and page calls mocked. A search text arrives as a
 * CHANGE_SEARCH event, and the answers land in the composable's refs. Chosen lines gather in a
 * local selection and reach the tender draft in the store only on confirmation. Tests that need a
 * history or a draft fill them before opening the search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { fireShow } from '../supply/screenStubs'
import { MEDICINE_SEARCH_RECORD } from '@/utils/storageKeys'

// The factory imports screenStubs itself because it is hoisted. It gets the same module instance
// as the fireShow import, so fireShow reaches the hooks the composable registered.
vi.mock('@/platform/lifecycle', async () => (await import('../supply/screenStubs')).lifecycleStub)
vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  actionSheet: vi.fn(),
}))
vi.mock('@/platform/pages', () => ({ goBack: vi.fn() }))
vi.mock('@/api/public', () => ({ getChineseMedicineList: vi.fn(), getDrugUnitQueryList: vi.fn() }))

const { actionSheet, hideLoading, toast } = await import('@/platform/feedback')
const { goBack } = await import('@/platform/pages')
const { emit } = await import('@/platform/events')
const { getChineseMedicineList, getDrugUnitQueryList } = await import('@/api/public')
const { store } = await import('@/store')
const { initialTenderDraft } = await import('@/store/modules/tender')
const { CHANGE_SEARCH, useMaterialSearch } = await import('@/composables/tender/useMaterialSearch')

enableAutoUnmount(afterEach)

const medicine = (id: number, name: string) => ({ id, name, otherName: '', images: `/m/${id}.jpg` })
const line = (id: number, name: string) => ({ drugId: id, drugName: name, number: '5' })

/**
 * The comma expression keeps the composable's result and then returns a render function that draws
 * nothing. fireShow comes after the mount because the hooks are registered during setup.
 */
function openSearch() {
  let search!: ReturnType<typeof useMaterialSearch>
  mount(defineComponent({ setup: () => ((search = useMaterialSearch()), () => null) }))
  fireShow()
  return search
}

// The unit list must be programmed after the reset, which would otherwise wipe it. The store is
// shared by the tests, so the draft is put back to its initial state too.
beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
  store.commit('SET_TENDER_INFO', initialTenderDraft())
  vi.mocked(getDrugUnitQueryList).mockResolvedValue({
    data: [{ id: 1, name: '公斤' }],
    message: '',
  })
})

describe('the material search', () => {
  it('shows the answer to the latest text only', async () => {
    const search = openSearch()
    let first!: (value: unknown) => void
    // The first request stays pending until first is called, while the second resolves at once.
    // The answer for 黄 thus arrives after the one for 黄芪 and must not replace it.
    vi.mocked(getChineseMedicineList)
      .mockReturnValueOnce(new Promise((resolve) => (first = resolve)) as never)
      .mockResolvedValueOnce({ data: [medicine(2, '黄芪')], message: '' })
    emit(CHANGE_SEARCH, { name: '黄' })
    emit(CHANGE_SEARCH, { name: '黄芪' })
    await flushPromises()
    first({ data: [medicine(9, '黄连')], message: '' })
    await flushPromises()
    expect(search.results.value.map((m) => m.name)).toEqual(['黄芪'])
    expect(getChineseMedicineList).toHaveBeenLastCalledWith({ otherName: '黄芪' })
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  it('refuses a medicine already chosen, from the results or the history', async () => {
    localStorage.setItem(MEDICINE_SEARCH_RECORD, JSON.stringify([medicine(4, '当归')]))
    await store.dispatch('setTenderInfo', { drugList: { 4: line(4, '当归') } })
    const search = openSearch()
    expect(search.history.value.map((m) => m.name)).toEqual(['当归'])
    // Medicine 4 is both in the history and in the draft, so it is refused before the sheet opens.
    search.choose(search.history.value[0])
    expect(toast).toHaveBeenCalledWith({ title: '请勿重复添加', icon: 'none' })
    expect(search.sheetOpen.value).toBe(false)
    search.choose(medicine(5, '党参'))
    expect(search.sheetOpen.value).toBe(true)
  })

  it('hands the selection to the draft only with "确认添加"', async () => {
    await store.dispatch('setTenderInfo', { drugList: { 4: line(4, '当归') } })
    const search = openSearch()
    search.addLine(line(30, '党参'))
    search.addLine(line(2, '黄芪'))
    // The answer 0 is the tapped entry of the action sheet and lets the removal go ahead.
    vi.mocked(actionSheet).mockResolvedValueOnce(0)
    await search.removeLine(line(4, '当归'))
    expect(Object.keys(store.getters.tender.drugList)).toEqual(['4'])
    expect(search.selectedLines.value.map((l) => l.drugName)).toEqual(['黄芪', '党参'])

    await search.confirmAdd()
    // The selection replaces the draft's materials instead of being merged into them, so the
    // removed 4 is gone.
    expect(Object.keys(store.getters.tender.drugList)).toEqual(['2', '30'])
    expect(goBack).toHaveBeenCalledOnce()
  })

  it('clears the history on the screen and in storage', () => {
    localStorage.setItem(MEDICINE_SEARCH_RECORD, JSON.stringify([medicine(4, '当归')]))
    const search = openSearch()
    search.clearHistory()
    expect(search.history.value).toEqual([])
    expect(localStorage.getItem(MEDICINE_SEARCH_RECORD)).toBeNull()
  })
})
