/*
 * Mounts the tender cards, the two material sheets and the instalment timeline, and calls the card
 * and detail helpers directly, to pin what they show, emit and refuse. Toasts, the region picker
 * and page navigation are replaced by mocks, so a test clicks or types and then reads the rendered
 * text, the emitted events or the recorded calls. The mocks have to be in place before the
 * components load, which is why the components come in through dynamic imports. Card and detail
 * cases share one base record and override only the fields they care about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { MaterialLine, OfferRecord } from '@vasko/types'

// Vitest hoists vi.mock calls above the imports, so a factory may use only what it creates or
// imports itself, not the constants of this module.
vi.mock('@ionic/vue', () => import('../components/ionic-stubs'))
vi.mock('@/ionic/picker', () => import('../components/ionic-stubs'))
vi.mock('@/ionic/accordion', () => import('../components/ionic-stubs'))
vi.mock('@/ionic/datetime', () => import('../components/ionic-stubs'))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), actionSheet: vi.fn() }))
vi.mock('@/platform/pickers', () => ({ pickRegion: vi.fn() }))
vi.mock('@/utils/navigate', () => ({ toTenderDetailPage: vi.fn(), toTenderQuoteInfoPage: vi.fn() }))

/**
 * These are the same mock functions the components receive, so a test can program pickRegion or
 * read the calls of toast through them.
 */
const { toast } = await import('@/platform/feedback')
const { pickRegion } = await import('@/platform/pickers')
const { toTenderDetailPage, toTenderQuoteInfoPage } = await import('@/utils/navigate')
const { drugNames, viewFigure } = await import('@/components/tender/tenderCard')
const { default: TenderOne } = await import('@/components/tender/TenderOne.vue')
const { default: TenderThree } = await import('@/components/tender/TenderThree.vue')
const { default: TenderTwo } = await import('@/components/tender/TenderTwo.vue')
const { default: MedicineModal } = await import('@/components/tender/MedicineModal.vue')
const { default: MedicineOfferModal } = await import('@/components/tender/MedicineOfferModal.vue')
const { default: StagesTimeline } = await import('@/components/tender/StagesTimeline.vue')
const { closedNotice, termRows } = await import('@/composables/tender/useWantbuyDetail')

enableAutoUnmount(afterEach)
// Drops recorded calls and queued answers, so a toast from one test cannot satisfy the next. A
// reset mock returns undefined until a test gives it an answer.
beforeEach(() => vi.resetAllMocks())

/**
 * With teleport stubbed, the sheet content is rendered inside the wrapper instead of elsewhere in
 * the document, so get and findAll can reach it.
 */
