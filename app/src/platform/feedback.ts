// Toasts, the loading indicator, alert and confirm dialogs and the action sheet, on Ionic's
// overlay controllers. Texts are shown as plain text, never as markup.
//
// The overlay elements stay out of the first download: each is fetched on first use, and
// preloadFeedback() fetches them all once the app is up, so they work offline later on.
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
  type ActionSheetButton,
} from '@ionic/core/components'

const elements = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
}
type Overlay = keyof typeof elements

const defined = new Map<Overlay, Promise<void>>()

function ready(kind: Overlay): Promise<void> {
  let loading = defined.get(kind)
  if (!loading) {
    loading = elements[kind]().then((module) => module.defineCustomElement())
    // A failed fetch (offline) is tried again next time.
    loading.catch(() => defined.delete(kind))
    defined.set(kind, loading)
  }
  return loading
}

export function preloadFeedback(): void {
  for (const kind of Object.keys(elements) as Overlay[]) ready(kind).catch(() => undefined)
}

export interface ToastOptions {
  title: string
  /** A plain message unless 'success' is asked for. */
  icon?: 'none' | 'success'
  /** Blocks touches on the screen while the toast shows. */
  mask?: boolean
  duration?: number
}

const TOAST_DURATION = 1500
// Ionic's icon reads a ";utf8," data address as markup, without decoding it: the SVG goes in as
// it is, and is parsed where it stands (no fetch, so no policy on fetched sources applies).
const SUCCESS_ICON =
  'data:image/svg+xml;utf8,' +
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>'

// One toast at a time: a new one takes the place of the one showing.
let shownToast: HTMLIonToastElement | undefined
let toastTurn = 0

export function toast({
  title,
  icon = 'none',
  mask = false,
  duration = TOAST_DURATION,
}: ToastOptions): void {
  const turn = ++toastTurn
  void shownToast?.dismiss()
  shownToast = undefined
  const blocker = mask ? blockTouches() : undefined
  void ready('toast')
    .then(() =>
      toastController.create({
        message: title,
        duration,
        position: 'middle',
        icon: icon === 'success' ? SUCCESS_ICON : undefined,
        cssClass: ['app-toast', icon === 'success' ? 'app-toast-icon' : ''].filter(Boolean),
      }),
    )
    .then(async (el) => {
      void el.onDidDismiss().then(() => blocker?.remove())
      if (turn !== toastTurn) {
        blocker?.remove()
        el.remove()
        return
      }
      shownToast = el
      await el.present()
      if (turn !== toastTurn) await el.dismiss()
    })
    .catch(() => blocker?.remove())
}

function blockTouches(): HTMLElement {
  const layer = document.createElement('div')
  layer.className = 'app-touch-blocker'
  document.body.appendChild(layer)
  return layer
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches on the screen while the indicator shows. */
  mask?: boolean
}

let loading: HTMLIonLoadingElement | undefined
// Each show and hide takes a turn; a show whose turn has passed never presents.
let loadingTurn = 0

export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  const turn = ++loadingTurn
  const previous = loading
  loading = undefined
  void previous?.dismiss()
  void ready('loading')
    .then(() =>
      loadingController.create({
        message: title || undefined,
        spinner: 'crescent',
        showBackdrop: false,
        cssClass: mask ? 'app-loading' : 'app-loading app-loading-passthrough',
      }),
    )
    .then(async (el) => {
      if (turn !== loadingTurn) {
        el.remove()
        return
      }
      loading = el
      await el.present()
      // Hidden (or replaced) while it was still coming in, too early for Ionic to dismiss it.
      if (turn !== loadingTurn) await el.dismiss()
    })
    .catch(() => undefined)
}

export function hideLoading(): void {
  loadingTurn++
  const shown = loading
  loading = undefined
  void shown?.dismiss()
}

export interface AlertOptions {
  title?: string
  content: string
}

export async function alert({ title, content }: AlertOptions): Promise<void> {
  await ready('alert')
  const el = await alertController.create({
    header: title,
    message: content,
    cssClass: 'app-alert',
    backdropDismiss: false,
    buttons: [{ text: '确定', role: 'confirm' }],
  })
  await el.present()
  await el.onDidDismiss()
}

export interface ConfirmOptions extends AlertOptions {
  confirmText?: string
  cancelText?: string
}

/** True when the user confirms; false on cancel or any other way out (the back key). */
export async function confirm({
  title,
  content,
  confirmText = '确定',
  cancelText = '取消',
}: ConfirmOptions): Promise<boolean> {
  await ready('alert')
  const el = await alertController.create({
    header: title,
    message: content,
    cssClass: 'app-alert',
    backdropDismiss: false,
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  })
  await el.present()
  const { role } = await el.onDidDismiss()
  return role === 'confirm'
}

export interface ActionSheetOptions {
  items: string[]
  /** Index of the item shown as destructive. */
  destructive?: number
}

/** The index of the tapped item, or null when the sheet is closed without a choice. */
export async function actionSheet({
  items,
  destructive,
}: ActionSheetOptions): Promise<number | null> {
  const buttons: ActionSheetButton[] = items.map((text, index) => ({
    text,
    role: index === destructive ? 'destructive' : undefined,
    data: index,
  }))
  buttons.push({ text: '取消', role: 'cancel' })
  await ready('actionSheet')
  const el = await actionSheetController.create({ buttons, cssClass: 'app-action-sheet' })
  await el.present()
  const { data, role } = await el.onDidDismiss()
  return role !== 'cancel' && role !== 'backdrop' && typeof data === 'number' ? data : null
}
