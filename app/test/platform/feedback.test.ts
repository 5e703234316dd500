/*
 * Drives the feedback functions with fake Ionic overlays and checks the options they pass, the
 * order of their steps and their answers. Each test queues overlays on a mocked controller with
 * serve, calls the function, waits until its overlay is asked to present, then ends the entrance
 * with presented and closes it with dismiss. Holding the entrance open lets a test hide or replace
 * an overlay at an exact moment. The feedback module is shared by the tests, so a loading
 * indicator left by one could reach the next.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components'
import { actionSheet, alert, confirm, hideLoading, showLoading, toast } from '@/platform/feedback'

vi.mock('@ionic/core/components', () => ({
  toastController: { create: vi.fn() },
  loadingController: { create: vi.fn() },
  alertController: { create: vi.fn() },
  actionSheetController: { create: vi.fn() },
}))
const ELEMENTS = ['toast', 'loading', 'alert', 'action-sheet'].map(
  (name) => `@ionic/core/components/ion-${name}.js`,
)
// vi.doMock is not hoisted, so it can take a computed path, but it affects only imports made
// afterwards. It has to run before the beforeAll below loads these modules.
for (const element of ELEMENTS) vi.doMock(element, () => ({ defineCustomElement: vi.fn() }))

// The elements are fetched on first use; fetched once here, each later use is a tick away.
beforeAll(() => Promise.all(ELEMENTS.map((element) => import(/* @vite-ignore */ element))))

/**
 * What onDidDismiss resolves with: data carries the value of a chosen action sheet item, role
 * tells which kind of button or backdrop closed the overlay.
 */
interface Dismissal {
  data?: unknown
  role?: string
}

/** An overlay element whose presenting the test lets finish when it wants. */
function overlay() {
  // Set only when present is called, so a test must wait for presenting(el) before it calls
  // presented().
  let finishPresent!: () => void
  let dismissed!: (result: Dismissal) => void
  // Made once per overlay, so a listener added after the dismissal still gets its result.
  const didDismiss = new Promise<Dismissal>((resolve) => (dismissed = resolve))
  const el = {
    shown: false,
    present: vi.fn(() => new Promise<void>((resolve) => (finishPresent = resolve))),
    dismiss: vi.fn(async (data?: unknown, role?: string) => {
      el.shown = false
      dismissed({ data, role })
      return true
    }),
    onDidDismiss: () => didDismiss,
    remove: vi.fn(),
    /** Ends the present animation. */
    presented() {
      // Turns shown on even if dismiss came earlier. A hide sent during the entrance would
      // therefore leave the overlay up, which the loading tests would notice.
      el.shown = true
      finishPresent()
    },
  }
  return el
}

type Overlay = ReturnType<typeof overlay>

/** Each create of `controller` answers the next of these overlays. */
function serve(controller: { create: unknown }, ...overlays: Overlay[]): void {
  const create = vi.mocked(controller.create as (options: unknown) => Promise<Overlay>)
  // Drops the calls and unused overlays of earlier tests, so mock.calls[0] belongs to the current
  // one.
  create.mockReset()
  overlays.forEach((el) => create.mockResolvedValueOnce(el))
}

/**
 * A timer runs after the promise callbacks already queued, so work that is only waiting on settled
 * promises gets done first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/** Waits for `el` to be asked to present: its element may still be on the way. */
const presenting = (el: Overlay) => vi.waitFor(() => expect(el.present).toHaveBeenCalled())
const created = (controller: { create: unknown }) =>
  vi.waitFor(() => expect(controller.create).toHaveBeenCalled())

describe('loading indicator', () => {
  // Clears an indicator that the previous test left showing.
  beforeEach(() => hideLoading())

  it('never shows when hidden before it was created', async () => {
    const first = overlay()
    serve(loadingController, first)
    showLoading({ title: '加载中' })
    hideLoading()
    // An overlay that was never presented is removed, not dismissed.
    await vi.waitFor(() => expect(first.remove).toHaveBeenCalled())
    expect(first.present).not.toHaveBeenCalled()
  })

  it('goes once its entrance ends when hidden during it', async () => {
    const first = overlay()
    serve(loadingController, first)
    showLoading()
    await vi.waitFor(() => expect(first.present).toHaveBeenCalled())
    hideLoading()
    first.presented()
    await vi.waitFor(() => expect(first.dismiss).toHaveBeenCalled())
    expect(first.shown).toBe(false)
  })

  it('a show right after a hide stays up', async () => {
    const first = overlay()
    const second = overlay()
    serve(loadingController, first, second)
    showLoading({ title: '加载中' })
    await presenting(first)
    first.presented()
    await flush()
    hideLoading()
    // Follows the hide in the same tick. The second show needs an overlay of its own, since the
    // first is already on its way out.
    showLoading({ title: '加载中...', mask: true })
    await presenting(second)
    second.presented()
    await flush()
    expect(first.shown).toBe(false)
    expect(second.shown).toBe(true)
    expect(second.dismiss).not.toHaveBeenCalled()
    expect(vi.mocked(loadingController.create).mock.calls[1][0]).toMatchObject({
      message: '加载中...',
      cssClass: 'app-loading',
    })
  })

  it('lets touches through unless masking', async () => {
    serve(loadingController, overlay())
    showLoading()
    await created(loadingController)
    // Without mask the passthrough class is added; the masked show in the test above has
    // app-loading alone.
    expect(vi.mocked(loadingController.create).mock.calls[0][0]).toMatchObject({
      cssClass: 'app-loading app-loading-passthrough',
    })
  })

  it('hiding with nothing shown does nothing', () => {
    expect(() => hideLoading()).not.toThrow()
  })
})

