/*
 * Covers quoting on a wantbuy at two levels: the pure functions that check a line, add up prices
 * and build the request body, and the screen composable that uses the wantbuy, the instalment plan
 * and the submission. The composable runs in an empty component with the service calls mocked. A
 * confirmed price changes the total, a total above zero together with an instalment count leads to
 * a plan request, and submit sends the priced lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import type { MaterialLine } from '@vasko/types'
import { setLoadQuery } from '../supply/screenStubs'

vi.mock('@/platform/lifecycle', async () => (await import('../supply/screenStubs')).lifecycleStub)
vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/pages', () => ({ goBack: vi.fn() }))
vi.mock('@/api/public', () => ({ calcByStagesAmount: vi.fn(), getDrugUnitQueryList: vi.fn() }))
vi.mock('@/api/wantbuy', () => ({ getWantbuyInfo: vi.fn(), addWantbuyOffer: vi.fn() }))

const { toast } = await import('@/platform/feedback')
const { goBack } = await import('@/platform/pages')
const { calcByStagesAmount, getDrugUnitQueryList } = await import('@/api/public')
const { getWantbuyInfo, addWantbuyOffer } = await import('@/api/wantbuy')
const { offerBody, offerLineProblem, quoteTotal, startingChoice } =
  await import('@/composables/tender/quote')
const { useQuote } = await import('@/composables/tender/useQuote')

enableAutoUnmount(afterEach)

/**
 * Leaving out amount gives an unpriced line. The default quantity of 100 makes a total that
 * multiplied by quantity stand out at once.
 */
const line = (id: number, amount?: string, number = '100'): MaterialLine => ({
  id,
  drugId: id,
  drugName: `药材${id}`,
  number,
  drugUnit: '公斤',
  amount,
})

const WANTBUY = {
  id: 41,
  title: '求购黄芪',
  drugList: [line(1), line(2), line(3)],
  createTime: 0,
  isInstalment: 1,
  instalmentNumber: 6,
  publishId: 7,
  publishSnap: { nickName: '陈德明' },
}

describe('the checks of "修改药材"', () => {
  // The cases fix the order of the checks: empty quantity, empty price, bad quantity, bad price.
  // With '0' and an empty price, the missing price is therefore reported before the bad quantity.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['no quantity, no price: the quantity first', '', '', '请输入药材数量'],
    ['no price', '800', '', '请输入药材价格'],
    ['no price before a bad quantity', '0', '', '请输入药材价格'],
    ['a quantity of 0', '0', '5', '药材数量须为大于0的整数'],
    ['a quantity of -3', '-3', '5', '药材数量须为大于0的整数'],
    ['a bad quantity before a bad price', '1.5', 'abc', '药材数量须为大于0的整数'],
    ['a price of abc', '800', 'abc', '药材价格须大于0，最多两位小数'],
    ['a price of 1e5', '800', '1e5', '药材价格须大于0，最多两位小数'],
    ['a price of 12.345', '800', '12.345', '药材价格须大于0，最多两位小数'],
    ['a price of 0.00', '800', '0.00', '药材价格须大于0，最多两位小数'],
    ['a price of 12.', '800', '12.', undefined],
    ['a price of 0.01', '800', '0.01', undefined],
  ])('%s', (_case, number, amount, message) => {
    expect(offerLineProblem(line(1, amount, number))).toBe(message)
  })
})

describe('the quote total', () => {
  // Plain floating-point addition gives 0.30000000000000004 for 0.1 and 0.2, and toBe accepts only
  // 0.3. In the second case, multiplying by the quantity of 100 would give 300030 instead of
  // 3000.3.
  it.each<[string, (string | undefined)[], number]>([
    ['0.1 and 0.2 exactly', ['0.1', '0.2'], 0.3],
    ['prices of whole lines, never times the quantity', ['1000.1', '2000.2'], 3000.3],
    ['unpriced, empty and unreadable prices as 0', [undefined, '', 'abc', '5'], 5],
    ['nothing for no lines', [], 0],
  ])('adds %s', (_case, amounts, total) => {
    expect(quoteTotal(amounts.map((amount, i) => line(i, amount)))).toBe(total)
  })

  // A result of 0 means no instalments. The flag outranks a stored count of 6, and a count of 2
  // falls back to 0 even with the flag set.
  it.each([
    [{ isInstalment: 0, instalmentNumber: 6 }, 0],
    [{ isInstalment: 1, instalmentNumber: 6 }, 6],
    [{ isInstalment: 1, instalmentNumber: 2 }, 0],
  ])('starts the instalment choice of %o at %i', (record, months) => {
    expect(startingChoice(record)).toBe(months)
  })

  it('sends only the priced lines, their sum, and no telephone it was not given', () => {
    // Line 4 has a price but no quantity: it is not sent, so it is not in the total either.
    const lines = [line(1, '0.1'), line(2), line(3, '0.2'), line(4, '9', '')]
    const body = offerBody(WANTBUY, lines, 3)
    expect(body.tenderSnap.map((l) => l.id)).toEqual([1, 3])
    expect(body).toMatchObject({
      amount: 0.3,
      tenderId: 41,
      tenderName: '求购黄芪',
      publishId: 7,
      isInstalment: 1,
      instalmentNumber: 3,
    })
    expect(body.telephone).toBeUndefined()
  })
})

