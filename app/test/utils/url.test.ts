/*
 * Pins down how page addresses are built from a record and how their query is read back. The two
 * functions are tested apart and then as a pair, since what one writes the other must restore.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, setUrlParams } from '@/utils/url'

describe('url setUrlParams', () => {
  // Only characters that would break the query are escaped. In the web page case `?`, `=`, `&` and
  // `#` become escapes, while `:`, `/` and Chinese text stay readable.
  it.each([
    [
      'an empty record leaves a bare "?"',
      '/pages/user/concern/index',
      {},
      '/pages/user/concern/index?',
    ],
    [
      'Chinese text stays as it is',
      '/pages/news/record/index',
      { mid: 18, title: '行情' },
      '/pages/news/record/index?mid=18&title=行情',
    ],
    ['keys keep the record order', '/a', { b: 2, a: 1, c: 3 }, '/a?b=2&a=1&c=3'],
    [
      'booleans and numbers in plain form',
      '/a',
      { on: true, off: false, n: -1.5 },
      '/a?on=true&off=false&n=-1.5',
    ],
    [
      'a missing value leaves the key',
      '/pages/search/list/index',
      { type: undefined },
      '/pages/search/list/index?type=',
    ],
    ['null leaves the key too', '/a', { type: null }, '/a?type='],
    [
      'query-breaking characters are encoded',
      '/a',
      { q: 'a&b=c#d?e+f g%h' },
      '/a?q=a%26b%3Dc%23d%3Fe%2Bf%20g%25h',
    ],
    [
      'a URL with its own query stays one value',
      '/pages/web/index',
      { url: 'https://x.cn/p?a=1&b=2#top', title: '公告' },
      '/pages/web/index?url=https://x.cn/p%3Fa%3D1%26b%3D2%23top&title=公告',
    ],
  ])('%s', (_case, address, params, expected) => {
    expect(setUrlParams(address, params)).toBe(expected)
  })
})

describe('url parseQuery', () => {
  it('gives back every value that setUrlParams wrote', () => {
    const params = { url: 'https://x.cn/p?a=1&b=2#top', title: '行情 50% + 涨', id: 7 }
    // Values come back as text, so the number 7 returns as '7'.
    expect(parseQuery(setUrlParams('/pages/web/index', params))).toEqual({
      url: params.url,
      title: params.title,
      id: '7',
    })
  })

  // Escapes are decoded piece by piece, so a bad one does not spoil its neighbours: `%E4%B8%AD`
  // becomes 中, while `%zz` and the incomplete `%E4` stay as typed.
  it.each([
    ['a leading "?"', '?a=1&b=', { a: '1', b: '' }],
    ['a bare query', 'a=1&flag', { a: '1', flag: '' }],
    ['a fragment is not part of the query', '/x?a=1#frag', { a: '1' }],
    ['a repeated key keeps its last value', 'a=1&a=2', { a: '2' }],
    ['a broken escape is kept as typed', 'a=%E4%B8%AD%zz%E4', { a: '中%zz%E4' }],
    ['a lone escape byte next to a good one', 'a=%FF%41', { a: '%FFA' }],
    ['an empty query', '', {}],
  ])('reads %s', (_case, search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('keeps "__proto__" as a plain key', () => {
    const query = parseQuery('__proto__=x&a=1')
    // A plain assignment to `__proto__` would reach the prototype setter, which ignores a string,
    // and the key would be lost. It has to be an own property.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(Object.keys(query)).toEqual(['__proto__', 'a'])
  })
})
