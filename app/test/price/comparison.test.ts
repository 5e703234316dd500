import { describe, expect, it } from 'vitest'
import { compareToMarket, pricePerKilogram } from '@vasko/types'

// A reference of ￥30.00 a kilogram.
const REFERENCE = { price: 3000 }

describe('a quoted line against the market', () => {
  it.each([
    // amount (yuan, whole line), number, unit, expected text
    ['3246.00', '100', '公斤', '高于市场价 8.2%'],
    ['2907.00', '100', '千克', '低于市场价 3.1%'],
    // 100 jin is 50 kg: ￥1500 is ￥30 a kilogram.
    ['1500', '100', '斤', '与市场价持平'],
    ['1650', '100', '斤', '高于市场价 10.0%'],
    // 2000 g at ￥54 is ￥27 a kilogram.
    ['54', '2000', '克', '低于市场价 10.0%'],
    // 2 tonnes at ￥66,000 is ￥33 a kilogram.
    ['66000', '2', '吨', '高于市场价 10.0%'],
    // Units that do not convert, and lines with nothing to divide.
    ['3000', '100', '件', '暂无市场价'],
    ['3000', '100', '', '暂无市场价'],
    ['', '100', '公斤', '暂无市场价'],
    ['3000', '0', '公斤', '暂无市场价'],
    ['abc', '100', '公斤', '暂无市场价'],
  ])('%s yuan for %s %s reads %o', (amount, number, drugUnit, text) => {
    expect(compareToMarket({ amount, number, drugUnit }, REFERENCE).text).toBe(text)
  })

  it.each([null, undefined, { price: 0 }])(
    'without a usable reference (%o) reads 暂无市场价',
    (r) => {
      const gap = compareToMarket({ amount: '3000', number: '100', drugUnit: '公斤' }, r)
      expect(gap).toEqual({ unitPrice: 3000, rate: null, text: '暂无市场价' })
    },
  )

  it('rounds the rate to one decimal: a gap that rounds to 0.0% reads as flat', () => {
    // ￥30.01 against ￥30.00 is 0.033%: flat, the rate itself kept exact.
    const gap = compareToMarket({ amount: '3001', number: '100', drugUnit: '公斤' }, REFERENCE)
    expect(gap.text).toBe('与市场价持平')
    expect(gap.rate).toBeCloseTo(0.000333, 5)
    // ￥30.02 is 0.067%, shown as 0.1%.
    expect(
      compareToMarket({ amount: '3002', number: '100', drugUnit: '公斤' }, REFERENCE).text,
    ).toBe('高于市场价 0.1%')
  })

  it('works out the price per kilogram in fen from the whole line', () => {
    expect(pricePerKilogram('25', '1', '斤')).toBe(5000)
    expect(pricePerKilogram(' 12.5 ', '10', ' 公斤 ')).toBe(125)
    expect(pricePerKilogram('-5', '1', '公斤')).toBeNull()
  })
})
