/*
 * Pins how loose input becomes a search: kindOf gives 0 for the exact lower-case "wantbuy" and 1
 * for the other values tried, while readSearch takes a payload whose type is the number 0 or 1 and
 * answers undefined for the rest tried here.
 */
import { describe, expect, it } from 'vitest'
import { kindName, kindOf, readSearch } from '@/composables/search/searchKinds'

describe('search kinds', () => {
  it.each([
    ['wantbuy', 0, '求购'],
    ['supply', 1, '供应'],
    ['', 1, '供应'],
    [undefined, 1, '供应'],
    ['WANTBUY', 1, '供应'],
  ])('the type %j starts on kind %i (%s)', (type, kind, name) => {
    expect(kindOf(type)).toBe(kind)
    expect(kindName(kindOf(type))).toBe(name)
  })

  // A missing or non-text name becomes an empty one, but a wrong type discards the whole payload:
  // the text "1" does not count as the number 1.
  it.each([
    [
      { name: '当归', type: 0 },
      { name: '当归', type: 0 },
    ],
    [{ type: 1 }, { name: '', type: 1 }],
    [
      { name: 5, type: 1 },
      { name: '', type: 1 },
    ],
    [{ name: 'x', type: 2 }, undefined],
    [{ name: 'x', type: '1' }, undefined],
    [null, undefined],
    ['x', undefined],
  ])('reads the event payload %j as %j', (payload, search) => {
    expect(readSearch(payload)).toEqual(search)
  })
})
