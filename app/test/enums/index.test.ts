/*
 * Pins the codes, labels and order of the shared enum tables, because screens and the service
 * depend on their literal values. Lists are compared as whole arrays, so adding, dropping or
 * moving an entry fails here. Lookups go through findIndexItem, which ties the type of each code
 * to how it can be found.
 */
import { describe, expect, it } from 'vitest'
import {
  type EnumEntry,
  FAVORITES_TYPE,
  INSTALMENT_CHOICES,
  MESSAGE_TYPE,
  ORDER_TYPE,
  SUBSCRIBE_TYPE,
  SUPPLY_COUNTERFOIL,
  SUPPLY_PACKAGE,
  SUPPLY_PAYMENT,
  SUPPLY_QUALITY,
  SUPPLY_QUALITY_STANDARD,
  SUPPLY_SAMPLE,
  USER_TYPE,
  WE_CHAT_PAY_ERROR_CODE_NAME,
} from '@/enums'
import { findIndexItem } from '@/utils/format'

const ids = (list: readonly { id: unknown }[]) => list.map((entry) => entry.id)

describe('enums', () => {
  it('lists the trade terms in picker order with their codes', () => {
    // Array comparison is sensitive to order, so these lines fix the picker's sequence as well as
    // the codes.
    expect(ids(SUPPLY_QUALITY_STANDARD)).toEqual(['UNSET', 'PROVINCE', '2015P', 'OUT'])
    expect(ids(SUPPLY_COUNTERFOIL)).toEqual(['NO-RECEIPT', 'CHARGE', 'RECEIPT'])
    expect(ids(SUPPLY_QUALITY)).toEqual(['GMP', 'GSP', 'NO'])
    expect(ids(SUPPLY_PAYMENT)).toEqual(['G-FIRST', 'M-FIRST', 'OTHER'])
    expect(SUPPLY_PACKAGE.map((entry) => entry.name)).toEqual([
      '可协商',
      '机压包',
      '编织袋',
      '纸箱',
    ])
  })

  it.each<[string, readonly EnumEntry<number>[]]>([
    ['SUPPLY_SAMPLE', SUPPLY_SAMPLE],
    ['SUPPLY_PACKAGE', SUPPLY_PACKAGE],
  ])('%s codes are numbers, so their texts find nothing', (_name, list) => {
    // The lookup compares without conversion: the number 1 finds an entry, while the text "1"
    // gives an empty object and not undefined, so a caller reading its name gets undefined instead
    // of an error.
    expect(findIndexItem(list, ['id', 1]).name).toBeTruthy()
    expect(findIndexItem(list, ['id', '1'])).toEqual({})
  })

  it('labels states and kinds exactly as shown', () => {
    expect(ORDER_TYPE.INIT).toEqual({ id: 'init', name: '初使化' })
    // Object.values follows the order in which text keys were written, so moving a state within
    // ORDER_TYPE changes this result.
    expect(Object.values(ORDER_TYPE).map((entry) => entry.id)).toEqual([
      'init',
      'unpaid',
      'paid',
      'sending',
      'received',
      'ordered',
      'closed',
      'refund',
      'cancelled',
    ])
    expect(FAVORITES_TYPE.BUY).toEqual({ id: 'BUY', name: '供求' })
    expect(SUBSCRIBE_TYPE.SELLER.id).toBe('SELLER')
  })

  it('gives every message template the same picture', () => {
    const pictures = [0, 1, 2].map(
      (template) => `/static/message/${MESSAGE_TYPE[template].src}.png`,
    )
    // A set drops duplicates, so three equal paths shrink to one; a single differing template
    // would leave a second member and fail.
    expect(new Set(pictures)).toEqual(new Set(['/static/message/system.png']))
    expect(MESSAGE_TYPE[1].name).toBe('订阅')
  })

  it('lists member types person first, by isCompany value', () => {
    expect(Object.values(USER_TYPE)).toEqual([
      { name: '个人', value: 0 },
      { name: '企业', value: 1 },
    ])
  })

  it('labels only the cancelled payment code', () => {
    expect(WE_CHAT_PAY_ERROR_CODE_NAME['-100']).toBe('已取消')
    // Codes without a label give undefined, so whoever shows the name needs a text of their own
    // for them.
    expect(WE_CHAT_PAY_ERROR_CODE_NAME['-1']).toBeUndefined()
  })

  it('offers six instalment choices, "不分期" first', () => {
    // Joining id and name checks both at once; the ids are the numbers of months, with 0 for no
    // instalments, and not positions in the list.
    expect(INSTALMENT_CHOICES.map((c) => `${c.id}:${c.name}`)).toEqual([
      '0:不分期',
      '1:1个月',
      '3:3个月',
      '6:6个月',
      '12:12个月',
      '24:24个月',
    ])
  })
})
