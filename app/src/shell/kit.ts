// Our plug-in: the network state as `$noNetwork`, and the deep copy and route back helpers that
// screens call as `$deepClone` and `$routeBack` (or import from here).
import type { App, DeepReadonly, Ref } from 'vue'
import { goBack } from '@/platform/pages'
import { deepClone } from '@/shell/deepClone'
import { networkConnected, recheckNetwork } from '@/shell/networkWatcher'

export interface NoNetwork {
  readonly connected: DeepReadonly<Ref<boolean>>
  /** Asks the device again; true when connected. */
  retry(): Promise<boolean>
}

export const noNetwork: NoNetwork = { connected: networkConnected, retry: recheckNetwork }

/** Goes back `delta` screens. */
export const routeBack = (delta = 1): void => goBack(delta)

export { deepClone }

export const shellKit = {
  install(app: App): void {
    app.config.globalProperties.$noNetwork = noNetwork
    app.config.globalProperties.$deepClone = deepClone
    app.config.globalProperties.$routeBack = routeBack
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $noNetwork: NoNetwork
    $deepClone: typeof deepClone
    $routeBack: typeof routeBack
  }
}
