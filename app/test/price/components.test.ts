/*
 * Mounts the price components and calls the pure helpers behind them, to check what a reader sees
 * of market prices. Navigation and the price API are mocked, so a test sets the answers and reads
 * back the calls. Board and reference prices are in fen, while line amounts and offer totals are
 * in yuan; the expected gaps follow from putting both on one scale. Later groups cover ordering
 * offers by total, choosing the series to headline and working out date ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { OfferRecord, PriceBoardRow, PriceChange } from '@vasko/types'

vi.mock('@ionic/vue', () => import('../components/ionic-stubs'))
vi.mock('@/utils/navigate', () => ({ toTenderQuoteInfoPage: vi.fn(), toPriceDetailPage: vi.fn() }))
vi.mock('@/api/price', () => ({ getReferencePrice: vi.fn(), getPriceSeries: vi.fn() }))

const { getReferencePrice, getPriceSeries } = await import('@/api/price')
const { toPriceDetailPage } = await import('@/utils/navigate')
const { default: PriceBoardRowView } = await import('@/components/price/PriceBoardRow.vue')
const { default: MarketGap } = await import('@/components/price/MarketGap.vue')
const { default: OfferLineGaps } = await import('@/components/price/OfferLineGaps.vue')
const { default: SortedOffers } = await import('@/components/price/SortedOffers.vue')
const { default: LineReference } = await import('@/components/price/LineReference.vue')
const { default: LatestPrices } = await import('@/components/price/LatestPrices.vue')
const { instalmentText, sortOffers } = await import('@/components/price/offerOrder')
const { headlineSeries } = await import('@/composables/price/useLatestPrices')
const { chosenSeries, rangeStart } = await import('@/composables/price/usePriceDetail')

enableAutoUnmount(afterEach)
beforeEach(() => vi.resetAllMocks())

/**
 * A full board row for drug 7 that a test overrides field by field. The price 3050 is in fen and
 * is shown as 30.50.
 */
const boardRow = (extra: Partial<PriceBoardRow> = {}): PriceBoardRow => ({
  drugId: 7,
  drugName: '黄芪',
  grade: '统货',
  market: '亳州',
  date: '2026-12-25',
  price: 3050,
  unit: '公斤',
  day: null,
  week: null,
  month: null,
  ...extra,
})

describe('a row of the price board', () => {
  // A rate is a fraction: 0.0409 is 4.09%, shown as 4.1%. The arrow carries the direction, so the
  // fall of -0.0113 reads 1.1% without a minus sign. A change of zero and a missing earlier price
  // both read as a dash.
  it.each<[string, PriceChange | null, string, string]>([
    ['a rise', { amount: 120, rate: 0.0409 }, '▲ 4.1%', 'rise'],
    ['a fall', { amount: -35, rate: -0.0113 }, '▼ 1.1%', 'fall'],
    ['no move', { amount: 0, rate: 0 }, '—', 'flat'],
    ['no earlier price', null, '—', 'flat'],
  ])('shows %s with its sign, not by colour alone', (_case, day, text, kind) => {
    const row = mount(PriceBoardRowView, { props: { row: boardRow({ day }) } })
    const change = row.find('.price-row__change')
    expect(change.text()).toBe(text)
    expect(change.classes()).toContain(`price-tone--${kind}`)
    expect(row.text()).toContain('30.50')
    expect(row.text()).toContain('元/公斤')
    expect(row.text()).toContain('统货 · 亳州')
  })

  it('is a button that opens its series', async () => {
    const row = mount(PriceBoardRowView, { props: { row: boardRow() } })
    await row.get('button').trigger('click')
    expect(row.emitted('open')?.[0]).toEqual([boardRow()])
  })
})

describe('the gap of a quoted line', () => {
  const reference = { drugId: 7, grade: '统货', market: '亳州', date: '2026-12-25', price: 3000 }

  // ￥3246 for 100 kg is ￥32.46 a kilogram, ￥2.46 over the ￥30.00 reference, and 2.46 / 30 is 8.2%.
  // ￥2907 gives ￥29.07, which is 0.93 / 30 or 3.1% under. 件 has no weight to convert, so no gap
  // can be given.
  it.each([
    ['3246', '100', '公斤', '▲ 高于市场价 8.2%', 'rise'],
    ['2907', '100', '公斤', '▼ 低于市场价 3.1%', 'fall'],
    ['3000', '100', '件', '暂无市场价', 'flat'],
  ])('%s yuan for %s %s reads %o', (amount, number, drugUnit, text, kind) => {
    const gap = mount(MarketGap, { props: { line: { amount, number, drugUnit }, reference } })
    expect(gap.text()).toBe(text)
    expect(gap.classes()).toContain(`price-tone--${kind}`)
  })

  // The unit price stays in the seller's own unit while the gap is worked out per kilogram. ￥1650
  // for 100 斤 is ￥16.50 a 斤; 100 斤 is 50 kg, so ￥33.00 a kilogram against ￥30.00, or 10.0% above.
  it('lists the priced lines of an offer with their unit price and the kept reference', () => {
    const view = mount(OfferLineGaps, {
      props: {
        lines: [
          {
            drugId: 7,
            drugName: '黄芪',
            number: '100',
            drugUnit: '斤',
            amount: '1650',
            referencePrice: reference,
          },
          {
            drugId: 8,
            drugName: '当归',
            number: '10',
            drugUnit: '公斤',
            amount: '700',
            referencePrice: null,
          },
          // Not priced: left out.
          { drugId: 9, drugName: '甘草', number: '10', drugUnit: '公斤', amount: '' },
        ],
      },
    })
    const lines = view.findAll('.offer-gaps__line').map((l) => l.text())
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain('单价 ￥16.50/斤')
    expect(lines[0]).toContain('市场价 ￥30.00/公斤（亳州 12-25）')
    expect(lines[0]).toContain('高于市场价 10.0%')
    expect(lines[1]).toContain('单价 ￥70.00/公斤')
    expect(lines[1]).toContain('暂无市场价')
  })
})

