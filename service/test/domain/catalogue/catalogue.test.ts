import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCatalogue, medicineExists } from '../../../src/domain/catalogue/repository.ts'
import { objectStore } from '../../../src/providers/storage/index.ts'
import { DRUG_UNIT_NAMES, isDrugUnit } from '../../../src/domain/catalogue/units.ts'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import { V1 } from '../content/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
  await loadCatalogue(t.app.db, objectStore(t.app.config))
})
afterAll(async () => t.close())

interface Medicine {
  id: number
  name: string
  otherName: string
  images: string
}

const search = async (text: string): Promise<Medicine[]> => {
  const res = await t.app.inject({
    url: `${V1}/public/chinese-medicine-query-list`,
    query: { otherName: text },
  })
  expect(res.statusCode).toBe(200)
  return res.json().data
}

describe('GET /public/chinese-medicine-query-list', () => {
  it.each([
    ['the name', '黄芪', '黄芪'],
    ['part of the name', '银花', '金银花'],
    ['an other name', '北芪', '黄芪'],
    ['another other name', '田七', '三七'],
    ['the pinyin', 'huangqi', '黄芪'],
    ['the pinyin in capitals', 'HuangQi', '黄芪'],
    ['the pinyin with a space', 'huang qi', '黄芪'],
    ['the start of the pinyin', 'danggu', '当归'],
    ['the initials', 'hq', '黄芪'],
    ['three initials', 'gqz', '枸杞子'],
    ['the initials of an other name', 'tq', '三七'],
    ['the pinyin of an other name', 'yinhua', '金银花'],
    ['ü written as v', 'nvzhen', '女贞子'],
  ])('finds a material by %s', async (_how, text, name) => {
    const names = (await search(text)).map((m) => m.name)
    expect(names).toContain(name)
  })

  it('puts the exact match first', async () => {
    expect((await search('hq'))[0].name).toBe('黄芪')
    expect((await search('人参'))[0].name).toBe('人参')
    expect((await search('sanqi'))[0].name).toBe('三七')
  })

  it('does not match initials in the middle of a name', async () => {
    // 白花前胡 (bhqh), an other name of 前胡, contains "hq" but does not begin with it.
    expect((await search('hq')).map((m) => m.name)).not.toContain('前胡')
  })

  it('answers each medicine with its id, name, other names and own picture', async () => {
    const [first] = await search('当归')
    expect(first).toEqual({
      id: expect.any(Number),
      name: '当归',
      otherName: expect.stringContaining('秦归'),
      images: expect.stringMatching(/^\/files\/[0-9a-f]{64}\.png$/),
    })
    const picture = await t.app.inject(first.images)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it.each(['%', '_', '%%', '黄%', '黄_', '_芪', '!', '!%', "'", '\\', '"', '*'])(
    'treats %j as plain text',
    async (text) => {
      expect(await search(text)).toEqual([])
    },
  )

  it('answers an empty list for an empty or blank text', async () => {
    expect(await search('')).toEqual([])
    expect(await search('   ')).toEqual([])
    const none = await t.app.inject(`${V1}/public/chinese-medicine-query-list`)
    expect(none.json().data).toEqual([])
  })

  it.each([
    ['too long', `otherName=${'黄'.repeat(33)}`],
    ['given twice', 'otherName=a&otherName=b'],
  ])('answers 400 for a text %s', async (_name, query) => {
    const res = await t.app.inject(`${V1}/public/chinese-medicine-query-list?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(refusedName('otherName'))
  })
})

describe('catalogue', () => {
  it('holds at least 200 materials, each with a picture of its own', async () => {
    const rows = await t.app.db.selectFrom('medicines').select(['name', 'images']).execute()
    expect(rows.length).toBeGreaterThanOrEqual(200)
    expect(new Set(rows.map((r) => r.images)).size).toBe(rows.length)
  })

  it('adds nothing when loaded again', async () => {
    expect(await loadCatalogue(t.app.db, objectStore(t.app.config))).toBe(0)
  })

  it.each([
    [1, true],
    ['1', true],
    [999_999, false],
    ['abc', false],
    ['1.5', false],
    [0, false],
    [-1, false],
    ['', false],
  ])('medicineExists(%j) is %s', async (id, expected) => {
    expect(await medicineExists(t.app.db, id)).toBe(expected)
  })
})

describe('GET /public/drug-unit-query-list', () => {
  it('lists the units, 公斤 first', async () => {
    const res = await t.app.inject(`${V1}/public/drug-unit-query-list`)
    expect(res.statusCode).toBe(200)
    const units: { id: number; name: string }[] = res.json().data
    expect(units[0].name).toBe('公斤')
    expect(units.map((u) => u.name)).toEqual([...DRUG_UNIT_NAMES])
    expect(units.map((u) => u.name)).toEqual(
      expect.arrayContaining(['吨', '克', '斤', '件', '箱', '袋']),
    )
  })

  it.each([
    ['公斤', true],
    ['吨', true],
    ['两', false],
    ['', false],
  ])('isDrugUnit(%j) is %s', (name, expected) => {
    expect(isDrugUnit(name)).toBe(expected)
  })
})

describe('GET /public/seller-type-list', () => {
  it('lists the seller types with id and name', async () => {
    const res = await t.app.inject(`${V1}/public/seller-type-list`)
    expect(res.statusCode).toBe(200)
    const types = res.json().data
    expect(types.length).toBeGreaterThan(3)
    for (const type of types)
      expect(type).toEqual({ id: expect.any(Number), name: expect.any(String) })
    expect(new Set(types.map((x: { id: number }) => x.id)).size).toBe(types.length)
  })
})
