/*
 * Checks the two build helpers that add links to the page for chunks a launch will soon need. One
 * finds chunks by the names they export, the other by the source module they were built from,
 * following imports and style sheets. Both work on small hand-made bundles and give the page back
 * unchanged when nothing matches.
 */
import { describe, expect, it } from 'vitest'
import { earlyChunkLinks, preloadLinks } from '../../build/preload-chunks'

const PAGE = '<html><head><title>t</title></head><body></body></html>'
/**
 * Has one match, one chunk with another export and one asset without an `exports` list, which must
 * not break the search.
 */
const bundle = {
  'assets/swipe-1.js': {
    type: 'chunk' as const,
    fileName: 'assets/swipe-1.js',
    exports: ['createSwipeBackGesture'],
  },
  'assets/other-2.js': { type: 'chunk' as const, fileName: 'assets/other-2.js', exports: ['x'] },
  'assets/a.css': { type: 'asset' as const, fileName: 'assets/a.css' },
}

describe('module preloads for chunks the first screen fetches on mount', () => {
  it('links exactly the chunks that export a named function, under the base', () => {
    const html = preloadLinks(PAGE, bundle, ['createSwipeBackGesture'], '/app/')
    expect(html.match(/<link[^>]*>/g)).toEqual([
      '<link rel="modulepreload" crossorigin href="/app/assets/swipe-1.js">',
    ])
    // The link has to stand inside the head, before its closing tag.
    expect(html.indexOf('modulepreload')).toBeLessThan(html.indexOf('</head>'))
  })

  it('leaves the page as it was when no chunk exports the name', () => {
    expect(preloadLinks(PAGE, bundle, ['gone'])).toBe(PAGE)
  })
})

describe('links for the code a launch imports on demand at once', () => {
  // Mirrors the set of style sheets that Vite records on a chunk.
  const css = (...names: string[]) => ({ importedCss: new Set(names) })
  // `shared.js` is imported by both the entry and `Cards.js`. The entry loads it anyway, so it
  // must get no link of its own.
  const built = {
    'assets/index.js': {
      type: 'chunk' as const,
      fileName: 'assets/index.js',
      isEntry: true,
      imports: ['assets/shared.js'],
    },
    'assets/shared.js': { type: 'chunk' as const, fileName: 'assets/shared.js' },
    'assets/Cards.js': {
      type: 'chunk' as const,
      fileName: 'assets/Cards.js',
      facadeModuleId: '/app/src/components/home/Cards.vue',
      imports: ['assets/Card.js', 'assets/shared.js'],
      viteMetadata: css('assets/Cards.css'),
    },
    'assets/Card.js': {
      type: 'chunk' as const,
      fileName: 'assets/Card.js',
      viteMetadata: css('assets/Card.css'),
    },
    'assets/Other.js': {
      type: 'chunk' as const,
      fileName: 'assets/Other.js',
      facadeModuleId: '/app/src/Other.vue',
    },
  }

  it("links the module's chunk and what it imports, less the entry's, and its style sheets", () => {
    // The module is named by its path within the project, while the bundle holds the absolute
    // `/app/src/...` path. From `Cards.js` the walk reaches `Card.js` and its sheet, skips
    // `shared.js`, and leaves out `Other.js`, which nothing here imports.
    const html = earlyChunkLinks(PAGE, built, ['src/components/home/Cards.vue'])
    expect(html.match(/<link[^>]*>/g)).toEqual([
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/Cards.js">',
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/Card.js">',
      // Vite's loader takes a linked style sheet as applied: a prefetch would leave it unstyled.
      '<link rel="stylesheet" media="print" data-later-style crossorigin href="/assets/Cards.css">',
      '<link rel="stylesheet" media="print" data-later-style crossorigin href="/assets/Card.css">',
    ])
  })

  it('leaves the page as it was when no chunk is that module', () => {
    expect(earlyChunkLinks(PAGE, built, ['src/Gone.vue'])).toBe(PAGE)
  })
})
