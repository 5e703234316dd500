// Hands a downloaded installation package to the device. An Android build passes it to the
// system's package installer through the native "PackageInstaller" plugin, which installs an
// update only when it carries the app's own signature; a browser has no installer, so it offers
// the package to the user as a download.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { isNativeApp } from '@/platform/runtime'

export interface InstallPackage {
  file: Blob
  /** The blob: address of the file. */
  tempFilePath: string
  /** Name the package is saved under. */
  fileName: string
}

export class InstallError extends Error {
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message)
    this.name = 'InstallError'
  }
}

/** Failure codes of the adapter itself; the native installer reports its own. */
export const INSTALLER_UNAVAILABLE = -1
export const INSTALL_FILE_UNREADABLE = -2

interface PackageInstallerPlugin {
  /** `data`: the package as base64. Rejects with `code` and `message` when not installed. */
  install(options: { data: string; fileName: string }): Promise<void>
}

const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller')

function blobToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(new InstallError(INSTALL_FILE_UNREADABLE, '安装包无法读取'))
    reader.readAsDataURL(file)
  })
}

function offerAsDownload({ tempFilePath, fileName }: InstallPackage): void {
  const link = document.createElement('a')
  link.href = tempFilePath
  link.download = fileName
  link.hidden = true
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Resolves once the package is handed over; rejects with an `InstallError`. */
export async function installPackage(pkg: InstallPackage): Promise<void> {
  if (!isNativeApp()) {
    offerAsDownload(pkg)
    return
  }
  if (!Capacitor.isPluginAvailable('PackageInstaller')) {
    throw new InstallError(INSTALLER_UNAVAILABLE, '安装程序不可用')
  }
  const data = await blobToBase64(pkg.file)
  try {
    await PackageInstaller.install({ data, fileName: pkg.fileName })
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: number | string; message?: string }
    throw new InstallError(code ?? INSTALLER_UNAVAILABLE, message || '安装失败')
  }
}

/** The package's file name from its download address; a generic name when it has none. */
export function packageFileName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  if (!/\.[a-z0-9]+$/i.test(last)) return 'update.apk'
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}