describe('the reference beside a line being quoted', () => {
  const answer = { drugId: 7, grade: '统货', market: '安国', date: '2026-12-24', price: 3000 }

  // Two views get equal lines held in separate objects, so the single request shows that the
  // lookup is shared by its values and not by object identity.
  it('asks once for the line and its sheet, with the delivery province, and follows the typed price', async () => {
    vi.mocked(getReferencePrice).mockResolvedValue({ data: answer, message: '' })
    const line = { drugId: 7, drugName: '黄芪', drugSpecs: '统货', number: '100', drugUnit: '公斤' }
    const onScreen = mount(LineReference, { props: { line, tradePlace: '130100' } })
    const inSheet = mount(LineReference, { props: { line: { ...line }, tradePlace: '130100' } })
    await flushPromises()
    expect(getReferencePrice).toHaveBeenCalledTimes(1)
    // The line's specs go out as the grade, and the first two digits of the place code 130100 as
    // the province.
    expect(getReferencePrice).toHaveBeenCalledWith({ drugId: 7, grade: '统货', province: '13' })
    expect(onScreen.text()).toBe('市场价 ￥30.00/公斤（安国 12-24）')
    await inSheet.setProps({ line: { ...line, amount: '3300' } })
    expect(inSheet.text()).toContain('高于市场价 10.0%')
  })

  it('says so when the market holds no price, and names no province for an open delivery place', async () => {
    vi.mocked(getReferencePrice).mockResolvedValue({ data: null, message: '' })
    // Drug 99 is not the drug 7 asked for above, so an answer kept from that lookup could not
    // serve this one.
    const line = {
      drugId: 99,
      drugName: '无价药',
      drugSpecs: '统货',
      number: '1',
      drugUnit: '公斤',
    }
    const view = mount(LineReference, { props: { line, tradePlace: '00' } })
    await flushPromises()
    expect(getReferencePrice).toHaveBeenCalledWith({
      drugId: 99,
      grade: '统货',
      province: undefined,
    })
    expect(view.text()).toBe('暂无市场价')
  })
})

const offer = (id: number, amount: number | undefined, extra: Partial<OfferRecord> = {}) =>
  ({
    id,
    tenderId: 1,
    status: 0,
    createTime: 1766400000000 + id,
    userInfo: { headImg: '', nickName: `卖家${id}` },
    isPublish: 1,
    amount,
    ...extra,
  }) as OfferRecord

