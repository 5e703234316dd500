/*
 * Pins down how a model takes values from a source object and gives them back as a plain record.
 * `setAttributes` converts each known key by the kind of value its field holds at that moment, and
 * `toObject` reads the fields back through the map that `fields` returns. `SampleModel` has one
 * field of each kind, and `RenamingModel` overrides the map to change the output.
 */
import { describe, expect, it } from 'vitest'
import BaseModel, { type FieldDefinitions } from '@/model/BaseModel'

class SampleModel extends BaseModel {
  title = ''
  count = 0
  agreed = false
  extra: Record<string, unknown> = {}
  tags: string[] = []
  /**
   * Null gives the field no kind, so the first value set decides it.
   */
  anything: unknown = null
}

/**
 * Keys are output names; a value is either a field's name or a function that computes the result.
 */
class RenamingModel extends SampleModel {
  override fields(): FieldDefinitions {
    return {
      name: 'title',
      count: 'count',
      // An arrow function, so `this` remains the model when the base class calls it.
      tagCount: () => this.tags.length,
      nothing: () => null,
    }
  }
}

describe('BaseModel', () => {
  it('lists its fields in declaration order, each defined by itself', () => {
    const model = new SampleModel()
    expect(model.attributes()).toEqual(['title', 'count', 'agreed', 'extra', 'tags', 'anything'])
    expect(model.fields()).toEqual({
      title: 'title',
      count: 'count',
      agreed: 'agreed',
      extra: 'extra',
      tags: 'tags',
      anything: 'anything',
    })
    // Only names the model declares come back, so 'unknown' is dropped.
    expect(model.resolveFields(new Set(['count', 'tags', 'unknown']))).toEqual({
      count: 'count',
      tags: 'tags',
    })
  })

  it('reads a trimmed text for a number field and writes the number back to the source', () => {
    const source: Record<string, unknown> = { count: ' 12 ' }
    const model = new SampleModel().setAttributes(source)
    expect(model.count).toBe(12)
    // The source object is changed as well: its ' 12 ' has become the number 12.
    expect(source.count).toBe(12)
  })

  // The results are those of JavaScript's `Number`, so null gives 0 but undefined gives NaN.
  // `toBe` treats NaN as equal to itself.
  it.each([
    ['', 0],
    ['   ', 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [undefined, Number.NaN],
    ['abc', Number.NaN],
    ['1e3', 1000],
    [7.5, 7.5],
  ])('converts %j for a number field to %j', (value, expected) => {
    expect(new SampleModel().setAttributes({ count: value }).count).toBe(expected)
  })

  it('drops an unreadable number from the record', () => {
    const record = new SampleModel().setAttributes({ count: 'abc', title: 't' }).toObject()
    // The field holds NaN after 'abc', and `toObject` leaves such a value out rather than passing
    // it on.
    expect(record).not.toHaveProperty('count')
    expect(record.title).toBe('t')
  })

  it.each([
    ['a text field keeps its value for a number', { title: 5 }, 'title', 'kept'],
    ['a record field takes only a plain record', { extra: [1] }, 'extra', { k: 1 }],
    ['a list field takes only a list', { tags: { 0: 'a' } }, 'tags', ['x']],
  ])('%s', (_case, source, field, kept) => {
    const model = new SampleModel()
    // Set to values other than the defaults, so a field that kept its value can be told from one
    // that was reset.
    model.title = 'kept'
    model.extra = { k: 1 }
    model.tags = ['x']
    model.setAttributes(source)
    expect(model[field as 'title']).toEqual(kept)
  })

  // Plain truthiness, with no reading of the text: 'no' counts as true.
  it.each([
    ['', false],
    [0, false],
    [null, false],
    [undefined, false],
    ['no', true],
    [2, true],
  ])('takes the truth of %j for a boolean field', (value, expected) => {
    expect(new SampleModel().setAttributes({ agreed: value }).agreed).toBe(expected)
  })

  it('gives a field without a kind any value, then converts by its new kind', () => {
    const model = new SampleModel().setAttributes({ anything: 'text' })
    expect(model.anything).toBe('text')
    // The field became a text field with 'text', and a text field refuses a number, so 3 is
    // ignored.
    model.setAttributes({ anything: 3 })
    expect(model.anything).toBe('text')
  })

  it('ignores keys the model does not declare and survives a missing source', () => {
    // Every ordinary object inherits `constructor`, so a key must count only if it is one of the
    // model's own fields.
    const model = new SampleModel().setAttributes({ other: 1, constructor: 2 })
    expect(model.toObject()).toEqual(new SampleModel().toObject())
    expect(model.setAttributes(null)).toBe(model)
  })

  it('gives a new record that later changes do not reach', () => {
    const model = new SampleModel()
    const record = model.toObject()
    model.title = 'changed'
    expect(record.title).toBe('')
  })

  it('writes back into a frozen source without throwing', () => {
    // Assigning to a frozen object throws in module code, so the write-back has to cope with that
    // while the model still gets its 3.
    const source = Object.freeze({ count: '3' })
    expect(new SampleModel().setAttributes(source).count).toBe(3)
    expect(source.count).toBe('3')
  })

  it('maps output names to fields or functions, leaving out null results', () => {
    // `count` becomes NaN from 'n' and `nothing` returns null, so both are missing from the record
    // below.
    const model = new RenamingModel().setAttributes({ title: 'x', tags: ['a', 'b'], count: 'n' })
    expect(model.toObject()).toEqual({ name: 'x', tagCount: 2 })
  })

  // `Object.create(null)` has no prototype and so no `toString` or `constructor` of its own to ask
  // for a type.
  it.each([
    ['', 'string'],
    [0, 'number'],
    [true, 'boolean'],
    [undefined, 'undefined'],
    [null, 'null'],
    [{}, 'object'],
    [Object.create(null), 'object'],
    [[], 'array'],
    [() => 1, 'function'],
    [async () => 1, 'function'],
    [new Date(0), 'date'],
  ])('getType(%j) is %s', (value, expected) => {
    expect(new SampleModel().getType(value)).toBe(expected)
  })
})
