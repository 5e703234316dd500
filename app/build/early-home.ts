import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { MOBILE_API_PATH, NETWORK_TIMEOUT } from '../src/config/network'
import { HOME_LAUNCH_PATHS, TAB_LABELS, tabIcon } from '../src/router/addresses'
import { ENTRY_FACES, INVITE_POINTS } from '../src/components/home/homeFaces'
import { EARLY_ASKS, EARLY_HOME } from '../src/shell/earlyHome'
import { FIRST_CARD_TIMING } from '../src/shell/firstPaint'
import { FIRST_SCREEN_ID } from '../src/shell/firstScreen'
import { drawFirstScreen, type FirstScreenSettings } from './first-screen'
import { ACCESS_TOKEN } from '../src/utils/storageKeys'

export interface EarlyHomeSettings {
  /** The global the answers wait under, each under its key of `asks`. */
  slot: string
  /** What to ask for, by key: paths under the mobile API's base address. */
  asks: Record<string, string>
  /** Launch addresses that open the home screen. */
  paths: string[]
  /** The mobile API's base address; empty for `apiPath` on the page's own origin. */
  base: string
  apiPath: string
  tokenKey: string
  timeout: number
}

/**
 * Runs in the page, from its own text, while the page is parsed: it may use nothing from
 * outside. It asks for the home screen's first answers as the request layer would (same
 * addresses, same login), and fetches the first banner the home record names, the largest thing
 * on the home screen.
 */
export function askHomeEarly(s: EarlyHomeSettings): void {
  if (s.paths.indexOf(location.pathname) < 0) return
  let token: unknown = null
  try {
    token = JSON.parse(localStorage.getItem(s.tokenKey) ?? 'null')
  } catch {
    token = null
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`
  const base = s.base || `${location.origin}${s.apiPath}`
  const ask = (path: string) =>
    fetch(`${base}${path}`, { headers, signal: AbortSignal.timeout(s.timeout) }).then((response) =>
      response.text().then((text) => ({ status: response.status, text })),
    )
  const answers: Record<string, Promise<{ status: number; text: string }>> = {}
  for (const key of Object.keys(s.asks)) {
    answers[key] = ask(s.asks[key])
    // The app takes a failure from the slot and handles it; until then it is not unhandled.
    answers[key].catch(() => undefined)
  }
  ;(window as unknown as Record<string, unknown>)[s.slot] = answers
  const answer = answers.home
  if (!answer) return
  answer.then(
    ({ status, text }) => {
      let image: unknown
      try {
        image = status === 200 ? JSON.parse(text).data.ad.index_banner.Ad[0].mobile_image : null
      } catch {
        image = null
      }
      if (typeof image !== 'string' || image === '') return
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = image
      link.setAttribute('fetchpriority', 'high')
      document.head.append(link)
    },
    () => undefined,
  )
}

/** The first screen's settings: what the home shows apart from its answers. */
export const FIRST_SCREEN: FirstScreenSettings = {
  slot: EARLY_HOME,
  id: FIRST_SCREEN_ID,
  timing: FIRST_CARD_TIMING,
  cards: 3,
  entries: ENTRY_FACES,
  points: INVITE_POINTS,
  tabs: TAB_LABELS.map(([name, label]) => ({
    name,
    label,
    icon: tabIcon(name),
    iconSelected: tabIcon(name, true),
  })),
  entry: '',
}

// Settings go in as JSON; "<" is escaped so that no value can close the script element.
const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/** The script tag for the page, with the settings written in: the requests, then the drawing. */
export function earlyHomeTag(
  settings: EarlyHomeSettings,
  first: FirstScreenSettings = FIRST_SCREEN,
): string {
  return (
    `<script>(${askHomeEarly.toString()})(${literal(settings)});` +
    `(${drawFirstScreen.toString()})(${literal(first)})</script>`
  )
}

/** The components the drawn first screen wears the classes of, from the app's folder. */
export const FIRST_SCREEN_COMPONENTS = [
  'src/pages/tabbar/home/nav.vue',
  'src/components/account/MessageButton.vue',
  'src/components/search/SearchIcon.vue',
  'src/components/home/HomeBanners.vue',
  'src/components/home/HomeEntries.vue',
  'src/components/home/MessageNotice.vue',
  'src/components/home/HomeStatistics.vue',
  'src/components/home/PublishInvite.vue',
  'src/components/card/CardOne.vue',
  'src/components/news/NewsOne.vue',
  'src/components/tender/TenderCard.vue',
  'src/components/tender/TenderOne.vue',
  'src/shell/TabBarLayout.vue',
]

/**
 * A component's scoped style with every rule put under `scope`, so that the page's copy applies
 * to the drawn screen only. Plain rules only: an at-rule would need its own handling.
 */
export function scopeStyle(component: string, scope: string): string {
  const css = [...component.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1])
    .join('\n')
    .replace(/\/\*[\s\S]*?\*\//g, '')
  if (css.includes('@')) throw new Error('the first screen takes plain style rules only')
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)]
    .map(([, selectors, body]) => {
      const scoped = selectors
        .split(',')
        .map((selector) => `${scope} ${selector.trim()}`)
        .join(',')
      return `${scoped}{${body.trim().replace(/\s*\n\s*/g, '')}}`
    })
    .join('')
}

function firstScreenStyle(root: string): string {
  return FIRST_SCREEN_COMPONENTS.map((file) =>
    scopeStyle(fs.readFileSync(path.join(root, file), 'utf8'), '.fs'),
  ).join('')
}

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/**
 * The built page's entry script as a module preload (fetched and compiled as before), with its
 * address for the early script to start it once the page has painted.
 */
export function deferEntry(html: string): { html: string; entry: string } {
  const found = ENTRY_TAG.exec(html)
  if (!found) throw new Error('the built page has no entry script where it is looked for')
  const entry = found[1]
  return {
    html: html.replace(found[0], `<link rel="modulepreload" crossorigin href="${entry}">`),
    entry,
  }
}

/**
 * Writes the early home requests into the app page, ahead of the app's code: on a slow network
 * the answers, and the banner the record names, are in by the time that code has arrived and run.
 */
export function earlyHome(): Plugin {
  let base = ''
  let root = ''
  let build = false
  return {
    name: 'early-home',
    configResolved(config) {
      base = String(config.env.VITE_SERVICE_URL_V1 ?? '')
      root = config.root
      build = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'post',
      handler: (page) => {
        // The dev server's page keeps its own entry tag.
        const { html, entry } = build ? deferEntry(page) : { html: page, entry: '' }
        const tag = earlyHomeTag(
          {
            slot: EARLY_HOME,
            asks: { ...EARLY_ASKS },
            paths: [...HOME_LAUNCH_PATHS],
            base,
            apiPath: MOBILE_API_PATH,
            tokenKey: ACCESS_TOKEN,
            timeout: NETWORK_TIMEOUT,
          },
          { ...FIRST_SCREEN, entry },
        )
        return html
          .replace('</title>', `</title>\n    ${tag}`)
          .replace('</head>', `  <style>${firstScreenStyle(root)}</style>\n  </head>`)
      },
    },
  }
}
