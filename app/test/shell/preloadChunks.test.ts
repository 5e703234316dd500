import { describe, expect, it } from 'vitest'
import { preloadLinks } from '../../build/preload-chunks'

const PAGE = '<html><head><title>t</title></head><body></body></html>'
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
    expect(html.indexOf('modulepreload')).toBeLessThan(html.indexOf('</head>'))
  })

  it('leaves the page as it was when no chunk exports the name', () => {
    expect(preloadLinks(PAGE, bundle, ['gone'])).toBe(PAGE)
  })
})