describe('the offers ordered by total', () => {
  const offers = [offer(1, 300), offer(2, 100), offer(3, undefined), offer(4, 300), offer(5, 200)]

  // Offers 1 and 4 tie at 300 and stay in that order both ways, so descending is not ascending
  // reversed. Offer 3 has no total and comes last in both; the default order leaves it in place.
  it.each([
    ['default', [1, 2, 3, 4, 5]],
    ['asc', [2, 5, 1, 4, 3]],
    ['desc', [1, 4, 5, 2, 3]],
  ] as const)('%s puts them as %o, equal totals in their order, no total last', (order, ids) => {
    expect(sortOffers(offers, order).map((o) => o.id)).toEqual(ids)
  })

  it('compares totals as numbers, not as text', () => {
    // As text '1000.5' sorts before '900', because '1' comes before '9'; as numbers 900 is the
    // smaller.
    const texts = [offer(1, '900' as never), offer(2, '1000.5' as never)]
    expect(sortOffers(texts, 'asc').map((o) => o.id)).toEqual([1, 2])
  })

  it('reorders the cards when the publisher picks an order, and shows the months beside the total', async () => {
    const list = mount(SortedOffers, {
      props: {
        offers: [
          offer(1, 1200, { isInstalment: 1, instalmentNumber: 12 }),
          offer(2, 800),
          offer(3, 1000, { isInstalment: 1, instalmentNumber: 3 }),
        ],
        tenderInfo: { isPublish: 1 },
      },
    })
    const names = () => list.findAll('.tender-two__name').map((n) => n.text())
    expect(names()).toEqual(['卖家1', '卖家2', '卖家3'])
    await list.get('button[aria-pressed="false"]:nth-child(2)').trigger('click')
    expect(names()).toEqual(['卖家2', '卖家3', '卖家1'])
    await list.findAll('.choice-group__item')[2].trigger('click')
    expect(names()).toEqual(['卖家1', '卖家3', '卖家2'])
    expect(list.findAll('.choice-group__item').map((b) => b.attributes('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ])
    const cards = list.findAll('.tender-two')
    // In descending order the cards are now 1200, 1000 and 800. 1200 / 12 is exactly 100.00; 1000
    // / 3 does not come out even, so 333.33 carries 约. The 800 offer has no instalments and names
    // no months.
    expect(cards[0].text()).toContain('12个月 · 每月￥100.00')
    expect(cards[1].text()).toContain('3个月 · 每月约￥333.33')
    expect(cards[2].text()).not.toContain('个月')
  })

  it('offers no order to a viewer who is not shown the totals', () => {
    const list = mount(SortedOffers, {
      props: { offers: [offer(1, undefined), offer(2, undefined)], tenderInfo: { isPublish: 0 } },
    })
    expect(list.find('[aria-label="报价排序"]').exists()).toBe(false)
  })

  // 1000.01 / 24 is 41.667 and reads 41.66: the monthly sum is cut to the fen, not rounded up. The
  // text is empty when the offer is not in instalments, the month count is 0 or the total is
  // missing.
  it.each([
    [{ amount: 1200, isInstalment: 1, instalmentNumber: 12 }, '12个月 · 每月￥100.00'],
    [{ amount: '1000.01', isInstalment: 1, instalmentNumber: 24 }, '24个月 · 每月约￥41.66'],
    [{ amount: 1200, isInstalment: 0, instalmentNumber: 12 }, ''],
    [{ amount: 1200, isInstalment: 1, instalmentNumber: 0 }, ''],
    [{ amount: undefined, isInstalment: 1, instalmentNumber: 6 }, ''],
  ])('an offer of %o reads %o', (fields, text) => {
    expect(instalmentText(fields)).toBe(text)
  })
})

describe('the latest price under a wantbuy or a supply', () => {
  // 统货 is held in three markets and 一等 in two, so 统货 wins although a 一等 row comes first. Within
  // the grade the first row, 亳州 at 3000, is taken.
  it('takes the first series of the grade held in the most markets', () => {
    const rows = [
      boardRow({ grade: '一等', market: '亳州' }),
      boardRow({ grade: '统货', market: '亳州', price: 3000 }),
      boardRow({ grade: '统货', market: '安国' }),
      boardRow({ grade: '一等', market: '玉林' }),
      boardRow({ grade: '统货', market: '玉林' }),
    ]
    expect(headlineSeries(rows)).toMatchObject({ grade: '统货', market: '亳州', price: 3000 })
    expect(headlineSeries([])).toBeUndefined()
  })

  it('shows one link per material with prices, and nothing for one without', async () => {
    vi.mocked(getPriceSeries).mockImplementation(async (id) => ({
      data: String(id) === '7' ? [boardRow({ day: { amount: 50, rate: 0.0167 } })] : [],
      message: '',
    }))
    // The repeated 7 is asked for once, which makes two requests. Drug 8 answers with an empty
    // list and gets no button.
    const view = mount(LatestPrices, { props: { drugIds: [7, 8, 7] } })
    await flushPromises()
    expect(getPriceSeries).toHaveBeenCalledTimes(2)
    const links = view.findAll('button')
    expect(links).toHaveLength(1)
    expect(links[0].text()).toContain('黄芪行情 · 统货 · 亳州')
    expect(links[0].text()).toContain('▲ 1.7%')
    await links[0].trigger('click')
    expect(toPriceDetailPage).toHaveBeenCalledWith({ drugId: 7, grade: '统货', market: '亳州' })
  })
})

describe('the price screen', () => {
  // Both ends count, so a range starts one day after the same date some months back: 12-25 back a
  // month is 11-25, and the start is 11-26. February has no 31st, so 03-31 goes back to 02-28 and
  // starts on 03-01.
  it.each([
    ['2026-12-25', 1, '2026-11-26'],
    ['2026-12-25', 12, '2025-12-26'],
    ['2026-03-31', 1, '2026-03-01'],
  ])('a range ending %s over %i months starts %s', (last, months, first) => {
    expect(rangeStart(last, months)).toBe(first)
  })

  it('opens the series the address names, else one of its grade or market, else the first', () => {
    const rows = [
      boardRow({ grade: '统货', market: '亳州' }),
      boardRow({ grade: '一等', market: '安国' }),
    ]
    expect(chosenSeries(rows, '一等', '安国')).toBe(rows[1])
    // No row has both 一等 and 玉林, so the row matching the grade alone is taken.
    expect(chosenSeries(rows, '一等', '玉林')).toBe(rows[1])
    expect(chosenSeries(rows, undefined, undefined)).toBe(rows[0])
    expect(chosenSeries([], '一等', '安国')).toBeUndefined()
  })
})
