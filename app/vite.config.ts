import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { deferStyles } from './build/defer-styles'
import { earlyHome } from './build/early-home'
import { earlyChunks, preloadChunks } from './build/preload-chunks'
import { installableApp } from './build/pwa'
import pkg from './package.json' with { type: 'json' }

export default defineConfig({
  plugins: [
    vue(),
    // The home screen's cards below its first screen, which a launch onto it imports at once.
    earlyChunks(['src/components/home/HomeRecommendations.vue']),
    deferStyles(),
    earlyHome(),
    // Ionic's edge swipe back, which the router outlet fetches as soon as it is mounted.
    preloadChunks(['createSwipeBackGesture']),
    ...installableApp(pkg.version),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/v1': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    rollupOptions: {
      // @ionic/core declares no side-effect-free modules; without this every Ionic component
      // lands in the entry chunk whether a screen uses it or not.
      treeshake: {
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
})
