// What a scan answers and how it fails, shared by the scanner and its camera view.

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