/**
 * Exposes resolve outside the promise, so a test decides when, and in which order, pending
 * requests are answered.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const plan = (amount: number) => ({
  data: [{ instalment: 1, title: '2027-01-22', amount, payTime: 1800000000000, status: 0 }],
  message: '',
})

/**
 * The query and the answers must be set before the mount, because the wantbuy is loaded during the
 * mount and the flush after it.
 */
async function openQuote() {
  setLoadQuery({ id: '41' })
  vi.mocked(getDrugUnitQueryList).mockResolvedValue({
    data: [{ id: 1, name: '公斤' }],
    message: '',
  })
  // The clone keeps prices entered in one test out of WANTBUY, which the other tests start from.
  vi.mocked(getWantbuyInfo).mockResolvedValue({ data: structuredClone(WANTBUY), message: '' })
  let quote!: ReturnType<typeof useQuote>
  mount(defineComponent({ setup: () => ((quote = useQuote()), () => null) }))
  await flushPromises()
  return quote
}

beforeEach(() => vi.resetAllMocks())

describe('the quote screen', () => {
  it('starts from the wantbuy with its instalments but asks for no plan yet', async () => {
    const quote = await openQuote()
    expect(quote.lines.value).toHaveLength(3)
    expect(quote.instalmentNumber.value).toBe(6)
    expect(quote.units.value).toEqual(['公斤'])
    // The wantbuy brings a count of 6, but no line is priced yet, so there is no total to split.
    expect(calcByStagesAmount).not.toHaveBeenCalled()
    expect(quote.firstEntry.value).toBeUndefined()
  })

  it('shows the plan of the latest change only, however the answers arrive', async () => {
    const quote = await openQuote()
    const first = deferred<ReturnType<typeof plan>>()
    const second = deferred<ReturnType<typeof plan>>()
    vi.mocked(calcByStagesAmount)
      .mockReturnValueOnce(first.promise as never)
      .mockReturnValueOnce(second.promise as never)
    quote.confirmLine(line(1, '100'))
    quote.confirmLine(line(2, '50'))
    // There is no flush before this check, so confirmLine sends its request synchronously. The
    // total is 150 because the second price is added to the first.
    expect(calcByStagesAmount).toHaveBeenLastCalledWith({ totalAmount: 150, number: 6 })
    // The later request is answered first with 25. The older answer of 99 then arrives last and
    // must be ignored.
    second.resolve(plan(25))
    await flushPromises()
    first.resolve(plan(99))
    await flushPromises()
    expect(quote.firstEntry.value?.amount).toBe(25)
    expect(quote.inInstalments.value).toBe(1)
  })

  it('hides the plan for "不分期" and clears a price without dropping the line', async () => {
    const quote = await openQuote()
    // A lasting answer rather than a single one, since each change of price may ask for a plan
    // again.
    vi.mocked(calcByStagesAmount).mockResolvedValue(plan(10) as never)
    quote.confirmLine(line(1, '0.1'))
    quote.confirmLine(line(3, '0.2'))
    await flushPromises()
    expect(quote.total.value).toBe(0.3)
    quote.chooseInstalment(0)
    await flushPromises()
    expect(quote.inInstalments.value).toBe(0)
    quote.clearPrice(quote.lines.value[0])
    // The price becomes an empty string while the line keeps its place and quantity, and the total
    // falls from 0.3 to 0.2.
    expect(quote.lines.value[0]).toMatchObject({ id: 1, number: '100', amount: '' })
    expect(quote.total.value).toBe(0.2)
  })

  it('asks for no plan of a zero total and shows none', async () => {
    const quote = await openQuote()
    // Choosing 3 months with a total of 0 sends no request, and the screen stays out of instalment
    // mode.
    quote.chooseInstalment(3)
    await flushPromises()
    expect(calcByStagesAmount).not.toHaveBeenCalled()
    expect(quote.inInstalments.value).toBe(0)
  })

  it('sends nothing without a priced line', async () => {
    const quote = await openQuote()
    await quote.submit()
    expect(toast).toHaveBeenCalledWith({ title: '请将药材价格填写完整', icon: 'none' })
    expect(addWantbuyOffer).not.toHaveBeenCalled()
  })

  it('keeps every price when the offer is refused, and goes back once it is taken', async () => {
    const quote = await openQuote()
    vi.mocked(calcByStagesAmount).mockResolvedValue(plan(10) as never)
    quote.confirmLine(line(2, '80'))
    vi.mocked(addWantbuyOffer).mockRejectedValueOnce({ message: '报价已截止' })
    // submit resolves even though the service rejects: the refusal is handled inside it. The lines
    // stay as they were, and a second submit can go out.
    await quote.submit()
    expect(quote.lines.value[1].amount).toBe('80')
    expect(goBack).not.toHaveBeenCalled()

    vi.mocked(addWantbuyOffer).mockResolvedValueOnce({ data: null, message: '' })
    await quote.submit()
    expect(vi.mocked(addWantbuyOffer).mock.calls[1][0]).toMatchObject({
      amount: 80,
      tenderSnap: [expect.objectContaining({ id: 2, amount: '80' })],
      instalmentNumber: 6,
    })
    expect(toast).toHaveBeenLastCalledWith({ title: '报价成功', icon: 'none' })
    expect(goBack).toHaveBeenCalledOnce()
  })
})
