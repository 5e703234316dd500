import { onMounted, ref } from 'vue'

/**
 * Where overlays of a component are teleported: into `ion-app`, so that they cover the whole
 * screen (tab bar included) and stay below Ionic's own dialogs; into the body without one.
 * Resolved after mount, since during the first render `ion-app` is not in the document yet.
 */
export function useOverlayHost() {
  const host = ref<string | null>(null)
  onMounted(() => {
    host.value = document.querySelector('ion-app') ? 'ion-app' : 'body'
  })
  return host
}
