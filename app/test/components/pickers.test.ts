/*
 * Checks the promise-based pickers without a real modal: the stubbed controller hands out a fake
 * one, the test reads the options passed to create, then answers through onDone or a tap on the
 * mask. The two sheet components are mounted directly, on the same stubs. The fake modal is shared
 * state, replaced before each test, and a test reads its options only after the pick has presented
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { pickDate, pickOne, pickRegion } from '@/platform/pickers'
import OptionSheet from '@/components/sheet/OptionSheet.vue'
import BottomSheet from '@/components/sheet/BottomSheet.vue'
import { modalController, restWheel } from './ionic-stubs'

// Vitest hoists these calls above the imports, so the components load the stubs although the
// imports stand first. The four paths lead to one module, the same one that modalController and
// restWheel come from.
vi.mock('@ionic/vue', () => import('./ionic-stubs'))
vi.mock('@/ionic/picker', () => import('./ionic-stubs'))
vi.mock('@/ionic/accordion', () => import('./ionic-stubs'))
vi.mock('@/ionic/datetime', () => import('./ionic-stubs'))

interface Created {
  component: unknown
  componentProps: Record<string, unknown> & { onDone(value: unknown): void }
  cssClass: string
}

/** A modal as the controller gives it; `dismissByMask` plays a tap on the mask. */
function fakeModal() {
  // A promise runs its executor at once, so this is assigned before the modal is returned; the `!`
  // tells the compiler so.
  let dismissed!: () => void
  const didDismiss = new Promise<void>((resolve) => (dismissed = resolve))
  const modal = {
    present: vi.fn(async () => {}),
    dismiss: vi.fn(async () => dismissed()),
    onDidDismiss: () => didDismiss.then(() => ({ data: undefined, role: 'backdrop' })),
    dismissByMask: () => dismissed(),
  }
  return modal
}

let modal: ReturnType<typeof fakeModal>
/**
 * Reads the options of the latest create call, and throws if nothing has been created yet.
 */
const created = () => modalController.create.mock.calls.at(-1)![0] as Created

beforeEach(() => {
  modal = fakeModal()
  // The reset drops the calls of the test before, so created() can't answer with old options. It
  // also drops the resolved value, which therefore has to be set again.
  modalController.create.mockReset().mockResolvedValue(modal)
})

/**
 * The pick comes back inside an object because an async function that returned the bare promise
 * would wait for the choice itself, which the test has yet to make.
 */
async function opened<T>(pick: Promise<T>) {
  await vi.waitFor(() => expect(modal.present).toHaveBeenCalled())
  return { pick, options: created() }
}

describe('the pickers', () => {
  it('opens a bottom sheet and resolves with the choice, closing the sheet', async () => {
    const { pick, options } = await opened(pickOne(['斤', '公斤', '吨'], 1))
    expect(options.cssClass).toBe('qor-sheet')
    expect(options.componentProps).toMatchObject({ range: ['斤', '公斤', '吨'], index: 1 })
    options.componentProps.onDone(2)
    await expect(pick).resolves.toBe(2)
    expect(modal.dismiss).toHaveBeenCalled()
  })

  // The ways to close are functions because the modal is assigned only in beforeEach, after this
  // table has been built.
  it.each([
    ['the mask', () => modal.dismissByMask()],
    ['"取消"', () => created().componentProps.onDone(null)],
  ])('resolves with null when closed by %s', async (_how, close) => {
    const { pick } = await opened(pickOne(['斤']))
    close()
    await expect(pick).resolves.toBeNull()
  })

  // Over three options, 5 is past the end, -1 is before the start and 1.5 is not whole, so each
  // starts at 0; 2 is the last valid index and stays.
  it.each([
    [5, 0],
    [-1, 0],
    [1.5, 0],
    [2, 2],
  ])('starts one wheel given index %s at %s', async (index, start) => {
    const { pick, options } = await opened(pickOne(['斤', '公斤', '吨'], index))
    expect(options.componentProps.index).toBe(start)
    modal.dismissByMask()
    await pick
  })

  it('passes the date limits and the shown date', async () => {
    const { pick, options } = await opened(pickDate({ end: '2099-12-31', value: '2025-06-01' }))
    expect(options.componentProps).toMatchObject({ end: '2099-12-31', value: '2025-06-01' })
    options.componentProps.onDone('2025-07-01')
    await expect(pick).resolves.toBe('2025-07-01')
  })

  it('opens the region wheels at valid positions and resolves with the region', async () => {
    // 99 is past the last district of that city and becomes 0, while the two valid positions
    // before it are kept.
    const { pick, options } = await opened(pickRegion({ positions: [18, 2, 99] }))
    expect(options.componentProps.positions).toEqual([18, 2, 0])
    const result = { address: '广东省 深圳市 罗湖区', id: '440303' }
    options.componentProps.onDone(result)
    await expect(pick).resolves.toBe(result)
  })
})

describe('the one-wheel sheet', () => {
  it('confirms where the wheel rested, and nothing over an empty list', async () => {
    const w = mount(OptionSheet, { props: { range: ['斤', '公斤'], index: 0 } })
    // Resting the wheel only moves the choice; the button reports it. Over the empty list index 0
    // points at no option, so the same button reports null.
    restWheel(w, 1)
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(w.emitted('done')).toEqual([[1]])
    const empty = mount(OptionSheet, { props: { range: [], index: 0 } })
    await empty
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(empty.emitted('done')).toEqual([[null]])
  })
})

describe('the bottom sheet', () => {
  // The sheets are attached to the body. One left behind would offer its own 取消 and 确定 to the next
  // test's search.
  enableAutoUnmount(afterEach)
  const page = () => new DOMWrapper(document.body)

  async function mountSheet() {
    const w = mount(BottomSheet, { props: { open: true }, attachTo: document.body })
    await nextTick()
    return w
  }

  it('reports its close once the screen has closed it', async () => {
    const w = await mountSheet()
    await w.setProps({ open: false })
    // The close is reported some time after the property changes, so a short wait comes before the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('reports a close by the mask', async () => {
    const w = await mountSheet()
    await page().get('.ion-backdrop-stub').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('stays open when opened again while the last close is under way', async () => {
    const w = await mountSheet()
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    // Waits as long as the closing test does, so a late report of the abandoned close would be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(w.emitted('close')).toBeUndefined()
  })

  it('reports 取消 and 确定 to the screen', async () => {
    const w = await mountSheet()
    for (const label of ['取消', '确定']) {
      await page()
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click')
    }
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['cancel', 'confirm']))
    // The buttons only tell the screen; the sheet is not closed while `open` stays true.
    expect(w.emitted('close')).toBeUndefined()
  })
})
