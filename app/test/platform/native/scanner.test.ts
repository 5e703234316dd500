import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type Barcode,
} from '@capacitor-mlkit/barcode-scanning'
import { alert, hideLoading, showLoading } from '@/platform/feedback'
import { SCAN_CANCELLED, SCAN_NO_CAMERA, ScanError, scanCode } from '@/platform/scanner'
import { failureOf } from './failureOf'

vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: {
    scan: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
    addListener: vi.fn(),
  },
}))
vi.mock('@/platform/feedback', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const code = (barcode: Partial<Barcode>) =>
  ({ displayValue: '', format: BarcodeFormat.Code128, ...barcode }) as Barcode

/** Google's scanner module: there already, or fetched with the given end state. */
function googleScanner(available: boolean, ends = InstallState.COMPLETED) {
  vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available })
  let report: ((event: { state: InstallState }) => void) | undefined
  vi.mocked(BarcodeScanner.addListener).mockImplementation(((_name: string, handler: never) => {
    report = handler
    return Promise.resolve({ remove: vi.fn(() => Promise.resolve()) })
  }) as never)
  vi.mocked(BarcodeScanner.installGoogleBarcodeScannerModule).mockImplementation(async () => {
    // The download reports its way, then its end.
    queueMicrotask(() => {
      report?.({ state: InstallState.DOWNLOADING })
      report?.({ state: ends })
    })
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
  googleScanner(true)
})

describe('scanning a waybill in the native shell', () => {
  it('opens ML Kit for the asked kinds and answers with the code and its format', async () => {
    vi.mocked(BarcodeScanner.scan).mockResolvedValue({
      barcodes: [code({ rawValue: 'SF1234567890', format: BarcodeFormat.Code128 })],
    })
    await expect(scanCode({ scanType: ['barCode'] })).resolves.toEqual({
      result: 'SF1234567890',
      scanType: 'CODE_128',
    })
    const { formats } = vi.mocked(BarcodeScanner.scan).mock.calls[0][0] ?? {}
    expect(formats).toContain(BarcodeFormat.Code128)
    expect(formats).toContain(BarcodeFormat.Ean13)
    expect(formats).not.toContain(BarcodeFormat.QrCode)
  })

  it('reads both kinds by default, and a code without a raw value by its readable one', async () => {
    vi.mocked(BarcodeScanner.scan).mockResolvedValue({
      barcodes: [code({ displayValue: 'YT998877', format: BarcodeFormat.QrCode })],
    })
    await expect(scanCode()).resolves.toEqual({ result: 'YT998877', scanType: 'QR_CODE' })
    expect(vi.mocked(BarcodeScanner.scan).mock.calls[0][0]?.formats).toContain(BarcodeFormat.QrCode)
  })

  it("fetches Google's scanner first on Android, under a loading indicator", async () => {
    googleScanner(false)
    vi.mocked(BarcodeScanner.scan).mockResolvedValue({ barcodes: [code({ rawValue: 'A1' })] })
    await expect(scanCode()).resolves.toMatchObject({ result: 'A1' })
    expect(BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([InstallState.FAILED, InstallState.CANCELED])(
    "says so and scans nothing when Google's scanner cannot be fetched (state %s)",
    async (state) => {
      googleScanner(false, state)
      const error = await failureOf(scanCode(), ScanError)
      expect(error.code).toBe(SCAN_NO_CAMERA)
      expect(alert).toHaveBeenCalledWith({ content: '扫码组件下载失败，请检查网络后重试' })
      expect(BarcodeScanner.scan).not.toHaveBeenCalled()
      expect(hideLoading).toHaveBeenCalled()
    },
  )

  it('asks nothing of Google on iOS', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('ios')
    vi.mocked(BarcodeScanner.scan).mockResolvedValue({ barcodes: [code({ rawValue: 'B2' })] })
    await expect(scanCode()).resolves.toMatchObject({ result: 'B2' })
    expect(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })

  it.each([
    ['a closed scanner', 'scan canceled.', SCAN_CANCELLED, undefined],
    [
      'a denied camera',
      'User denied access to camera.',
      SCAN_NO_CAMERA,
      '未获得相机权限，请在系统设置中允许使用相机后重试',
    ],
    ['no camera', 'No capture device available.', SCAN_NO_CAMERA, '未找到可用的相机'],
    ['anything else', 'Cannot add input to capture session.', SCAN_NO_CAMERA, '无法打开相机'],
  ])('answers %s as the screens expect', async (_case, message, expected, told) => {
    vi.mocked(BarcodeScanner.scan).mockRejectedValue(new Error(message))
    const error = await failureOf(scanCode(), ScanError)
    expect(error.code).toBe(expected)
    // No camera view of ours says why on the phone: the alert does, as the browser's view would.
    if (told) {
      expect(alert).toHaveBeenCalledWith({ content: told })
      expect(error.message).toBe(told)
    } else expect(alert).not.toHaveBeenCalled()
  })

  it('is cancelled when the scanner closes with no code', async () => {
    vi.mocked(BarcodeScanner.scan).mockResolvedValue({ barcodes: [] })
    expect((await failureOf(scanCode(), ScanError)).code).toBe(SCAN_CANCELLED)
  })
})
