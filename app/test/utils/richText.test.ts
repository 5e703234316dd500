/*
 * Checks how getRichText makes images fit the width by editing their `style` in the markup text.
 * Whole strings are compared, so a change outside the image tags fails a case too.
 */
import { describe, expect, it } from 'vitest'
import { getRichText } from '@/utils/richText'

/**
 * The closing semicolon matters: an existing style is appended right behind it, as in `height:
 * auto !important;border:0`. Where there is no style, a new attribute goes directly after the tag
 * name, and the tag's own letter case is kept.
 */
const FULL = 'width: 100% !important;height: auto !important;'

describe('richText getRichText', () => {
  it.each([
    [
      'an image without style',
      '<p>a</p><img src="x.jpg">',
      `<p>a</p><img style="${FULL}" src="x.jpg">`,
    ],
    [
      'a double-quoted style',
      '<img src="x.jpg" style="border:0">',
      `<img src="x.jpg" style="${FULL}border:0">`,
    ],
    [
      'a single-quoted style is left alone',
      '<img style=\'border:0\' src="x.jpg">',
      '<img style=\'border:0\' src="x.jpg">',
    ],
    ['an upper-case tag', '<IMG SRC="x.jpg">', `<IMG style="${FULL}" SRC="x.jpg">`],
    ['an upper-case style', '<Img STYLE="a:b">', `<Img STYLE="${FULL}a:b">`],
    ['a bare tag', '<img>', `<img style="${FULL}">`],
    ['a self-closing tag', '<img src="a"/>', `<img style="${FULL}" src="a"/>`],
    [
      'a data-style attribute is not a style',
      '<img data-style="x" src="a">',
      `<img style="${FULL}" data-style="x" src="a">`,
    ],
    [
      'every image of the text',
      '<img src="a"><span>b</span><img src="c">',
      `<img style="${FULL}" src="a"><span>b</span><img style="${FULL}" src="c">`,
    ],
    [
      'other tags are untouched',
      '<imgx style="a"><p style="b">img</p>',
      '<imgx style="a"><p style="b">img</p>',
    ],
  ])('%s', (_case, markup, expected) => {
    expect(getRichText(markup)).toBe(expected)
  })

  // Missing markup gives an empty string, so a caller always gets text.
  it.each([[''], [null], [undefined]])('gives "" for %j', (markup) => {
    expect(getRichText(markup)).toBe('')
  })
})
