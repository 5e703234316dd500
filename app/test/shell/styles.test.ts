/*
 * Checks that style sheets are linked for print, so they don't block the first paint, and are
 * switched to all media later. `deferStyleLinks` rewrites the built page, and `stylesReady` waits
 * for the marked sheets and switches them on. Load and error events are sent by hand.
 */
import { describe, expect, it } from 'vitest'
import { deferStyleLinks as transform } from '../../build/defer-styles'
import { stylesReady } from '@/shell/styles'

/**
 * Already deferred under its own attribute, so the transform must not mark it a second time.
 */
const LATER = '<link rel="stylesheet" media="print" data-later-style href="/assets/Cards-1.css">'
const BUILT = `<head>
<link rel="modulepreload" crossorigin href="/assets/p-1.js">
<link rel="stylesheet" crossorigin href="/assets/index-1.css">
${LATER}
</head><body><div id="app"></div></body>`

describe('style sheets that do not hold up the launch view', () => {
  it('links the built sheets for print and leaves everything else as it was', () => {
    const html = transform(BUILT)
    expect(html).toContain(
      '<link rel="stylesheet" media="print" data-deferred-style crossorigin href="/assets/index-1.css">',
    )
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/p-1.js">')
    expect(html).toContain(LATER)
  })

  it('leaves the sheets of later code out of the first screen, and switches them on when asked', async () => {
    // Drops the head tags and the body, leaving just the links to put into the test's head.
    document.head.innerHTML = transform(BUILT).replace(/<\/?head>|<body>.*$/g, '')
    const [first, later] = document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')
    // Must be called before the event is sent, since a load that has already fired would not be
    // heard.
    const starting = stylesReady()
    first.dispatchEvent(new Event('load'))
    await starting
    expect([first.media, later.media]).toEqual(['all', 'print'])
    // The attribute picks the group: the first call left this sheet at `print`, and only this one
    // switches it on.
    const wanted = stylesReady(document, 'data-later-style')
    later.dispatchEvent(new Event('load'))
    await wanted
    expect(later.media).toBe('all')
  })

  it('switches a sheet on only once it has loaded, and does not wait forever on a failed one', async () => {
    document.head.innerHTML = transform(BUILT).replace(/<\/?head>|<body>.*$/g, '')
    const sheet = document.head.querySelector<HTMLLinkElement>('link[data-deferred-style]')!
    let ready = false
    const waiting = stylesReady().then(() => (ready = true))
    // One timer turn gives a promise that resolves too early the chance to show itself.
    await new Promise((r) => setTimeout(r, 0))
    expect(ready).toBe(false)
    expect(sheet.media).toBe('print')
    sheet.dispatchEvent(new Event('load'))
    await waiting
    expect(sheet.media).toBe('all')

    const broken = document.createElement('link')
    broken.rel = 'stylesheet'
    broken.media = 'print'
    broken.setAttribute('data-deferred-style', '')
    document.head.append(broken)
    // The first sheet is still in the head and sends no second load event, so this call must wait
    // for the new one only.
    const again = stylesReady()
    broken.dispatchEvent(new Event('error'))
    await again
    expect(broken.media).toBe('all')
  })
})
