/*
 * Mounts the harness component on the page's #app element, with Ionic's plugin and core styles.
 */
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import HarnessApp from './HarnessApp.vue'

createApp(HarnessApp).use(IonicVue).mount('#app')
