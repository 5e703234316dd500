/*
 * Checks how a member's trading record becomes text: the one-line summary, the cards that carry
 * it, and the figures of the full record screen. `line` is the base that the larger records
 * spread, so its 23 orders, its rate of 0.9634 and its verification date run through most
 * expectations. The clock is held at one moment because the years of verification are counted up
 * to now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { TrackRecord, TrackRecordLine } from '@vasko/types'

vi.mock('@/platform/lifecycle', async () => (await import('../supply/screenStubs')).lifecycleStub)
vi.mock('@/components/page/ScreenPage.vue', async () => ({
  default: (await import('../supply/screenStubs')).ScreenPageStub,
}))
vi.mock('@/api/leads', () => ({ getTrackRecord: vi.fn() }))
vi.mock('@/utils/navigate', () => ({ toUserRecordPage: vi.fn(), toTenderQuoteInfoPage: vi.fn() }))

const { toUserRecordPage } = await import('@/utils/navigate')
const { default: TrackRecordLineView } = await import('@/components/leads/TrackRecordLine.vue')
const { recordFigures } = await import('@/components/leads/trackRecord')
const { getTrackRecord } = await import('@/api/leads')
/**
 * `setLoadQuery` has to come from the same stub module that the lifecycle mock uses, so that the
 * query set here is the one the screen is given.
 */
const { setLoadQuery } = await import('../supply/screenStubs')
const { default: RecordScreen } = await import('@/pages/user/record/index.vue')
const { default: TenderTwo } = await import('@/components/tender/TenderTwo.vue')
const { default: SellerCard } = await import('@/components/supply/SellerCard.vue')

enableAutoUnmount(afterEach)

/**
 * The written offset fixes the same instant on a machine in any time zone.
 */
const NOW = new Date('2026-12-26T10:00:00+08:00').getTime()
const at = (date: string) => new Date(`${date}T10:00:00+08:00`).getTime()

/**
 * By the fixed clock these defaults read as 96% on time and 3 years verified, June 2023 to
 * December 2026 being three full years and a part.
 */
const line = (extra: Partial<TrackRecordLine> = {}): TrackRecordLine => ({
  memberId: 31,
  ordersCompleted: 23,
  onTimeRate: 0.9634,
  verifiedSince: at('2023-06-01'),
  isNew: false,
  ...extra,
})

beforeEach(() => {
  vi.resetAllMocks()
  // Only `Date` is faked. Real timers keep running, so waits such as `flushPromises` still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('TrackRecordLine', () => {
  // Years are whole and rounded down: from 2024-12-27 to 2026-12-26 is one day short of two, so it
  // reads 1. A rate of 0 is still a rate and shows as 0%, whereas a new member loses both the
  // order count and the rate.
  it.each<[string, Partial<TrackRecordLine>, string]>([
    ['many orders', {}, '成交 23 单 · 准时发货 96% · 认证 3 年'],
    [
      'a new member, whose one order gives no rate',
      { isNew: true, ordersCompleted: 1, onTimeRate: null },
      '新商户 · 认证 3 年',
    ],
    ['a member not verified', { verifiedSince: null }, '成交 23 单 · 准时发货 96%'],
    [
      'verified under one year ago',
      { verifiedSince: at('2026-01-10') },
      '成交 23 单 · 准时发货 96% · 认证 不足1年',
    ],
    [
      'verified one day short of two years',
      { verifiedSince: at('2024-12-27') },
      '成交 23 单 · 准时发货 96% · 认证 1 年',
    ],
    ['a new member not verified', { isNew: true, verifiedSince: null }, '新商户'],
    ['every order late', { onTimeRate: 0 }, '成交 23 单 · 准时发货 0% · 认证 3 年'],
  ])('reads for %s: %s', (_case, extra, text) => {
    const view = mount(TrackRecordLineView, { props: { record: line(extra) } })
    // Compares the whole text, so a separator left behind by an omitted part would fail too.
    expect(view.text()).toBe(text)
  })

  it('opens the member record on a tap, and the tap goes no further', async () => {
    const outer = vi.fn()
    // The line sits inside cards that open something else on a tap.
    const view = mount(() =>
      h('div', { onClick: outer }, [h(TrackRecordLineView, { record: line() })]),
    )
    await view.get('button').trigger('click')
    expect(toUserRecordPage).toHaveBeenCalledWith(31)
    expect(outer).not.toHaveBeenCalled()
  })
})

