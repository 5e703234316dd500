// Whether the app runs inside its Android or iOS shell. Every platform module asks here, and only
// here, to choose between the phone's own implementation (under native/) and the browser's.
import { Capacitor } from '@capacitor/core'

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform()
}

/** Which shell: 'android', 'ios', or 'web' in a browser. */
export function nativePlatform(): string {
  return Capacitor.getPlatform()
}
