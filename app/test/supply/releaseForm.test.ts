/*
 * Checks the plain data side of the release form, without mounting anything: the model's fields,
 * the defaults of a new form, and how form, regions and image addresses are joined into the body
 * sent to the service. The body is a flat record of text values, so numbers become strings, a
 * region is reduced to its code and the image list becomes JSON text. The chooser table is checked
 * against the same defaults the form starts with.
 */
import { describe, expect, it } from 'vitest'
import {
  newRegionChoice,
  newReleaseForm,
  releaseBody,
  TERM_CHOOSERS,
} from '@/composables/supply/releaseForm'
import SupplyDrugModel from '@/model/supply/SupplyDrugModel'

/**
 * Built anew on each call, so no test can pass a changed region choice on to another.
 */
const untouched = () => ({ tradePlace: newRegionChoice(), drugPlace: newRegionChoice() })

describe('SupplyDrugModel', () => {
  it('declares its fields in order with their initial values', () => {
    // Comparing entries as an array makes the order count; comparing the objects themselves would
    // ignore it.
    expect(Object.entries(new SupplyDrugModel())).toEqual([
      ['relationDrugId', ''],
      ['relationDrugName', ''],
      ['drugSpecs', ''],
      ['drugPrice', ''],
      ['priceUnit', ''],
      ['maxNumber', ''],
      ['maxUnit', ''],
      ['minNumber', ''],
      ['minUnit', ''],
      ['drugPlace', ''],
      ['drugImages', []],
      ['drugQuality', ''],
      ['drugStandard', 0],
      ['isSendSample', ''],
      ['payMethod', ''],
      ['receipt', ''],
    ])
  })
})

describe('release body', () => {
  it('sends an untouched form as it stands: empty texts, "00" places, default codes, "[]"', () => {
    // toEqual covers the whole body here, so an added or renamed key fails this test too.
    expect(releaseBody(newReleaseForm(), untouched(), [])).toEqual({
      relationDrugName: '',
      relationDrugId: '',
      drugSpecs: '',
      maxNumber: '',
      maxUnit: '公斤',
      minNumber: '',
      minUnit: '公斤',
      drugPrice: '',
      priceUnit: '公斤',
      tradePlace: '00',
      drugPlace: '00',
      drugStandard: 'UNSET',
      receipt: 'NO-RECEIPT',
      drugQuality: 'GMP',
      isSendSample: '0',
      payMethod: 'G-FIRST',
      connectName: '',
      connectTelephone: '',
      drugImages: '[]',
    })
  })

  it('sends the chosen regions by code, every value as text and the images as one JSON text', () => {
    // isSendSample is a number on purpose: it has to leave as '1', not 1.
    const form = Object.assign(newReleaseForm(), {
      relationDrugId: '12',
      relationDrugName: '黄芪',
      maxNumber: '500',
      isSendSample: 1,
      drugStandard: '2015P',
    })
    // Only value goes into the body, so tradePlace is sent as '341602' while the name and
    // positions stay behind. The untouched drugPlace falls back to '00'.
    const regions = {
      tradePlace: { name: '安徽省 亳州市 谯城区', value: '341602', positions: [11, 15, 0] },
      drugPlace: newRegionChoice(),
    }
    const body = releaseBody(form, regions, ['/files/a.jpg', '/files/b.jpg'])
    // toMatchObject lets extra keys pass, which is why the key count is checked separately below.
    expect(body).toMatchObject({
      relationDrugId: '12',
      maxNumber: '500',
      isSendSample: '1',
      drugStandard: '2015P',
      tradePlace: '341602',
      drugPlace: '00',
    })
    expect(JSON.parse(body.drugImages)).toEqual(['/files/a.jpg', '/files/b.jpg'])
    expect(Object.values(body).every((value) => typeof value === 'string')).toBe(true)
    // Nothing of the model that is not a named control goes out.
    expect(Object.keys(body)).toHaveLength(19)
  })

  it('offers the five choosers with every default among their entries', () => {
    const form = newReleaseForm()
    for (const { field, range } of TERM_CHOOSERS) {
      // toContain compares strictly, so an entry's id must have the same type as the default: a
      // numeric 0 in the form is not matched by an entry with '0'.
      expect(range.map((entry) => entry.id)).toContain(form[field])
    }
    expect(TERM_CHOOSERS.map((term) => term.label)).toEqual([
      '质量标准',
      '可供票据',
      '资质标准',
      '是否送样',
      '货到付款',
    ])
  })
})
