// The code scanner in the Android and iOS shells: ML Kit's ready-made scanner screen
// (@capacitor-mlkit/barcode-scanning). On Android it is Google's code scanner, which Google Play
// services may have to fetch first; it needs no camera permission of the app's.
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning'
import { alert, hideLoading, showLoading } from '@/platform/feedback'
import { nativePlatform } from '@/platform/runtime'
import {
  SCAN_CANCELLED,
  SCAN_NO_CAMERA,
  ScanError,
  type ScanResult,
  type ScanType,
} from '@/platform/scanCodes'

const FORMATS: Readonly<Record<ScanType, BarcodeFormat[]>> = {
  qrCode: [BarcodeFormat.QrCode],
  barCode: [
    BarcodeFormat.Code128,
    BarcodeFormat.Code39,
    BarcodeFormat.Code93,
    BarcodeFormat.Ean13,
    BarcodeFormat.Ean8,
    BarcodeFormat.UpcA,
    BarcodeFormat.UpcE,
    BarcodeFormat.Itf,
    BarcodeFormat.Codabar,
  ],
}

// The plugin's messages (the same on both phones), and what the user is told instead.
const CANCELLED = 'scan canceled.'
const REFUSALS: Readonly<Record<string, string>> = {
  'User denied access to camera.': '未获得相机权限，请在系统设置中允许使用相机后重试',
  'No capture device available.': '未找到可用的相机',
}
const NOT_OPENED = '无法打开相机'
const MODULE_FAILED = '扫码组件下载失败，请检查网络后重试'

const DONE = new Set([InstallState.COMPLETED, InstallState.CANCELED, InstallState.FAILED])

/** Resolves once Google's scanner is on the phone; false when it could not be fetched. */
async function googleScannerReady(): Promise<boolean> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return true
  // Not masked: should Google never report, the app stays usable.
  showLoading({ title: '正在准备扫码组件', mask: false })
  try {
    const ended = new Promise<InstallState>((resolve) => {
      const listening = BarcodeScanner.addListener(
        'googleBarcodeScannerModuleInstallProgress',
        ({ state }) => {
          if (!DONE.has(state)) return
          void listening.then((listener) => listener.remove())
          resolve(state)
        },
      )
    })
    await BarcodeScanner.installGoogleBarcodeScannerModule()
    return (await ended) === InstallState.COMPLETED
  } finally {
    hideLoading()
  }
}

/** The camera could not be used: the user is told why, as the browser's camera view does. */
async function noCamera(message: string): Promise<ScanError> {
  await alert({ content: message })
  return new ScanError(SCAN_NO_CAMERA, message)
}

/** Rejects with a `ScanError` when the scanner closes without a code. */
export async function scanWithMlKit(scanType: ScanType[]): Promise<ScanResult> {
  const formats = scanType.flatMap((kind) => FORMATS[kind])
  if (nativePlatform() === 'android' && !(await googleScannerReady().catch(() => false))) {
    throw await noCamera(MODULE_FAILED)
  }
  let barcodes
  try {
    ;({ barcodes } = await BarcodeScanner.scan({ formats }))
  } catch (error) {
    const message = String((error as { message?: unknown } | null)?.message ?? '')
    if (message === CANCELLED) throw new ScanError(SCAN_CANCELLED, '已取消')
    throw await noCamera(REFUSALS[message] ?? NOT_OPENED)
  }
  const [code] = barcodes
  if (!code) throw new ScanError(SCAN_CANCELLED, '已取消')
  // The raw value is absent when the code is not UTF-8; its readable form stands in then.
  return { result: code.rawValue ?? code.displayValue, scanType: code.format }
}