describe('where the line shows', () => {
  // Called without an argument, `sellerRecord` is undefined, which stands for a service that sends
  // no record.
  const offer = (sellerRecord?: TrackRecordLine) => ({
    id: 4,
    tenderId: 12,
    status: 0,
    createTime: NOW,
    userInfo: { headImg: '', nickName: '冯卖家' },
    isPublish: 1,
    amount: 2600,
    sellerRecord,
  })
  const seller = (record?: TrackRecordLine) => ({
    sellerName: '药都饮片',
    followed: false,
    nickName: '李经理',
    telephone: '13987654321',
    record,
  })

  // The cases hold functions rather than mounted views, because the table is built before
  // `beforeEach` has set the clock.
  it.each([
    [
      'an offer',
      () => mount(TenderTwo, { props: { info: offer(line()), tenderInfo: { isPublish: 1 } } }),
    ],
    ['the seller of a supply', () => mount(SellerCard, { props: seller(line()) })],
  ])("on %s, with the party's record", (_where, view) => {
    expect(view().find('.track-record-line').text()).toBe('成交 23 单 · 准时发货 96% · 认证 3 年')
  })

  it.each([
    [
      'an offer',
      () => mount(TenderTwo, { props: { info: offer(), tenderInfo: { isPublish: 1 } } }),
    ],
    ['the seller of a supply', () => mount(SellerCard, { props: seller() })],
  ])('nowhere on %s the service sends no record for', (_where, view) => {
    expect(view().find('.track-record-line').exists()).toBe(false)
  })
})

describe('the record screen figures', () => {
  const record = (extra: Partial<TrackRecord> = {}): TrackRecord => ({
    ...line(),
    nickName: '药都饮片',
    headImg: '',
    wantbuysPublished: 12,
    wantbuysAwarded: 5,
    offersMade: 40,
    offersSelected: 9,
    medianQuoteMinutes: 150,
    onTimeDays: 7,
    ...extra,
  })
  // Turns the figures into an object of label to value, so the order in which they are listed is
  // not checked.
  const shown = (extra: Partial<TrackRecord> = {}) =>
    Object.fromEntries(recordFigures(record(extra)).map((f) => [f.label, f.value]))

  it('labels every figure, the in-time share with its days', () => {
    // The 7 in the label comes from `onTimeDays`, and a median of 150 minutes divided by 60 gives
    // 2.5 hours.
    expect(shown()).toEqual({
      发布求购: '12',
      成交求购: '5',
      报价次数: '40',
      中标次数: '9',
      成交订单: '23',
      '准时发货率（7天内）': '96%',
      平均报价用时: '2.5小时',
      认证时间: '2023-06-01',
    })
  })

  // Below an hour the value is rounded but never under 1, so 0.2 gives 1 and 59.4 gives 59. From
  // 60 on it is in hours with no larger unit, so 1500 stays 25 hours.
  it.each<[number | null, string]>([
    [null, '暂无'],
    [0.2, '1分钟'],
    [25, '25分钟'],
    [59.4, '59分钟'],
    [60, '1小时'],
    [1500, '25小时'],
  ])('shows a median quote time of %o minutes as %s', (minutes, text) => {
    expect(shown({ medianQuoteMinutes: minutes })['平均报价用时']).toBe(text)
  })

  it('shows "新商户" for the rate of a new member and "未认证" without a verification', () => {
    const figures = shown({ isNew: true, onTimeRate: null, verifiedSince: null })
    expect(figures['准时发货率（7天内）']).toBe('新商户')
    expect(figures['认证时间']).toBe('未认证')
  })
})

describe('the record screen', () => {
  it('reads the record of the member in its address and shows it with its labels', async () => {
    // Set before mounting, since the screen takes the member from its load query. The id is passed
    // on as the text it arrived as, '31' and not 31.
    setLoadQuery({ memberId: '31' })
    vi.mocked(getTrackRecord).mockResolvedValueOnce({
      data: {
        ...line({ isNew: true, onTimeRate: null, ordersCompleted: 1 }),
        nickName: '药都饮片',
        headImg: '',
        wantbuysPublished: 2,
        wantbuysAwarded: 1,
        offersMade: 6,
        offersSelected: 1,
        medianQuoteMinutes: 42,
        onTimeDays: 3,
      },
      message: 'success',
    })
    const view = mount(RecordScreen)
    await flushPromises()
    expect(getTrackRecord).toHaveBeenCalledWith('31')
    expect(view.get('h2').text()).toBe('药都饮片')
    expect(view.get('.track-record__new').text()).toBe('新商户')
    // A figure's text is its label followed directly by its value, hence no space in the expected
    // strings. The 3 days come from this answer, which shows the label isn't fixed at 7.
    const figures = view.findAll('.track-record__figure').map((f) => f.text())
    expect(figures).toContain('准时发货率（3天内）新商户')
    expect(figures).toContain('平均报价用时42分钟')
    expect(figures).toContain('成交订单1')
  })
})
