/*
 * Checks how an order's product snapshot becomes one line of text: up to three names are joined by
 * 、, a fourth is cut to 等..., and a null snapshot reads as empty.
 */
import { describe, expect, it } from 'vitest'
import { orderMaterialNames } from '@/components/home/orderNames'

const order = (...names: string[]) => ({ productSnap: names.map((name) => ({ name })) })

describe('material names of an order', () => {
  it.each([
    [order('甲', '乙', '丙', '丁'), '甲、乙、丙等...'],
    [order('甲', '乙', '丙'), '甲、乙、丙'],
    [order('黄芪'), '黄芪'],
    [order(), ''],
    [{ productSnap: null as never }, ''],
  ])('%j reads %s', (record, text) => {
    expect(orderMaterialNames(record)).toBe(text)
  })
})