const global = { stubs: { teleport: true } }
const names = (n: number) => Array.from({ length: n }, (_, i) => ({ drugName: `药${i + 1}` }))
/**
 * The extra fields are spread last and win over the defaults. The id 12 is the one the card click
 * must pass on.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  title: '求购黄芪',
  drugList: names(2) as MaterialLine[],
  createTime: 1766400000000,
  ...extra,
})

describe('the wantbuy cards', () => {
  // Up to three names are joined with "、". With four, the first three stay and "等..." replaces the
  // rest, so 药4 is not shown.
  it.each([
    [0, ''],
    [3, '药1、药2、药3'],
    [4, '药1、药2、药3等...'],
  ])('name %i materials as %o', (count, text) => {
    expect(drugNames(names(count))).toBe(text)
  })

  // The random source is passed in, which makes the figure repeatable. The smallest draw must give
  // 1, not 0, and a draw just under 1 gives 10000.
  it.each([
    [0, 1],
    [0.5, 5000],
    [0.99999999, 10000],
  ])('draws a view figure from random %f as %i', (random, figure) => {
    expect(viewFigure(() => random)).toBe(figure)
  })

  it.each([
    ['new', '最新'],
    ['hot', '最热'],
    ['', null],
  ])('TenderOne of type %o shows the tag %o and opens the detail', async (type, tag) => {
    const card = mount(TenderOne, { props: { info: record(), type } })
    // A missing tag is read as null, which keeps "no tag element" apart from "a tag with empty
    // text".
    expect(
      card.find('.tender-one__tag').exists() ? card.find('.tender-one__tag').text() : null,
    ).toBe(tag)
    expect(card.text()).toContain('2025-12-22')
    await card.trigger('click')
    expect(toTenderDetailPage).toHaveBeenCalledWith(12)
  })

  // Status 0 is a real state with its own tag and must not be treated as absent. A status without
  // a label, such as 2, draws no tag at all.
  it.each([
    [1, '正常'],
    [0, '待审核'],
    [-1, '审核失败'],
    [2, null],
  ])('TenderThree of status %i shows %o', (status, tag) => {
    const card = mount(TenderThree, { props: { info: record({ status }) } })
    const shown = card.find('.tender-three__tag')
    expect(shown.exists() ? shown.text() : null).toBe(tag)
  })
})

describe('the offer card', () => {
  const offer = (status = 0): OfferRecord => ({
    id: 5,
    tenderId: 12,
    status,
    createTime: 1766400000000,
    userInfo: { headImg: '', nickName: '文山三七社' },
    isPublish: 0,
    amount: 3000.3,
  })

  // The offer is the same in both mounts, with its own isPublish at 0. Only tenderInfo.isPublish
  // changes, so that is the flag that opens the total and the button.
  it('shows the total and the way to the details to the publisher only', async () => {
    const other = mount(TenderTwo, { props: { info: offer(), tenderInfo: { isPublish: 0 } } })
    expect(other.text()).toContain('文山三七社')
    expect(other.text()).not.toContain('报价总计')
    expect(other.find('button').exists()).toBe(false)

    const publisher = mount(TenderTwo, { props: { info: offer(), tenderInfo: { isPublish: 1 } } })
    expect(publisher.text()).toContain('￥3,000.30')
    await publisher.get('button').trigger('click')
    // The details open by the offer's id 5, not by its tenderId 12.
    expect(toTenderQuoteInfoPage).toHaveBeenCalledWith(5)
  })

  it('marks the selected offer, following a new record', async () => {
    const card = mount(TenderTwo, { props: { info: offer(), tenderInfo: {} } })
    expect(card.find('[aria-label="已选定"]').exists()).toBe(false)
    // The prop is replaced by a fresh record on a mounted card, so a status read only once during
    // setup would fail here.
    await card.setProps({ info: offer(1) })
    expect(card.find('[aria-label="已选定"]').exists()).toBe(true)
  })
})

describe('the material sheet', () => {
  const UNITS = [
    { id: 1, name: '公斤' },
    { id: 2, name: '吨' },
  ]
  const info = { id: 7, name: '黄芪', images: '/m/7.jpg' }
  // The sheet finds its overlay host once mounted.
  async function open() {
    const sheet = mount(MedicineModal, { props: { info, unitList: UNITS, isOpened: true }, global })
    await flushPromises()
    return sheet
  }
  type Sheet = Awaited<ReturnType<typeof open>>
  // setValue returns a promise that settles after the re-render, so callers await it before they
  // click.
  const type = (sheet: Sheet, name: string, text: string) =>
    sheet.get(`input[name="${name}"]`).setValue(text)
  const confirm = (sheet: Sheet) =>
    sheet
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')

  // One sheet is filled field by field, with a confirm click between the steps. Each refusal names
  // the first field still missing, and the values typed earlier survive it.
  it('checks quantity, grade (规格) and origin in that order', async () => {
    const sheet = await open()
    await confirm(sheet)
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入药材数量', icon: 'none' })
    await type(sheet, 'number', '500')
    await confirm(sheet)
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入药材规格', icon: 'none' })
    await type(sheet, 'drugSpecs', '统货')
    await confirm(sheet)
    expect(toast).toHaveBeenLastCalledWith({ title: '请选择产地', icon: 'none' })
    expect(sheet.emitted('confirm')).toBeUndefined()
  })

  it('hands back the line, and starts empty at the next opening', async () => {
    // The picker answers with an address, an id and default indexes, but only the address ends up
    // in the emitted line, as groupPlace.
    vi.mocked(pickRegion).mockResolvedValueOnce({
      address: '甘肃省 定西市 岷县',
      id: '621126',
      defaultVal: [27, 10, 6],
    } as never)
    const sheet = await open()
    await type(sheet, 'number', '500')
    await type(sheet, 'drugSpecs', '统货')
    await sheet.get('.medicine-modal__origin').trigger('click')
    // The pick resolves asynchronously. The flush lets the address arrive before the confirm click
    // checks the origin.
    await flushPromises()
    await confirm(sheet)
    // The first [0] is the first emission, the second its first argument. The quantity stays the
    // string that was typed, and the unit is the first of UNITS although nobody chose one.
    expect(sheet.emitted('confirm')![0][0]).toEqual({
      number: '500',
      drugId: 7,
      images: '/m/7.jpg',
      drugName: '黄芪',
      drugUnit: '公斤',
      drugSpecs: '统货',
      groupPlace: '甘肃省 定西市 岷县',
    })

    // The same instance is closed and reopened, so the empty fields must come from the opening
    // itself and not from a new mount.
    await sheet.setProps({ isOpened: false })
    await sheet.setProps({ isOpened: true })
    expect((sheet.get('input[name="number"]').element as HTMLInputElement).value).toBe('')
    expect((sheet.get('input[name="groupPlace"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('the quote line sheet', () => {
  // Shared by the tests of this group, so a sheet that wrote into it would spoil the later ones.
  // Its unit 担 is deliberately absent from the list of units.
  const line: MaterialLine = {
    id: 3,
    drugId: 7,
    drugName: '黄芪',
    number: '500',
    drugUnit: '担',
    groupPlace: '甘肃',
  }
  async function open() {
    const sheet = mount(MedicineOfferModal, {
      props: { info: line, unitList: ['公斤', '吨'], isOpened: true },
      global,
    })
    await flushPromises()
    return sheet
  }

  it('edits a copy: a quantity without a price is refused and the line is untouched', async () => {
    const sheet = await open()
    await sheet.get('input[name="number"]').setValue('800')
    await sheet
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入药材价格', icon: 'none' })
    expect(line.number).toBe('500')
  })

  // The unit field shows nothing because 担 matches no entry, yet the emitted line still carries 担.
  // An unmatched unit must not be replaced by the first entry.
  it('keeps a unit that is not in the list, showing none selected', async () => {
    const sheet = await open()
    expect(sheet.get('.quantity-field__unit').text()).toBe('')
    await sheet.get('input[name="amount"]').setValue('0.1')
    await sheet
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(sheet.emitted('confirm')![0][0]).toMatchObject({ id: 3, drugUnit: '担', amount: '0.1' })
  })

  it('refuses a price it cannot send, and sends "12." as "12"', async () => {
    const sheet = await open()
    const confirm = () =>
      sheet
        .findAll('button')
        .find((b) => b.text() === '确定')!
        .trigger('click')
    await sheet.get('input[name="amount"]').setValue('0')
    await confirm()
    expect(toast).toHaveBeenLastCalledWith({ title: '药材价格须大于0，最多两位小数', icon: 'none' })
    // Nothing has been emitted up to here, so entry [0] below belongs to the second confirm, the
    // one with "12.".
    expect(sheet.emitted('confirm')).toBeUndefined()
    await sheet.get('input[name="amount"]').setValue('12.')
    await confirm()
    expect(sheet.emitted('confirm')![0][0]).toMatchObject({ id: 3, amount: '12' })
  })
})

describe('the plan timeline', () => {
  it('labels the first instalment "首期" and draws paid ones filled', () => {
    const entry = (instalment: number, status = 0) => ({
      instalment,
      title: `2027-0${instalment}-01`,
      amount: 500.05,
      payTime: 0,
      status,
    })
    // The second entry is not drawn as paid although stagesIndex is 5, so the filled look follows
    // the status of each entry. Its title serves as the due date in the text.
    const timeline = mount(StagesTimeline, {
      props: { stagesList: [entry(1, 1), entry(2), entry(3)], stagesIndex: 5 },
    })
    const items = timeline.findAll('.stages-timeline__item')
    expect(items.map((i) => i.get('.stages-timeline__ordinal').text())).toEqual([
      '首期',
      '2期',
      '3期',
    ])
    expect(items[0].classes()).toContain('stages-timeline__item--paid')
    expect(items[1].classes()).not.toContain('stages-timeline__item--paid')
    expect(items[1].text()).toContain('请于2027-02-01之前打款')
    expect(items[1].text()).toContain('￥500.05')
  })

  it('draws nothing for an empty plan', () => {
    expect(mount(StagesTimeline).find('ol').exists()).toBe(false)
  })
})

describe('the detail terms', () => {
  // Turns the rows into a label-to-value object. A repeated label would overwrite the earlier row,
  // and the order of the rows is not checked.
  const values = (extra: Record<string, unknown>) =>
    Object.fromEntries(termRows(record(extra)).map((row) => [row.label, row.value]))

  it('names each term, "可协商" without a place and "不限" without an end', () => {
    expect(
      values({
        receipt: 'RECEIPT',
        drugStandard: 'PROVINCE',
        drugQuality: 'GSP',
        isSendSample: 1,
        payMethod: 'OTHER',
        tradePlaceInfo: [],
        endTenderTime: '',
      }),
    ).toEqual({
      交货地: '可协商',
      可供票据: '发票',
      质量标准: '达到省标',
      资质标准: 'GSP证书',
      寄样: '是',
      付款: '可协商',
      有效时间: '不限',
    })
  })

  it('joins the place labels and formats the end day; an unknown code shows nothing', () => {
    // 北京市 appears twice because repeated labels are kept. isSendSample is the string '1', which
    // does not match the number 1 and so gives an empty value.
    const shown = values({
      tradePlaceInfo: [{ label: '北京市' }, { label: '北京市' }, { label: '朝阳区' }],
      endTenderTime: 1798646400000,
      isSendSample: '1',
    })
    expect(shown.交货地).toBe('北京市 北京市 朝阳区')
    // The timestamp is 16:00 UTC on 30 December, which is midnight of the 31st at UTC+8. Formatted
    // in a zone further west, it would show the 30th.
    expect(shown.有效时间).toBe('2026年12月31日')
    expect(shown.寄样).toBe('')
  })
})

describe('the detail closed to quotes', () => {
  // The current time is an argument, so the cases do not depend on the clock and can sit one
  // millisecond either side of it.
  const NOW = 1766400000000
  const offer = (status: number) => ({ id: status + 1, status }) as OfferRecord

  // Each notice is triggered alone: the selected offer comes with an end still ahead, the past end
  // with an offer of status 0. An empty end never closes the quotes.
  it.each<[string, Record<string, unknown>, string]>([
    ['open, with offers none selected', { offerList: [offer(0)], endTenderTime: '' }, ''],
    ['open until a later day', { offerList: [], endTenderTime: NOW + 1 }, ''],
    [
      'with a selected offer',
      { offerList: [offer(0), offer(1)], endTenderTime: NOW + 1 },
      '该求购已选定报价，不能再报价',
    ],
    [
      'past its end',
      { offerList: [offer(0)], endTenderTime: NOW - 1 },
      '该求购已过有效期，不能再报价',
    ],
  ])('%s shows %j', (_, extra, notice) => {
    expect(closedNotice(record(extra), NOW)).toBe(notice)
  })
})
