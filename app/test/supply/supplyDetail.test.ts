/*
 * Runs the supply detail composable inside an empty component and reads its refs directly, without
 * the real page. The id comes from the stubbed load query, the record from a queued API answer,
 * and the favourite and follow marks are then toggled against mocked calls. A mark holds 0 when
 * unset and otherwise the id needed to cancel it. Fake timers control the delays before the cover
 * lifts and the loading mask goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { setLoadQuery } from './screenStubs'

vi.mock('@/platform/lifecycle', async () => (await import('./screenStubs')).lifecycleStub)
vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api/supply', () => ({ getSupplyInfo: vi.fn() }))
vi.mock('@/api/user', () => ({
  addFavorites: vi.fn(),
  delFavorites: vi.fn(),
  addSubscribe: vi.fn(),
  delSubscribe: vi.fn(),
}))

const { hideLoading, showLoading } = await import('@/platform/feedback')
const { getSupplyInfo } = await import('@/api/supply')
const { addFavorites, delFavorites, addSubscribe, delSubscribe } = await import('@/api/user')
const { useSupplyDetail } = await import('@/composables/supply/useSupplyDetail')

enableAutoUnmount(afterEach)

/**
 * The marks start out different: no favourite, but a follow with id 9. Tests that need the
 * opposite override the field.
 */
const RECORD = {
  id: 42,
  publishId: 5,
  relationDrugName: '黄芪',
  publishSnap: { nickName: '药都饮片', telephone: '13800000005', headImg: '' },
  chineseMedicineInfo: { id: 1, name: '黄芪', images: '/files/hq.jpg' },
  isFavorite: 0,
  isSubscribe: 9,
}

function mountDetail(id: string) {
  // Must come before mount, because the stubbed onLoad hands over the query at once, during setup.
  setLoadQuery({ id })
  // Filled in by setup, which mount runs synchronously, so it is set by the time mount returns.
  let detail!: ReturnType<typeof useSupplyDetail>
  mount(
    defineComponent({
      setup() {
        detail = useSupplyDetail()
        return () => null
      },
    }),
  )
  return detail
}

function open(record: unknown = RECORD) {
  // Queued before mounting, since the composable requests the record as soon as it loads. One
  // answer serves one mount.
  vi.mocked(getSupplyInfo).mockResolvedValueOnce({ data: record, message: 'success' } as never)
  return mountDetail('42')
}

beforeEach(() => {
  vi.resetAllMocks()
  // Switched on before anything mounts, so the composable's delays are held until a test advances
  // the clock.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('supply detail', () => {
  it('reads the supply of the address and lifts the cover 200 ms after it arrives', async () => {
    const detail = open({ ...RECORD, businessInfo: undefined })
    expect(getSupplyInfo).toHaveBeenCalledWith('42')
    await flushPromises()
    // The record has arrived but no time has passed, so the cover must still be there; after 200
    // ms it is gone.
    expect(detail.loading.value).toBe(true)
    vi.advanceTimersByTime(200)
    expect(detail.loading.value).toBe(false)
    // A record without businessInfo yields an object with an empty sellerName, so a reader can use
    // the field without a check.
    expect(detail.businessInfo.value).toEqual({ sellerName: '' })
    expect(detail.picture.value).toBe('/files/hq.jpg')
  })

  it('keeps the cover when the supply cannot be read', async () => {
    vi.mocked(getSupplyInfo).mockRejectedValueOnce({ message: '供应信息不存在' })
    const detail = mountDetail('404')
    await flushPromises()
    // Well beyond the 200 ms of a successful read, so a cover that was merely late in lifting
    // would be noticed.
    vi.advanceTimersByTime(1000)
    expect(detail.loading.value).toBe(true)
    expect(detail.record.value).toBeUndefined()
  })

  it('adds the favourite, keeps its id, and cancels it with that id', async () => {
    const detail = open()
    await flushPromises()
    vi.mocked(addFavorites).mockResolvedValueOnce({ data: 77, message: 'success' })
    await detail.toggleFavorite()
    expect(addFavorites).toHaveBeenCalledWith({ favoriteId: 42, favoritesType: 'SUPPLY' })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(detail.favorite.value).toBe(77)
    // The call is finished, but the mask stays for another 500 ms.
    expect(hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(hideLoading).toHaveBeenCalledTimes(1)

    vi.mocked(delFavorites).mockResolvedValueOnce({ data: null, message: 'success' })
    await detail.toggleFavorite()
    // Cancelling uses 77, the id from the answer to the add call, and not 42, the id of the
    // supply.
    expect(delFavorites).toHaveBeenCalledWith(77)
    expect(detail.favorite.value).toBe(0)
  })

  it('follows the publisher as a seller and unfollows by the follow id', async () => {
    // Overrides the 9 in RECORD, so the first toggle adds a follow. It is sent with publishId 5
    // and its answer, 31, is what the second toggle cancels.
    const detail = open({ ...RECORD, isSubscribe: 0 })
    await flushPromises()
    vi.mocked(addSubscribe).mockResolvedValueOnce({ data: 31, message: 'success' })
    await detail.toggleSubscribe()
    expect(addSubscribe).toHaveBeenCalledWith({ subscribeId: 5, subscribeType: 'SELLER' })
    expect(detail.subscribe.value).toBe(31)
    vi.mocked(delSubscribe).mockResolvedValueOnce({ data: null, message: 'success' })
    await detail.toggleSubscribe()
    expect(delSubscribe).toHaveBeenCalledWith(31)
    expect(detail.subscribe.value).toBe(0)
  })

  it('keeps the mark when the service refuses', async () => {
    const detail = open()
    await flushPromises()
    vi.mocked(delSubscribe).mockRejectedValueOnce({ message: '请先登录' })
    await detail.toggleSubscribe()
    // The mark is still 9, so it is cleared only after the service agrees and a retry can send the
    // same id.
    expect(detail.subscribe.value).toBe(9)
    vi.advanceTimersByTime(500)
    expect(hideLoading).not.toHaveBeenCalled()
  })
})
