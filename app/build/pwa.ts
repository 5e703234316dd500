// The installable app: the web app manifest, the service worker (Workbox, through
// vite-plugin-pwa) and the page's icon links, all from the icons build/icons.ts drew.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_VERSION_FILE, NEW_BUILD_NOTES, type BuildVersion } from '../src/config/buildVersion'
import type { IconSet } from './icon-set'
import drawn from './icons.json' with { type: 'json' }

const icons = drawn as IconSet

/** The app's page answers these addresses (the service serves it there too). */
export const APP_PAGE_PATHS = [/^\/$/, /^\/index\.html$/, /^\/pages\//, /^\/components\//]

/** Seven days, then a picture is asked again; at most this many are kept. */
export const IMAGE_CACHE = { maxEntries: 300, maxAgeSeconds: 7 * 24 * 60 * 60 }

const APP_NAME = '药材易购'
// The title bar and the launch view are white (index.html's theme colour).
const WINDOW_COLOUR = '#ffffff'

function icon(name: keyof IconSet): string {
  const address = icons[name]
  if (!address) throw new Error(`build/icons.json has no ${name}: run npm run -w app icons`)
  return address
}

/** The page's links to the icons (the plugin links the manifest), and what iOS reads from it when installed. */
export function iconTags(): string {
  return [
    `<link rel="icon" href="/favicon.ico" sizes="48x48" />`,
    `<link rel="icon" type="image/png" sizes="32x32" href="${icon('favicon-32')}" />`,
    `<link rel="apple-touch-icon" sizes="180x180" href="${icon('apple-touch-icon-180')}" />`,
    `<meta name="mobile-web-app-capable" content="yes" />`,
    `<meta name="apple-mobile-web-app-capable" content="yes" />`,
    `<meta name="apple-mobile-web-app-title" content="${APP_NAME}" />`,
    `<meta name="apple-mobile-web-app-status-bar-style" content="default" />`,
  ].join('\n    ')
}

function pageIcons(): Plugin {
  return {
    name: 'page-icons',
    transformIndexHtml: (html) => html.replace('</title>', `</title>\n    ${iconTags()}`),
  }
}

/** Which build this is: the update offer reads it from the service when a new worker waits. */
function buildVersion(version: string): Plugin {
  const stamp = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 12)
  const record: BuildVersion = {
    versionNo: `${version}.${stamp}`,
    readMe: NEW_BUILD_NOTES,
  }
  return {
    name: 'build-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: APP_VERSION_FILE, source: JSON.stringify(record) })
    },
  }
}

export function installableApp(version: string): Plugin[] {
  return [
    pageIcons(),
    buildVersion(version),
    ...VitePWA({
      // Registered by the app itself (src/shell/serviceWorker.ts), once the first screen is drawn.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: APP_NAME,
        short_name: APP_NAME,
        description: '中药材交易平台：求购、报价、供应与订单',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: WINDOW_COLOUR,
        background_color: WINDOW_COLOUR,
        categories: ['business', 'shopping'],
        icons: [
          { src: icon('icon-192'), sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: icon('icon-512'), sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: icon('maskable-512'), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: the page, every chunk of code and style (a screen opened offline, or by a
        // tab still on this build after the next one is out, finds its chunk), the pictures the
        // screens draw with and the icons. The .br and .gz copies are the service's business.
        globPatterns: ['**/*.{js,css,html}', 'static/**/*.{png,jpg,svg,gif,webp}', 'icons/*.png'],
        globIgnores: ['**/*.{br,gz}', 'sw-routes.js'],
        // Hashed names change with their content: no revision needed.
        dontCacheBustURLsMatching: /^assets\//,
        // The app's screen addresses start the app from the kept page, offline too, where it
        // shows its own no-network screen. Nothing else: the console, the API, the files and the
        // docs are never answered by the worker.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: APP_PAGE_PATHS,
        // No route for /api/, /v1/ or /admin: those go to the network as if there were no
        // worker, and nothing of theirs is ever kept.
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) =>
              url.pathname.startsWith('/files/') && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { ...IMAGE_CACHE, purgeOnQuotaError: true },
              // Only whole answers: an opaque one could be an error, and counts megabytes.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // The browser's own routing of what never goes through the worker (public/sw-routes.js).
        importScripts: ['/sw-routes.js'],
        // A new build waits until the user takes it up through the update offer.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ]
}
