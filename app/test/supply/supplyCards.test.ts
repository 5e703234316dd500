/*
 * Mounts the two supply cards with one sample record and checks what they show and where a tap
 * leads. The first card calls the seller, opens the detail or hands the tap to a listening screen.
 * The second shows the review state and has a menu that switches the sale state after a
 * confirmation. Platform, API and navigation calls are mocked, so the tests read the arguments
 * passed to them and script the answers of the confirmation and the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  confirm: vi.fn(),
}))
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))
vi.mock('@/api/supply', () => ({ updateSupplySale: vi.fn() }))
vi.mock('@/utils/navigate', () => ({ toSupplyDetailPage: vi.fn() }))

const { confirm, hideLoading, showLoading, toast } = await import('@/platform/feedback')
const { makePhoneCall } = await import('@/platform/phone')
const { updateSupplySale } = await import('@/api/supply')
const { toSupplyDetailPage } = await import('@/utils/navigate')
const { default: SupplyOne } = await import('@/components/supply/SupplyOne.vue')
const { default: SupplyTwo } = await import('@/components/supply/SupplyTwo.vue')

enableAutoUnmount(afterEach)
/**
 * Searches the whole document, so menu options are found even when they are rendered outside the
 * card's own element.
 */
const body = () => new DOMWrapper(document.body)

/**
 * Date.UTC counts months from 0, so createTime is 5 January 2026, 01:02:03 UTC. The card is
 * expected to show 09:02:03, eight hours later.
 */
const RECORD = {
  id: 42,
  relationDrugName: '黄芪',
  drugPrice: 12,
  priceUnit: '公斤',
  drugSpecs: '统货',
  createTime: Date.UTC(2026, 0, 5, 1, 2, 3),
  status: 0,
  onSale: 1,
  publishSnap: { nickName: '药都饮片', telephone: '13800000005', headImg: '' },
  chineseMedicineInfo: { id: 1, name: '黄芪', images: '/files/hq.jpg' },
}

// Clearing forgets the calls but keeps implementations, so an answer set with mockResolvedValue
// outlives its test. Answers queued with the Once variants are used before it.
beforeEach(() => vi.clearAllMocks())

describe('SupplyOne', () => {
  it('shows the publisher, the price per unit, the time and a read figure from 1 to 10000', () => {
    const w = mount(SupplyOne, { props: { info: RECORD } })
    expect(w.text()).toContain('药都饮片')
    expect(w.text()).toContain('价格：12元 / 公斤')
    expect(w.text()).toContain('规格：统货')
    expect(w.text()).toContain('2026-01-05 09:02:03')
    // The record carries no read figure, so only the range can be checked. Text that is not a
    // number becomes NaN and fails both bounds.
    const figure = Number(w.get('.supply-one__views').text())
    expect(figure).toBeGreaterThanOrEqual(1)
    expect(figure).toBeLessThanOrEqual(10000)
  })

  it('calls the seller without opening the detail; a tap elsewhere opens it', async () => {
    const w = mount(SupplyOne, { props: { info: RECORD } })
    await w.get('button').trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('13800000005')
    // Has to be checked before the next tap, which does open the detail. It proves that the tap on
    // the button does not also count as a tap on the card.
    expect(toSupplyDetailPage).not.toHaveBeenCalled()
    await w.get('.supply-one__name').trigger('click')
    expect(toSupplyDetailPage).toHaveBeenCalledWith(42)
  })

  it('leaves the tap to a screen that listens to its click', async () => {
    const onClick = vi.fn()
    const w = mount(SupplyOne, { props: { info: RECORD, onClick } })
    await w.trigger('click')
    // The listener gets the record, not the DOM event, and its presence alone turns off the card's
    // own navigation.
    expect(onClick).toHaveBeenCalledWith(RECORD)
    expect(toSupplyDetailPage).not.toHaveBeenCalled()
  })

  it('leaves the avatar and picture empty for a record without them', () => {
    // The rest pattern drops both keys altogether. The name still appears because relationDrugName
    // remains on the record.
    const { publishSnap: _p, chineseMedicineInfo: _c, ...bare } = RECORD
    const w = mount(SupplyOne, { props: { info: bare } })
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.text()).toContain('黄芪')
  })
})

describe('SupplyTwo', () => {
  async function openMenu(info = RECORD) {
    // The record is copied so that a sale switch cannot alter the shared RECORD, and the card is
    // attached to the document because body() looks there.
    const w = mount(SupplyTwo, { props: { info: { ...info } }, attachTo: document.body })
    await flushPromises()
    await w.get('.supply-two__more').trigger('click')
    return w
  }
  // Looked up anew on each call: the option comes and goes with the menu, and its text changes
  // with the sale state.
  const option = () => body().find('.supply-two__option')

  it.each([
    [0, '待审核', 'warning'],
    [1, '正常', 'success'],
    [-1, '审核失败', 'error'],
  ])('review state %i shows the tag "%s"', (status, text, tone) => {
    const w = mount(SupplyTwo, { props: { info: { ...RECORD, status } } })
    expect(w.get('.supply-two__tag').text()).toBe(text)
    expect(w.get('.supply-two__tag').classes()).toContain(`supply-two__tag--${tone}`)
  })

  it('takes the supply off sale after the confirmation and then offers to put it back', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    // The record starts with onSale 1, so the menu offers 下架. The answer carries onSale 0, after
    // which the offer must turn to 上架.
    vi.mocked(updateSupplySale).mockResolvedValue({ data: { onSale: 0 }, message: '下架成功' })
    await openMenu()
    expect(option().text()).toBe('下架')
    await option().trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({ title: '提示', content: '是否下架该供应？' })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(updateSupplySale).toHaveBeenCalledWith(42)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '下架成功', icon: 'success', mask: true })
    // The menu has closed; opened again, it offers the other action.
    expect(option().exists()).toBe(false)
    await body().get('.supply-two__more').trigger('click')
    expect(option().text()).toBe('上架')
  })

  it('does nothing on cancel, and keeps the state without a toast when the switch fails', async () => {
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await openMenu({ ...RECORD, onSale: 0 })
    await option().trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({ title: '提示', content: '是否上架该供应？' })
    expect(updateSupplySale).not.toHaveBeenCalled()

    vi.mocked(confirm).mockResolvedValueOnce(true)
    vi.mocked(updateSupplySale).mockRejectedValueOnce({ data: null, message: '无权进行此操作' })
    // Tapped without opening the menu again, so a cancel has to leave the option in place; trigger
    // on a missing element would throw.
    await option().trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    await body().get('.supply-two__more').trigger('click')
    // onSale was 0 before the refused call, so the same offer shows that the state was not
    // switched ahead of the answer.
    expect(option().text()).toBe('上架')
  })

  it('opens the detail from the body, not from the menu', async () => {
    const w = await openMenu()
    // openMenu has already tapped the more button, so this shows that the tap did not reach the
    // body as well.
    expect(toSupplyDetailPage).not.toHaveBeenCalled()
    await w.get('.supply-two__body').trigger('click')
    expect(toSupplyDetailPage).toHaveBeenCalledWith(42)
  })
})
