// The code scanner: QR codes and bar codes read from the camera. In a browser ZXing reads them
// in a full-screen camera view of ours, which the first code read closes; the Android and iOS
// shells open ML Kit's own scanner screen instead.
import { modalController, type ModalOptions } from '@ionic/vue'
import { isNativeApp } from '@/platform/runtime'
import {
  SCAN_CANCELLED,
  SCAN_NO_CAMERA,
  ScanError,
  type ScanCodeOptions,
  type ScanResult,
} from '@/platform/scanCodes'

export {
  cameraErrorMessage,
  SCAN_CANCELLED,
  SCAN_NO_CAMERA,
  ScanError,
  type ScanCodeOptions,
  type ScanResult,
  type ScanType,
} from '@/platform/scanCodes'

type Outcome = { ok: true; value: ScanResult } | { ok: false; error: ScanError }

/** Opens the scanner; rejects with a `ScanError` when closed without a code. */
export async function scanCode({
  scanType = ['qrCode', 'barCode'],
}: ScanCodeOptions = {}): Promise<ScanResult> {
  if (isNativeApp()) {
    const { scanWithMlKit } = await import('@/platform/native/scanner')
    return scanWithMlKit([...scanType])
  }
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
