/*
 * Pins the text hitCount makes of a search answer: it shows the total and not the loaded records,
 * so 37 appears beside an empty list, adds a plus sign when totalCapped is set, and falls back to
 * 0 without an answer.
 */
import { describe, expect, it } from 'vitest'
import { hitCount } from '@/composables/search/useSearchList'

describe('the count line of the search screen', () => {
  it.each([
    [{ list: [], size: 0, total: 0, hasNextPage: false }, '0'],
    [{ list: [], size: 0, total: 37, hasNextPage: true }, '37'],
    [{ list: [], size: 0, total: 10000, hasNextPage: true }, '10000'],
    [{ list: [], size: 0, total: 10000, hasNextPage: true, totalCapped: true as const }, '10000+'],
    [undefined, '0'],
  ])('shows %o as %s', (answer, shown) => {
    expect(hitCount(answer)).toBe(shown)
  })
})
