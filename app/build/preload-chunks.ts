import type { Plugin } from 'vite'
import { LATER_STYLES } from '../src/shell/styles'

interface BuiltChunk {
  type: 'chunk' | 'asset'
  fileName: string
  exports?: readonly string[]
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: readonly string[]
  viteMetadata?: { importedCss: ReadonlySet<string> }
}

type Bundle = Record<string, BuiltChunk>

const beforeHeadEnd = (html: string, links: string[]) =>
  links.length ? html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`) : html

/** A build plugin that writes links into the app page from the built bundle. */
function pageLinks(
  name: string,
  write: (html: string, bundle: Bundle, base: string) => string,
): Plugin {
  let base = '/'
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.bundle ? write(html, ctx.bundle as unknown as Bundle, base) : html,
    },
  }
}

/**
 * The app page with a module preload for each built chunk that exports one of `names`: chunks
 * the first screen imports on demand as soon as it is mounted, which would otherwise be asked
 * for only then, one round trip after everything else.
 */
export function preloadLinks(
  html: string,
  bundle: Bundle,
  names: readonly string[],
  base = '/',
): string {
  const files = Object.values(bundle)
    .filter((c) => c.type === 'chunk' && c.exports?.some((name) => names.includes(name)))
    .map((c) => c.fileName)
  return beforeHeadEnd(
    html,
    files.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
  )
}

/** Preloads the chunks that export these names (see `preloadLinks`). */
export function preloadChunks(names: readonly string[]): Plugin {
  return pageLinks('preload-chunks', (html, bundle, base) =>
    preloadLinks(html, bundle, names, base),
  )
}

/** A chunk and every chunk it imports statically, transitively. */
function withImports(bundle: Bundle, start: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const queue = [...start]
  while (queue.length) {
    const name = queue.shift() as string
    const chunk = bundle[name]
    if (seen.has(name) || chunk?.type !== 'chunk') continue
    seen.add(name)
    queue.push(...(chunk.imports ?? []))
  }
  return seen
}

/**
 * The app page with links for the code a launch imports on demand at once (the chunks of the
 * modules whose path ends in one of `modules`, with what they import, less what the entry already
 * holds): its scripts as module preloads, read by the time the app asks for them, where imported
 * the usual way each file names the next only once it has been read, a turn of a busy phone's
 * main thread each; and its style sheets for print, which neither hold up the first screen nor
 * style it, marked for the app to switch on with that code (`stylesReady`). Vite's loader then
 * finds every file linked already and has no link of its own to add.
 */
export function earlyChunkLinks(
  html: string,
  bundle: Bundle,
  modules: readonly string[],
  base = '/',
): string {
  const chunks = Object.values(bundle)
  const entry = withImports(
    bundle,
    chunks.filter((c) => c.type === 'chunk' && c.isEntry).map((c) => c.fileName),
  )
  const wanted = chunks
    .filter((c) => c.type === 'chunk' && modules.some((m) => c.facadeModuleId?.endsWith(m)))
    .map((c) => c.fileName)
  const files = [...withImports(bundle, wanted)].filter((f) => !entry.has(f))
  const css = new Set(files.flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]))
  const links = [
    ...files.map(
      (f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="${base}${f}">`,
    ),
    ...[...css].map(
      (f) => `<link rel="stylesheet" media="print" ${LATER_STYLES} crossorigin href="${base}${f}">`,
    ),
  ]
  return beforeHeadEnd(html, links)
}

/** Links the code of the modules whose path ends in one of `modules` (see `earlyChunkLinks`). */
export function earlyChunks(modules: readonly string[]): Plugin {
  return pageLinks('early-chunks', (html, bundle, base) =>
    earlyChunkLinks(html, bundle, modules, base),
  )
}
