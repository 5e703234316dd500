import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, schemaLabels, type TestApp } from '../helpers.ts'
import { Type } from 'typebox'
import { labelSchema } from '../../src/domain/field-names.ts'
import { fieldName, validationMessage } from '../../src/http/validation.ts'
import {
  approvedWantbuy,
  call,
  medicines,
  member,
  offerBody,
  supplyBody,
  V1,
  wantbuyBody,
  wantbuyLines,
  type TestMember,
} from '../domain/market/fixtures.ts'

// What a person reads in the toast when the service refuses a body: the field as the screen
// labels it, never a path such as "tenderSnap.0.number".
let t: TestApp
let buyer: TestMember
let seller: TestMember
let wantbuyId: number
let lines: { id: number; number: string; drugUnit: string }[]
let drugs: number[]

beforeAll(async () => {
  t = await build()
  drugs = await medicines(t.app, ['黄芪', '当归'])
  buyer = await member(t.app)
  seller = await member(t.app, { kind: 'company' })
  wantbuyId = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
  lines = (await wantbuyLines(t.app, wantbuyId)).map(({ id, number, drugUnit }) => ({
    id,
    number,
    drugUnit,
  }))
})
afterAll(async () => t.close())

type Line = Record<string, unknown>
const offerWith = (i: number, change: Line) => {
  const body = offerBody(wantbuyId, lines, ['120.50', '80'])
  return { ...body, tenderSnap: body.tenderSnap.map((l, k) => (k === i ? { ...l, ...change } : l)) }
}

describe('refusals name the field by its screen label', () => {
  it.each<[string, () => Promise<{ path: string; body: unknown }>, string]>([
    [
      'a quoted quantity of -3',
      async () => ({ path: '/want-buy/add-offer', body: offerWith(0, { number: '-3' }) }),
      '报价药材第1项的药材数量 格式不正确',
    ],
    [
      'a quoted quantity of 0 on the second line',
      async () => ({ path: '/want-buy/add-offer', body: offerWith(1, { number: '0' }) }),
      '报价药材第2项的药材数量 必须大于0',
    ],
    [
      'a quoted price of 12.345',
      async () => ({ path: '/want-buy/add-offer', body: offerWith(0, { amount: '12.345' }) }),
      '报价药材第1项的药材价格 应为最多两位小数的金额',
    ],
    [
      'a quoted price of abc',
      async () => ({ path: '/want-buy/add-offer', body: offerWith(1, { amount: 'abc' }) }),
      '报价药材第2项的药材价格 应为最多两位小数的金额',
    ],
    [
      'a wanted quantity of 12a',
      async () => ({
        path: '/want-buy/add-check',
        body: wantbuyBody(drugs, {
          drugList: [{ ...wantbuyBody(drugs).drugList[0], number: '12a' }],
        }),
      }),
      '药材清单第1项的药材数量 格式不正确',
    ],
    [
      'a supply without a material',
      async () => ({ path: '/supply/add', body: await supplyBody(t.app, { relationDrugId: '' }) }),
      '药材名称 类型错误，应为整数',
    ],
    [
      'a supply grade of 25 characters',
      async () => ({
        path: '/supply/add',
        body: await supplyBody(t.app, { drugSpecs: 'x'.repeat(25) }),
      }),
      '规格 长度不能超过24个字符',
    ],
    [
      'a supply price of -5',
      async () => ({ path: '/supply/add', body: await supplyBody(t.app, { drugPrice: '-5' }) }),
      '售价 应为最多两位小数的金额',
    ],
    [
      'a supply image from elsewhere',
      async () => ({
        path: '/supply/add',
        body: await supplyBody(t.app, { drugImages: '["https://example.com/a.jpg"]' }),
      }),
      '药材图片第1项 不是本站上传的图片',
    ],
  ])('%s', async (_, make, message) => {
    const { path, body } = await make()
    const who = path.startsWith('/want-buy/add-offer') || path === '/supply/add' ? seller : buyer
    const res = await call(t.app, 'POST', path, who, body)
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(message)
  })

  it.each([
    ['totalAmount=100&number=2', '分期期数 取值不在允许范围内'],
    ['totalAmount=abc&number=3', '总金额 格式不正确'],
  ])('the instalment preview %s answers %s', async (query, message) => {
    const res = await t.app.inject(`${V1}/public/calc/by-stages-amount?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })
})

describe('field labels of a table, as the domain words its own refusals', () => {
  const labels = labelSchema({ probe: '样品', 'probe.*.number': '数量', count: '件数' })

  it('name a field within a list by the list, the position and the field', () => {
    expect(fieldName('probe.2.number', labels)).toBe('样品第3项的数量')
  })

  it('leave a nested field unnamed rather than borrow the label of another place', () => {
    expect(fieldName('probe.0.count', labels)).toBeNull()
  })
})

describe('field labels as titles of the schema the value failed', () => {
  // Labels no module registers: a refusal can only find them in the schema.
  const schema = Type.Object({
    batch: Type.Array(
      Type.Object({ weight: Type.String({ title: '重量' }), note: Type.String() }),
      { title: '批次' },
    ),
    other: Type.String(),
  })

  it.each([
    ['batch', '批次'],
    ['batch.1', '批次第2项'],
    ['batch.0.weight', '批次第1项的重量'],
    ['batch.0.note', null],
    ['other', null],
  ])('name %s as %s', (path, name) => {
    expect(fieldName(path, schema)).toBe(name)
  })

  it('word the refusal with them', () => {
    const error = {
      keyword: 'maxLength',
      instancePath: '/batch/0/weight',
      schemaPath: '#/properties/batch/items/properties/weight/maxLength',
      params: { limit: 5 },
      message: '',
    }
    expect(validationMessage([error], schema)).toBe('批次第1项的重量 长度不能超过5个字符')
    expect(validationMessage([error])).toBe('参数错误：batch.0.weight 长度不能超过5个字符')
  })

  it('are what a test learns of the schema', () => {
    expect(schemaLabels(schema)).toEqual({ batch: '批次', 'batch.*.weight': '重量' })
  })
})
