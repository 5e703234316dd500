import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { HomeRecord } from '@vasko/types'
import { getHomeData } from '@/api/public'
import { getSupplyPage } from '@/api/supply'
import { getWantbuyPage } from '@/api/wantbuy'
import { prefetchHome } from '@/composables/home/homePrefetch'
import { useHomeData } from '@/composables/home/useHomeData'
import { emit } from '@/platform/events'
import { onShow } from '@/platform/lifecycle'

vi.mock('@/api/public', () => ({ getHomeData: vi.fn() }))
vi.mock('@/api/supply', () => ({ getSupplyPage: vi.fn() }))
vi.mock('@/api/wantbuy', () => ({ getWantbuyPage: vi.fn() }))
vi.mock('@/platform/events', () => ({ emit: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({ onShow: vi.fn() }))

const HOME = { messageCount: 3, sellerCount: 12, news: [] } as unknown as HomeRecord
const page = <T>(list: T[]) => ({
  message: '',
  data: { list, size: list.length, total: list.length, hasNextPage: false },
})
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup() {
  let state!: ReturnType<typeof useHomeData>
  mount(
    defineComponent({
      setup() {
        state = useHomeData()
        return () => null
      },
    }),
  )
  const show = vi.mocked(onShow).mock.lastCall?.[0] as () => void
  return { state, show }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getHomeData).mockResolvedValue({ message: '', data: HOME })
  vi.mocked(getWantbuyPage).mockResolvedValue(page([{ id: 1 }]) as never)
  vi.mocked(getSupplyPage).mockResolvedValue(page([{ id: 2 }]) as never)
})

describe('home data', () => {
  it('asks for the home record on every showing, the recommended lists only once', async () => {
    const { state, show } = setup()
    show()
    await flush()
    expect(state.arrived.value).toBe(true)
    expect(state.home.value).toEqual(HOME)
    expect(getWantbuyPage).toHaveBeenCalledWith({ page: 1, pageSize: 10, recommend: 1 })
    expect(getSupplyPage).toHaveBeenCalledWith({ page: 1, pageSize: 10, recommend: 1 })
    show()
    await flush()
    expect(getHomeData).toHaveBeenCalledTimes(2)
    expect(getWantbuyPage).toHaveBeenCalledTimes(1)
    expect(getSupplyPage).toHaveBeenCalledTimes(1)
  })

  it('takes the answers asked for at launch once, and asks anew on later showings', async () => {
    prefetchHome()
    const { state, show } = setup()
    const asked = () =>
      [getHomeData, getWantbuyPage, getSupplyPage].map((f) => vi.mocked(f).mock.calls.length)
    expect(asked()).toEqual([1, 1, 1])
    show()
    await flush()
    expect(asked()).toEqual([1, 1, 1])
    expect(state.home.value).toEqual(HOME)
    expect(state.wantbuys.value).toEqual([{ id: 1 }])
    expect(state.supplies.value).toEqual([{ id: 2 }])
    show()
    await flush()
    expect(asked()).toEqual([2, 1, 1])
  })

  it('settles once all three first answers are in, a failure included', async () => {
    let answer!: (value: unknown) => void
    vi.mocked(getSupplyPage).mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    vi.mocked(getHomeData).mockRejectedValueOnce(new Error('offline'))
    const { state, show } = setup()
    show()
    await flush()
    expect(state.wantbuys.value).toEqual([{ id: 1 }])
    expect(state.settled.value).toBe(false)
    answer(page([{ id: 2 }]))
    await flush()
    expect(state.settled.value).toBe(true)
    expect(state.arrived.value).toBe(false)
  })

  it('asks again for a recommended list that came back empty or failed', async () => {
    vi.mocked(getSupplyPage).mockResolvedValueOnce(page([]) as never)
    vi.mocked(getWantbuyPage).mockRejectedValueOnce(undefined)
    const { state, show } = setup()
    show()
    await flush()
    expect(state.settled.value).toBe(true)
    expect(state.supplies.value).toEqual([])
    expect(state.wantbuys.value).toEqual([])
    show()
    await flush()
    expect(getSupplyPage).toHaveBeenCalledTimes(2)
    expect(getWantbuyPage).toHaveBeenCalledTimes(2)
    expect(state.wantbuys.value).toEqual([{ id: 1 }])
  })

  it('sends the message count with each home record, and nothing when it fails', async () => {
    const { show } = setup()
    show()
    await flush()
    expect(emit).toHaveBeenCalledWith('sub-popup', 3)
    vi.mocked(emit).mockClear()
    vi.mocked(getHomeData).mockRejectedValueOnce(undefined)
    show()
    await flush()
    expect(emit).not.toHaveBeenCalled()
  })

  it('keeps the newer home record when an older answer comes in late', async () => {
    let answerFirst!: (value: { message: string; data: HomeRecord }) => void
    vi.mocked(getHomeData)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ message: '', data: { ...HOME, messageCount: 5 } })
    const { state, show } = setup()
    show()
    show()
    await flush()
    answerFirst({ message: '', data: HOME })
    await flush()
    expect(state.home.value?.messageCount).toBe(5)
  })
})
