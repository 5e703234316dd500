/*
 * Checks how the tender draft becomes the request body that creates a want-to-buy entry. Material
 * maps are built by `mapOf`, drafts start from the store's initial or cleared state, and both go
 * through `materialLines`, `buildCreationBody` or `wantbuyFields`. The cases fix the order of the
 * materials, the exact set of fields sent, the conversion of texts to numbers, and what the result
 * shares with its source.
 */
import { describe, expect, it } from 'vitest'
import type { MaterialLine } from '@vasko/types'
import { buildCreationBody, materialLines, wantbuyFields } from '@/model/wantbuy/WantbuyModel'
import { clearedTenderDraft, initialTenderDraft } from '@/store/modules/tender'

const line = (drugId: string | number): MaterialLine => ({ drugId, drugName: `药材${drugId}` })

/** A map filled in the order given, as the material search adds to it. */
function mapOf(...ids: (string | number)[]) {
  const map: Record<string, MaterialLine> = {}
  // `String(id)` is only the key; the line keeps the id in the type it was given, so 30 and "30"
  // share a slot but still compare as different in the expectations.
  for (const id of ids) map[String(id)] = line(id)
  return map
}

describe('the material map order', () => {
  // A plain object lists small whole-number keys in ascending order by itself, but ids past the
  // 32-bit index range come out in order of adding. The last case adds the larger id first, so it
  // passes only if `materialLines` orders such ids by value.
  it.each<[string, (string | number)[], (string | number)[]]>([
    ['whole numbers ascending, whatever the order of adding', [30, 4, 200], [4, 30, 200]],
    ['other ids after them, in order of adding', ['b7', 12, 'a1', 3], [3, 12, 'b7', 'a1']],
    ['"007" and "-1" are not whole numbers', ['007', 5, '-1'], [5, '007', '-1']],
    [
      'ids beyond the safe range still by value',
      ['90071992547409930', '9007199254740993'],
      ['9007199254740993', '90071992547409930'],
    ],
  ])('lists %s', (_case, added, expected) => {
    expect(materialLines(mapOf(...added)).map((l) => l.drugId)).toEqual(expected)
  })

  // An array of lines is refused as well: a list is not taken for a map, even though its entries
  // are valid lines.
  it.each([null, undefined, [line(1)], 'x'])('gives no lines for %o', (map) => {
    expect(materialLines(map)).toEqual([])
  })
})

describe('the creation body', () => {
  const draft = (change: Record<string, unknown> = {}) => ({ ...initialTenderDraft(), ...change })

  it('carries the sixteen fields and the instalment flag, materials in map order', () => {
    const body = buildCreationBody(draft({ drugList: mapOf(9, 2), title: '求购黄芪' }))
    // Both sides are sorted, so the order of the keys is free, while a missing or an extra field
    // fails the test.
    expect(Object.keys(body).sort()).toEqual(
      [
        'drugList',
        'title',
        'address',
        'tradePlace',
        'tradePlaceName',
        'sellerCertificate',
        'drugPackage',
        'drugQuality',
        'drugStandard',
        'isSendSample',
        'payMethod',
        'receipt',
        'endTenderTime',
        'instalmentNumber',
        'connectName',
        'connectTelephone',
        'isInstalment',
      ].sort(),
    )
    expect(body).toMatchObject({
      title: '求购黄芪',
      tradePlace: '00',
      receipt: 'NO-RECEIPT',
      sellerCertificate: '[]',
    })
    expect((body.drugList as MaterialLine[]).map((l) => l.drugId)).toEqual([2, 9])
  })

  it.each<[unknown, number, number]>([
    ['0', 0, 0],
    ['24', 24, 1],
    [3, 3, 1],
    ['', 0, 0],
  ])('instalmentNumber %o gives %i months and isInstalment %i', (given, months, flag) => {
    // The flag follows the converted number: "24" becomes 24 and gives 1, while "" becomes 0 and
    // gives 0.
    const body = buildCreationBody(draft({ instalmentNumber: given }))
    expect(body.instalmentNumber).toBe(months)
    expect(body.isInstalment).toBe(flag)
  })

  it('leaves out a number that cannot be read and counts it as no instalments', () => {
    // An unreadable number is dropped from the body instead of being sent as NaN, and the flag
    // still has to be there. "2" beside it shows that one bad field does not stop the others from
    // converting.
    const body = buildCreationBody(draft({ instalmentNumber: '六个月', drugPackage: '2' }))
    expect(body).not.toHaveProperty('instalmentNumber')
    expect(body.isInstalment).toBe(0)
    expect(body.drugPackage).toBe(2)
  })

  it('takes "" where the draft holds a number for a text, and ignores unknown fields', () => {
    const body = buildCreationBody(
      draft({ connectTelephone: 13800000007, endTenderTime: null, isPublish: 1 }),
    )
    expect(body.connectTelephone).toBe('')
    expect(body.endTenderTime).toBe('')
    expect(body).not.toHaveProperty('isPublish')
  })

  it('gives an empty list for an empty map and "[]" for the certificates', () => {
    const body = buildCreationBody(clearedTenderDraft())
    expect(body.drugList).toEqual([])
    expect(body.sellerCertificate).toBe('[]')
  })

  it('does not write converted numbers back into the draft, but shares its material map', () => {
    const source = draft({ instalmentNumber: '12', drugList: mapOf(1) })
    const fields = wantbuyFields(source)
    expect(source.instalmentNumber).toBe('12')
    expect(fields.instalmentNumber).toBe(12)
    // `toBe` compares identity: the fields hold the draft's own map, so a change made through one
    // is seen through the other.
    expect(fields.drugList).toBe(source.drugList)
  })
})
