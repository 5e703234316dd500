/*
 * Drives the mounted subscriptions page through its buttons and inputs, with the API, dialogs and
 * pickers mocked, and checks both what the page shows and what it sends. `serve` sets the list
 * answer and has to run before `open`, which mounts the page, fires the show event and waits for
 * the answers to land. `pickHuangqi` takes an open page as far as a chosen material, so a test
 * only fills in the rest and submits. The mocks are shared by all tests here, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { MaterialSubscription, MaterialSubscriptionList } from '@vasko/types'
import { fireShow } from '../supply/screenStubs'

// Vitest lifts these calls above the imports, so each factory loads its stubs itself instead of
// using names bound at the top of the module.
vi.mock('@ionic/vue', () => import('../components/ionic-stubs'))
vi.mock('@/platform/lifecycle', async () => (await import('../supply/screenStubs')).lifecycleStub)
vi.mock('@/components/page/ScreenPage.vue', async () => ({
  default: (await import('../supply/screenStubs')).ScreenPageStub,
}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }))
vi.mock('@/platform/pickers', () => ({ pickProvince: vi.fn() }))
vi.mock('@/api/public', () => ({ getChineseMedicineList: vi.fn() }))
vi.mock('@/api/leads', () => ({
  getMaterialSubscriptions: vi.fn(),
  addMaterialSubscription: vi.fn(),
  removeMaterialSubscription: vi.fn(),
  pauseMaterialSubscriptions: vi.fn(),
}))

/**
 * These are the same mocked functions the page gets, so an answer queued on them in a test reaches
 * the page.
 */
const { confirm, toast } = await import('@/platform/feedback')
const { pickProvince } = await import('@/platform/pickers')
const { getChineseMedicineList } = await import('@/api/public')
const leads = await import('@/api/leads')
const { default: LeadsScreen } = await import('@/pages/user/leads/index.vue')

enableAutoUnmount(afterEach)

/**
 * `createTime` falls as the id grows: sub(1) is newer than sub(2), so a list in id order is
 * already newest first.
 */
const sub = (id: number, extra: Partial<MaterialSubscription> = {}): MaterialSubscription => ({
  id,
  kind: 'wantbuy',
  drugId: 100 + id,
  drugName: `药材${id}`,
  provinces: [],
  minKilograms: null,
  createTime: 1766700000000 - id,
  ...extra,
})

const HUANGQI = { id: 7, name: '黄芪', otherName: '绵芪', images: '' }

const answer = <T>(data: T) => ({ data, message: 'success' })

/**
 * The answer stays in place for every later read too, unlike the `Once` answers queued inside
 * tests. `extra` overrides `paused` and `limit`.
 */
function serve(list: MaterialSubscription[], extra: Partial<MaterialSubscriptionList> = {}) {
  vi.mocked(leads.getMaterialSubscriptions).mockResolvedValue(
    answer({ list, paused: false, limit: 50, ...extra }),
  )
}

/**
 * With teleport stubbed, the sheet renders inside the wrapper, where `text()` and `get()` can find
 * it.
 */
async function open(): Promise<VueWrapper> {
  const w = mount(LeadsScreen, { global: { stubs: { teleport: true } } })
  fireShow()
  await flushPromises()
  return w
}

/**
 * Matches the whole trimmed text and takes the first hit. Throwing makes a missing button fail by
 * its name rather than as an undefined value later on.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const rows = (w: VueWrapper) => w.findAll('.subscription-row__name').map((n) => n.text())

/** Opens the sheet and picks 黄芪 from the catalogue. */
async function pickHuangqi(w: VueWrapper): Promise<void> {
  await button(w, '添加订阅').trigger('click')
  // Queued before the text is typed, because typing is what starts the search. It answers one
  // search only.
  vi.mocked(getChineseMedicineList).mockResolvedValueOnce(answer([HUANGQI]))
  await w.get('input[placeholder="请输入药材名称"]').setValue('黄')
  await flushPromises()
  expect(w.text()).toContain('共查找到1条相关')
  await button(w, '黄芪').trigger('click')
  expect(w.text()).toContain('已选：黄芪')
}

// A reset also drops answers that were queued but never used, which clearing would leave for the
// next test.
beforeEach(() => vi.resetAllMocks())

