// The code scanner: QR codes and bar codes read from the camera (ZXing in the web view, on the
// phone as in a browser). The camera view opens full screen; the first code read closes it.
import { modalController, type ModalOptions } from '@ionic/vue'

export type ScanType = 'qrCode' | 'barCode'

export interface ScanCodeOptions {
  scanType?: ScanType[]
}

export interface ScanResult {
  /** The text the code holds. */
  result: string
  /** The code's format, as ZXing names it ("QR_CODE", "CODE_128" …). */
  scanType: string
}

/** The user closed the scanner. */
export const SCAN_CANCELLED = 'cancelled'
/** No camera could be used. */
export const SCAN_NO_CAMERA = 'no-camera'

export class ScanError extends Error {
  constructor(
    readonly code: typeof SCAN_CANCELLED | typeof SCAN_NO_CAMERA,
    message: string,
  ) {
    super(message)
    this.name = 'ScanError'
  }
}

/** What the scanner tells the user when the camera does not start. */
export function cameraErrorMessage(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return '未获得相机权限，请在浏览器或系统设置中允许使用相机后重试'
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return '未找到可用的相机'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return '相机无法启动，可能正被其他应用使用'
    default:
      return '无法打开相机'
  }
}

type Outcome = { ok: true; value: ScanResult } | { ok: false; error: ScanError }

/** Opens the scanner; rejects with a `ScanError` when closed without a code. */
export async function scanCode({
  scanType = ['qrCode', 'barCode'],
}: ScanCodeOptions = {}): Promise<ScanResult> {
  const { default: ScannerView } = await import('@/platform/ScannerView.vue')
  // Set by the view's callbacks; a dismissal without either (the back key) stays a cancel.
  const ended: { outcome: Outcome } = {
    outcome: { ok: false, error: new ScanError(SCAN_CANCELLED, '已取消') },
  }
  const modal = await modalController.create({
    component: ScannerView as ModalOptions['component'],
    componentProps: {
      scanType: [...scanType],
      onResult: (value: ScanResult) => {
        ended.outcome = { ok: true, value }
        void modal.dismiss()
      },
      onClose: (code: typeof SCAN_CANCELLED | typeof SCAN_NO_CAMERA, message: string) => {
        ended.outcome = { ok: false, error: new ScanError(code, message) }
        void modal.dismiss()
      },
    },
    cssClass: 'app-scanner',
    showBackdrop: false,
  })
  await modal.present()
  await modal.onDidDismiss()
  const { outcome } = ended
  if (outcome.ok) return outcome.value
  throw outcome.error
}
