/*
 * Checks how amounts, times and places are turned into text, and how entries are looked up in
 * option lists. Unreadable input has a fixed result for each helper: an empty text for an amount,
 * "Invalid Date" for a time and an empty record for a lookup. The expected times hold only when
 * the tests run in the Asia/Shanghai time zone.
 */
import { describe, expect, it } from 'vitest'
import { arrToCityStr, findIndexItem, formatMoney, parseTime } from '@/utils/format'
import { SUPPLY_PAYMENT, SUPPLY_SAMPLE } from '@/enums'

describe('format formatMoney', () => {
  // The sign is settled after rounding: -0.001 becomes zero and loses its minus, while -12.3 puts
  // it before the currency sign.
  it.each([
    [1234.5, '￥1,234.50'],
    ['88', '￥88.00'],
    [' 0.1 ', '￥0.10'],
    [0, '￥0.00'],
    [1.005, '￥1.01'],
    [1234567.891, '￥1,234,567.89'],
    [-12.3, '-￥12.30'],
    [-0.001, '￥0.00'],
  ])('%j → %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected)
  })

  it.each([[''], ['  '], ['abc'], [null], [undefined], [Number.NaN], [Infinity]])(
    'shows nothing for the unreadable amount %j',
    (value) => {
      expect(formatMoney(value as string)).toBe('')
    },
  )
})

describe('format parseTime', () => {
  // 2021-01-01T00:00:00Z is 08:00 on the same day in Asia/Shanghai
  const midnightUtc = Date.UTC(2021, 0, 1)
  // Late evening in UTC is already the next day in Shanghai, so a formatter working in UTC would
  // show the wrong date as well as the wrong hour.
  const sample = Date.UTC(2023, 2, 4, 21, 5, 9) // 2023-03-05 05:05:09 in Shanghai

  it.each([
    ['YYYY-MM-DD HH:mm:ss', '2023-03-05 05:05:09'],
    ['YYYY年MM月DD日', '2023年03月05日'],
    ['YYYY.MM.DD HH:mm', '2023.03.05 05:05'],
    ['MM月DD日 HH:mm', '03月05日 05:05'],
    ['MM月DD日', '03月05日'],
    ['MM-DD', '03-05'],
  ])('formats with %s', (pattern, expected) => {
    expect(parseTime(sample, pattern)).toBe(expected)
  })

  it('uses the device time zone', () => {
    expect(parseTime(midnightUtc, 'YYYY年MM月DD日')).toBe('2021年01月01日')
    expect(parseTime(midnightUtc)).toBe('2021-01-01 08:00:00')
  })

  it('reads a numeric text as epoch milliseconds', () => {
    // Passed to a date parser as it is, a text of 13 digits would not be read as a time, so it has
    // to become a number first.
    expect(parseTime(String(sample), 'MM-DD')).toBe('03-05')
  })

  it.each([[undefined], [null], [''], ['abc']])('gives the invalid-date text for %j', (value) => {
    expect(parseTime(value)).toBe('Invalid Date')
  })
})

describe('format findIndexItem', () => {
  it('finds an entry by key and value and falls back to an empty record', () => {
    expect(findIndexItem(SUPPLY_PAYMENT, ['id', 'M-FIRST']).name).toBe('款到发货')
    expect(findIndexItem(SUPPLY_PAYMENT, ['id', 'NONE'])).toEqual({})
    // The empty record lets callers read a field straight away and fall back with `??`, without
    // testing for undefined.
    expect(findIndexItem(SUPPLY_PAYMENT, ['id', 'NONE']).name ?? '').toBe('')
  })

  it('compares strictly, so a numeric code is not found by its text', () => {
    expect(findIndexItem(SUPPLY_SAMPLE, ['id', 1]).name).toBe('是')
    expect(findIndexItem(SUPPLY_SAMPLE, ['id', '1'])).toEqual({})
  })

  it('takes a predicate function, skips holes and survives a missing list', () => {
    // The predicate reads `item.id`, which would throw on null, so the hole must be skipped before
    // it is called.
    const list = [null, { id: 2 }, { id: 3 }] as unknown as { id: number }[]
    expect(findIndexItem(list, (item) => item.id > 2)).toEqual({ id: 3 })
    expect(findIndexItem(undefined, ['id', 1])).toEqual({})
  })
})

describe('format arrToCityStr', () => {
  // A null entry or one without a label adds an empty text but keeps its separator, so the last
  // case ends in two spaces.
  it.each([
    [[], ''],
    [[{ label: '河北省' }, { label: '保定市' }], '河北省 保定市'],
    [[{ label: '河北省' }, { label: '保定市' }, { label: '安国市' }], '河北省 保定市 安国市'],
    [[{ label: '河北省' }, null, {}], '河北省  '],
  ])('%j → %j', (list, expected) => {
    expect(arrToCityStr(list)).toBe(expected)
  })

  it('defaults to an empty list', () => {
    expect(arrToCityStr()).toBe('')
  })
})
