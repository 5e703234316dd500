/*
 * Checks that a deep clone is equal to its source yet independent of it, across plain records,
 * dates, maps, sets, class instances and Vue state. Changing the copy, or comparing it by
 * identity, shows what was duplicated and what is shared.
 */
import { describe, expect, it } from 'vitest'
import { isProxy, reactive } from 'vue'
import { deepClone } from '@/shell/deepClone'

/**
 * A model with a method on its prototype, so a copy that lost its class would have no `label`.
 */
class Line {
  constructor(
    public drugName: string,
    public places: string[],
  ) {}
  label() {
    return this.drugName
  }
}

describe('deepClone', () => {
  it.each([
    ['a record', { title: '求购人参', number: 12, contact: { name: '张三' } }],
    ['a list of records', [{ id: 1 }, { id: 2, drugList: [{ drugName: '三七' }] }]],
    ['a date', new Date(1_700_000_000_000)],
    ['a map and a set', { byId: new Map([[1, { id: 1 }]]), picked: new Set(['a', 'b']) }],
    ['plain values', [null, undefined, 0, '', false]],
  ])('copies %s to an equal value sharing nothing', (_case, value) => {
    const copy = deepClone(value)
    expect(copy).toEqual(value)
    if (typeof value === 'object' && value !== null) expect(copy).not.toBe(value)
  })

  it('leaves the original untouched when the copy changes', () => {
    const draft = { drugList: [{ drugName: '人参', drugPlace: [{ label: '吉林' }] }] }
    const copy = deepClone(draft)
    copy.drugList[0].drugPlace[0].label = '云南'
    copy.drugList.push({ drugName: '三七', drugPlace: [] })
    expect(draft).toEqual({ drugList: [{ drugName: '人参', drugPlace: [{ label: '吉林' }] }] })
  })

  it('keeps shared and circular references as they are', () => {
    // One place sits under two keys and the node holds itself. A clone that did not remember what
    // it had copied would split the place in two and never finish on `self`.
    const place = { label: '吉林' }
    const node: Record<string, unknown> = { from: place, to: place }
    node.self = node
    const copy = deepClone(node)
    expect(copy.self).toBe(copy)
    expect(copy.from).toBe(copy.to)
    expect(copy.from).not.toBe(place)
  })

  it('copies state out of the store as plain data', () => {
    const state = reactive({ drugList: [{ drugName: '人参' }] })
    const copy = deepClone(state)
    expect(isProxy(copy)).toBe(false)
    expect(isProxy(copy.drugList)).toBe(false)
    expect(copy).toEqual({ drugList: [{ drugName: '人参' }] })
  })

  it('keeps the class of a model and shares what cannot be copied', () => {
    const line = new Line('黄芪', ['甘肃'])
    const file = new Blob(['x'])
    const copy = deepClone({ line, file, onPick: line.label })
    expect(copy.line).toBeInstanceOf(Line)
    expect(copy.line.label()).toBe('黄芪')
    expect(copy.line.places).not.toBe(line.places)
    expect(copy.file).toBe(file)
    expect(copy.onPick).toBe(line.label)
  })

  it('keeps a "__proto__" key as data', () => {
    // JSON.parse makes "__proto__" an own key. Assigning it by plain `copy[key] = value` would set
    // the copy's prototype instead, and then the key list would be empty and `polluted` would be
    // inherited.
    const copy = deepClone(JSON.parse('{"__proto__": {"polluted": true}}'))
    expect(Object.keys(copy)).toEqual(['__proto__'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect((copy as Record<string, unknown>).polluted).toBeUndefined()
  })
})
