import type { Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk' | 'asset'
  fileName: string
  exports?: readonly string[]
}

/**
 * The app page with a module preload for each built chunk that exports one of `names`: chunks
 * the first screen imports on demand as soon as it is mounted, which would otherwise be asked
 * for only then, one round trip after everything else.
 */
export function preloadLinks(
  html: string,
  bundle: Record<string, BuiltChunk>,
  names: readonly string[],
  base = '/',
): string {
  const files = Object.values(bundle)
    .filter((c) => c.type === 'chunk' && c.exports?.some((name) => names.includes(name)))
    .map((c) => c.fileName)
  const links = files.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`)
  return links.length ? html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`) : html
}

/** Preloads the chunks that export these names (see `preloadLinks`). */
export function preloadChunks(names: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.bundle
          ? preloadLinks(html, ctx.bundle as Record<string, BuiltChunk>, names, base)
          : html,
    },
  }
}