describe('我的订阅', () => {
  it('shows each kind on its tab, with the count of all against the limit', async () => {
    // The count covers both kinds, so it reads 3 while the first tab lists only the two `wantbuy`
    // rows, 1 and 3.
    serve([sub(1), sub(2, { kind: 'supply', provinces: ['34', '62'], minKilograms: 500 }), sub(3)])
    const w = await open()
    expect(w.text()).toContain('已订阅 3/50')
    expect(rows(w)).toEqual(['药材1', '药材3'])
    expect(w.text()).toContain('地区 全国 · 数量 不限')
    await button(w, '供应提醒').trigger('click')
    expect(rows(w)).toEqual(['药材2'])
    // Polled rather than read once, which gives the codes 34 and 62 time to turn into province
    // names.
    await vi.waitFor(() => expect(w.text()).toContain('地区 安徽省、甘肃省 · 数量 500公斤起'))
  })

  it.each([
    ['求购提醒', '还没有订阅，添加药材后有新求购会通知您'],
    ['供应提醒', '还没有订阅，添加药材后有新供应会通知您'],
  ])('says on an empty %s what a subscription brings', async (tab, text) => {
    // Serves one subscription of the other kind, so the message has to depend on the tab shown and
    // not on the whole list being empty.
    serve([sub(1, { kind: tab === '求购提醒' ? 'supply' : 'wantbuy' })])
    const w = await open()
    await button(w, tab).trigger('click')
    expect(rows(w)).toEqual([])
    expect(w.text()).toContain(text)
  })

  it('says so when the list cannot be read, and reads it again on request', async () => {
    // Only the first read fails; `serve` below then supplies the answer for the retry.
    vi.mocked(leads.getMaterialSubscriptions).mockRejectedValueOnce({ message: '服务繁忙' })
    const w = await open()
    expect(w.get('[role="alert"]').text()).toContain('订阅加载失败')
    serve([sub(1)])
    await button(w, '重新加载').trigger('click')
    await flushPromises()
    expect(rows(w)).toEqual(['药材1'])
  })

  it('adds a material of the tab shown with its provinces and least quantity, newest first', async () => {
    serve([sub(1, { kind: 'supply' })])
    const w = await open()
    await button(w, '供应提醒').trigger('click')
    await pickHuangqi(w)
    // The picker gives the six-digit code 340000, while the request below has to carry its first
    // two digits, 34.
    vi.mocked(pickProvince).mockResolvedValueOnce({ value: '340000', label: '安徽省' })
    await button(w, '添加省份').trigger('click')
    await flushPromises()
    await w.get('input[placeholder="不限"]').setValue('500')
    // `serve` still answers with 药材1 alone, so the new first row and the count of 2 can only come
    // from this answer to the add.
    const added = sub(9, { kind: 'supply', drugId: 7, drugName: '黄芪', provinces: ['34'] })
    vi.mocked(leads.addMaterialSubscription).mockResolvedValueOnce(answer(added))
    await button(w, '确定订阅').trigger('click')
    await flushPromises()
    expect(leads.addMaterialSubscription).toHaveBeenCalledWith({
      kind: 'supply',
      drugId: 7,
      provinces: ['34'],
      minKilograms: 500,
    })
    expect(rows(w)).toEqual(['黄芪', '药材1'])
    expect(w.text()).toContain('已订阅 2/50')
    // The sheet carries this label, so its absence shows that a successful add closes it.
    expect(w.find('[aria-label="添加订阅"]').exists()).toBe(false)
  })

  it('sends one subscription however often "确定订阅" is tapped while it is on its way', async () => {
    serve([])
    const w = await open()
    await pickHuangqi(w)
    // The promise runs its callback at once, so `arrive` is set before the first tap. Until it is
    // called the request stays pending, and the second tap falls in that time.
    let arrive!: (value: unknown) => void
    vi.mocked(leads.addMaterialSubscription).mockReturnValueOnce(
      new Promise((resolve) => (arrive = resolve)) as never,
    )
    await button(w, '确定订阅').trigger('click')
    await button(w, '确定订阅').trigger('click')
    expect(leads.addMaterialSubscription).toHaveBeenCalledTimes(1)
    expect(button(w, '确定订阅').attributes('aria-busy')).toBe('true')
    arrive(answer(sub(9, { drugName: '黄芪' })))
    await flushPromises()
    expect(rows(w)).toEqual(['黄芪'])
  })

  it('keeps the sheet and what was filled in when the service refuses', async () => {
    serve([sub(1)])
    const w = await open()
    await pickHuangqi(w)
    vi.mocked(leads.addMaterialSubscription).mockRejectedValueOnce({ message: '该药材已订阅' })
    await button(w, '确定订阅').trigger('click')
    await flushPromises()
    // This text belongs to the sheet, so finding it shows both that the sheet is still open and
    // that the choice was kept.
    expect(w.text()).toContain('已选：黄芪')
    expect(rows(w)).toEqual(['药材1'])
  })

  it.each([
    ['no material', '', '请选择药材'],
    ['a quantity that is no number', '五百', '请输入正确的最低数量'],
    ['a quantity of nothing', '0', '请输入正确的最低数量'],
  ])('sends nothing for %s', async (_case, quantity, message) => {
    serve([])
    const w = await open()
    // The first case opens the sheet without choosing anything. The others choose a material
    // first, so that the quantity is what stops them.
    if (message === '请选择药材') await button(w, '添加订阅').trigger('click')
    else await pickHuangqi(w)
    await w.get('input[placeholder="不限"]').setValue(quantity)
    await button(w, '确定订阅').trigger('click')
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(leads.addMaterialSubscription).not.toHaveBeenCalled()
  })

  it('at the limit, says so instead of opening the sheet', async () => {
    // Ids 1 to 3 against a limit of 3: the list is exactly full, the lowest count at which adding
    // must be refused.
    serve(
      Array.from({ length: 3 }, (_, i) => sub(i + 1)),
      { limit: 3 },
    )
    const w = await open()
    expect(w.text()).toContain('已订阅 3/3')
    await button(w, '添加订阅').trigger('click')
    // The number in the message is the served limit, not the 50 that `serve` gives by default.
    expect(toast).toHaveBeenCalledWith({ title: '最多订阅3种药材', icon: 'none' })
    expect(w.find('input[placeholder="请输入药材名称"]').exists()).toBe(false)
  })

  it.each([
    [true, ['药材2']],
    [false, ['药材1', '药材2']],
  ])('removes a subscription only when confirmed (%s)', async (sure, left) => {
    serve([sub(1), sub(2)])
    const w = await open()
    vi.mocked(confirm).mockResolvedValueOnce(sure)
    // When the answer to the dialog is no, this stays unused, and the reset before the next test
    // discards it.
    vi.mocked(leads.removeMaterialSubscription).mockResolvedValueOnce(answer(null))
    await w.get('[aria-label="删除药材1"]').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({
      title: '删除订阅',
      content: '确定不再接收「药材1」的提醒吗？',
    })
    expect(leads.removeMaterialSubscription).toHaveBeenCalledTimes(sure ? 1 : 0)
    // The argument is the subscription's id, 1, not its `drugId`, which is 101.
    if (sure) expect(leads.removeMaterialSubscription).toHaveBeenCalledWith(1)
    expect(rows(w)).toEqual(left)
  })

  it('keeps the subscription when its removal is refused', async () => {
    serve([sub(1)])
    const w = await open()
    vi.mocked(confirm).mockResolvedValueOnce(true)
    vi.mocked(leads.removeMaterialSubscription).mockRejectedValueOnce({ message: '订阅不存在' })
    await w.get('[aria-label="删除药材1"]').trigger('click')
    await flushPromises()
    // The row may leave the list only after the service has agreed, so a refusal after a confirmed
    // dialog leaves it in place.
    expect(rows(w)).toEqual(['药材1'])
  })

  it('pauses all and resumes, the button saying which comes next', async () => {
    serve([sub(1)])
    const w = await open()
    // Not a `Once` answer, as the test calls the service twice. The argument is the state wanted:
    // true pauses, false resumes.
    vi.mocked(leads.pauseMaterialSubscriptions).mockResolvedValue(answer(null))
    await button(w, '全部暂停').trigger('click')
    await flushPromises()
    expect(leads.pauseMaterialSubscriptions).toHaveBeenLastCalledWith(true)
    expect(w.text()).toContain('提醒已暂停，订阅仍保留')
    await button(w, '恢复提醒').trigger('click')
    await flushPromises()
    expect(leads.pauseMaterialSubscriptions).toHaveBeenLastCalledWith(false)
    expect(w.text()).not.toContain('提醒已暂停')
    expect(rows(w)).toEqual(['药材1'])
  })

  it('starts from the list paused as the service keeps it', async () => {
    serve([sub(1)], { paused: true })
    const w = await open()
    // The label names the next action while `aria-pressed` gives the present state, so a paused
    // list shows "恢复提醒" as pressed.
    expect(button(w, '恢复提醒').attributes('aria-pressed')).toBe('true')
  })
})
