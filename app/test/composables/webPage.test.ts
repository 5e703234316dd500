/*
 * Pins what webAddress lets through: http and https addresses as given, and a path from the root
 * completed with the app's own origin. The other schemes tried, an empty text and undefined give
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from '@/composables/web/useWebPage'

describe('addresses the web page screen shows', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['/static/help.html', `${location.origin}/static/help.html`],
  ])('shows %s', (url, shown) => {
    expect(webAddress(url)).toBe(shown)
  })

  // The second entry starts with a blank and has capitals, both of which URL parsing evens out, so
  // comparing the raw text with "javascript:" would miss it.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '',
    undefined,
  ])('refuses %j', (url) => {
    expect(webAddress(url)).toBeUndefined()
  })
})