describe('toast', () => {
  it('shows a plain message in the middle for 1.5 s by default', async () => {
    serve(toastController, overlay())
    toast({ title: '请先完成认证后再试' })
    await created(toastController)
    expect(vi.mocked(toastController.create).mock.calls[0][0]).toMatchObject({
      message: '请先完成认证后再试',
      duration: 1500,
      position: 'middle',
      icon: undefined,
    })
  })

  it('takes the place of the toast showing', async () => {
    const first = overlay()
    const second = overlay()
    serve(toastController, first, second)
    toast({ title: '提交成功', icon: 'success', duration: 3000 })
    await presenting(first)
    first.presented()
    toast({ title: '选定成功' })
    await vi.waitFor(() => expect(first.dismiss).toHaveBeenCalled())
    expect(vi.mocked(toastController.create).mock.calls[0][0]).toMatchObject({
      duration: 3000,
      icon: expect.stringContaining('svg'),
    })
  })

  it("gives the success icon as markup Ionic's icon can read from its address", async () => {
    serve(toastController, overlay())
    toast({ title: '收货成功', icon: 'success' })
    await created(toastController)
    const { icon } = vi.mocked(toastController.create).mock.calls[0][0] as { icon: string }
    // As ion-icon reads a ";utf8," data address: the address itself parsed as a document.
    expect(icon.startsWith('data:image/svg+xml;utf8,')).toBe(true)
    // Parsed as HTML, the address is some text followed by an svg element. Percent-encoded markup
    // would give no element here.
    const svg = new DOMParser().parseFromString(icon, 'text/html').querySelector('svg')
    expect(svg?.querySelector('path')?.getAttribute('stroke')).toBe('#fff')
  })

  it('blocks touches while a masking toast shows', async () => {
    const el = overlay()
    serve(toastController, el)
    toast({ title: '加载中', mask: true })
    await presenting(el)
    // The blocker is looked up in the document, not in the toast, and must be there by the time
    // the toast is asked to present.
    expect(document.querySelector('.app-touch-blocker')).not.toBeNull()
    el.presented()
    await el.dismiss()
    await vi.waitFor(() => expect(document.querySelector('.app-touch-blocker')).toBeNull())
  })
})

describe('dialogs', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('confirm answers %s with %s', async (role, answer) => {
    const el = overlay()
    serve(alertController, el)
    // Not awaited yet: the answer comes only after the dismissal below, so waiting here would
    // hang.
    const asked = confirm({ title: '温馨提示', content: '确定删除吗？', confirmText: '删除' })
    await presenting(el)
    el.presented()
    await el.dismiss(undefined, role)
    expect(await asked).toBe(answer)
    expect(vi.mocked(alertController.create).mock.calls[0][0]).toMatchObject({
      header: '温馨提示',
      message: '确定删除吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'confirm' },
      ],
    })
  })

  it('alert resolves once dismissed', async () => {
    const el = overlay()
    serve(alertController, el)
    let done = false
    void alert({ content: '上传失败' }).then(() => (done = true))
    await presenting(el)
    el.presented()
    // Gives a promise that resolves too early the time to show itself before done is checked.
    await flush()
    expect(done).toBe(false)
    await el.dismiss(undefined, 'confirm')
    await vi.waitFor(() => expect(done).toBe(true))
  })

  // Item 0 must come back as 0 and not as null, so a plain truthiness test on data would break the
  // first choice.
  it.each<[Dismissal, number | null]>([
    [{ data: 1 }, 1],
    [{ data: 0 }, 0],
    [{ role: 'cancel' }, null],
    [{ role: 'backdrop' }, null],
  ])('the action sheet answers a dismissal %o with %s', async ({ data, role }, answer) => {
    const el = overlay()
    serve(actionSheetController, el)
    // destructive is an index into items: 2 marks the third, 删除. The cancel button is added after
    // the items.
    const picked = actionSheet({ items: ['拍照', '从相册选择', '删除'], destructive: 2 })
    await presenting(el)
    el.presented()
    await el.dismiss(data, role)
    expect(await picked).toBe(answer)
    const { buttons } = vi.mocked(actionSheetController.create).mock.calls[0][0] as {
      buttons: { text: string; role?: string; data?: number }[]
    }
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['拍照', undefined],
      ['从相册选择', undefined],
      ['删除', 'destructive'],
      ['取消', 'cancel'],
    ])
  })
})
