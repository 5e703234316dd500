/*
 * Checks the four decimal operations against results that plain floating-point arithmetic would
 * miss. Each takes numbers or numeric texts and rounds to two places unless a third argument sets
 * another precision. `toBe` compares exactly, so a tiny remainder or a negative zero fails.
 */
import { describe, expect, it } from 'vitest'
import { Add, Div, Mul, Sub } from '@/utils/decimal'

type Case = [a: number | string, b: number | string, expected: number]

describe('decimal Add', () => {
  // Halves are rounded away from zero on the digits as written: 1.005 gives 1.01 and -1.005 gives
  // -1.01, although the stored double lies just below 1.005. An empty text counts as 0 and spaces
  // around a number are ignored.
  it.each<Case>([
    [0.1, 0.2, 0.3],
    [1.1, 2.2, 3.3],
    [0.7, 0.1, 0.8],
    [1, 2, 3],
    [-0.1, -0.2, -0.3],
    [-1.5, 0.2, -1.3],
    [1.005, 0, 1.01],
    [-1.005, 0, -1.01],
    ['12.34', ' 0.66 ', 13],
    ['', 5, 5],
    [1e-7, 1, 1],
    [0.000015, 0.00001, 0],
    [1e21, 1, 1e21 + 1],
    [9007199254740.99, 0.01, 9007199254741],
  ])('%j + %j = %j', (a, b, expected) => {
    expect(Add(a, b)).toBe(expected)
  })

  it('keeps more places when asked', () => {
    expect(Add(1e-7, 2e-7, 8)).toBe(3e-7)
    expect(Add(0.123456, 0.000004, 5)).toBe(0.12346)
    expect(Add(1.25, 1, 0)).toBe(2)
  })

  it('gives NaN for an operand that is not a number', () => {
    expect(Add('abc', 1)).toBeNaN()
  })
})

describe('decimal Sub', () => {
  it.each<Case>([
    [0.3, 0.1, 0.2],
    [1, 0.9, 0.1],
    [0.1, 0.3, -0.2],
    [-1, -1, 0],
    [5, 2, 3],
    [1.015, 0.01, 1.01],
  ])('%j - %j = %j', (a, b, expected) => {
    expect(Sub(a, b)).toBe(expected)
  })

  it('never gives a negative zero', () => {
    // -0.001 rounds to zero at two places; `Object.is` tells 0 from -0, which `===` would not.
    expect(Object.is(Sub(0.001, 0.002), 0)).toBe(true)
  })
})

describe('decimal Mul', () => {
  // In plain arithmetic 1.1 * 3 is 3.3000000000000003.
  it.each<Case>([
    [1.1, 3, 3.3],
    [0.1, 0.2, 0.02],
    [19.9, 100, 1990],
    [1.005, 1, 1.01],
    [-1.1, 3, -3.3],
    [-0.5, -0.5, 0.25],
    [123456789, 1000, 123456789000],
    [1e-7, 1e7, 1],
    ['2.5', '4', 10],
  ])('%j × %j = %j', (a, b, expected) => {
    expect(Mul(a, b)).toBe(expected)
  })
})

describe('decimal Div', () => {
  it.each<Case>([
    [1, 3, 0.33],
    [2, 3, 0.67],
    [0.3, 0.1, 3],
    [0.69, 10, 0.07],
    [-1, 3, -0.33],
    [-2, 3, -0.67],
    [10, -4, -2.5],
    [1e-7, 1e-9, 100],
    [12.5, 0.05, 250],
  ])('%j ÷ %j = %j', (a, b, expected) => {
    expect(Div(a, b)).toBe(expected)
  })

  it('follows the number rules for a division by zero', () => {
    // Rounding must let Infinity and NaN pass through unchanged.
    expect(Div(1, 0)).toBe(Infinity)
    expect(Div(0, 0)).toBeNaN()
  })

  it('rounds to the asked precision', () => {
    expect(Div(1, 3, 4)).toBe(0.3333)
    expect(Div(1, 3, 0)).toBe(0)
  })
})
