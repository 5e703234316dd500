// Ionic's pull-down refresher, used as its element so that it is fetched with the screens that
// have one rather than with the first screen.
import { defineComponent, h, onMounted, ref } from 'vue'
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'

export default defineComponent({
  name: 'PullRefresher',
  emits: { refresh: (_refresher: HTMLIonRefresherElement) => true },
  setup(_props, { emit }) {
    defineRefresher()
    defineRefresherContent()
    const el = ref<HTMLIonRefresherElement>()
    onMounted(() => {
      const refresher = el.value
      refresher?.addEventListener('ionRefresh', () => emit('refresh', refresher))
    })
    return () => h('ion-refresher', { ref: el, slot: 'fixed' }, [h('ion-refresher-content')])
  },
})
