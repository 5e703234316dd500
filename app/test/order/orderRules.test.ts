/*
 * Checks the pure rules that turn an order record into what the buyer and seller may do, what is
 * owed and which term rows are shown, plus the buyer bar component that displays the amount.
 * Records come from the fixtures, where `plan(n)` marks the first n of three instalments as paid.
 * The rules build on one idea: the current instalment is the one after those paid, and both the
 * amount due and the arrival of a payment are judged against it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BuyerOrderBar from '@/components/order/BuyerOrderBar.vue'
import {
  amountDue,
  buyerBar,
  currentInstalment,
  paymentArrived,
  sellerCanShip,
  termRows,
  type BuyerBar,
} from '@/composables/order/orderRules'
import { ORDER_TYPE } from '@/enums'
import { order, plan } from './fixtures'

describe('the current instalment', () => {
  // The result is the number of paid entries plus one. In the first row two are marked, but
  // `isInstalment` is 0, so the plan is ignored and the answer is 1 rather than 3.
  it.each([
    ['an order without instalments', order({ instalmentList: plan(2) }), 1],
    ['nothing paid', order({ isInstalment: 1, instalmentList: plan(0) }), 1],
    ['one paid', order({ isInstalment: 1, instalmentList: plan(1) }), 2],
    ['all three paid: one past the last', order({ isInstalment: 1, instalmentList: plan(3) }), 4],
    ['no plan at all', order({ isInstalment: 1, instalmentList: undefined }), 1],
  ])('%s: %i', (_case, record, expected) => {
    expect(currentInstalment(record)).toBe(expected)
  })
})

describe('the buyer bar', () => {
  // Statuses left out of these two tables expect no bar at all, through the `?? null` below.
  const withInstalments: Record<string, BuyerBar | null> = {
    unpaid: 'confirmInstalment',
    sending: 'receiveInstalment',
    received: 'payInstalment',
  }
  const without: Record<string, BuyerBar | null> = { unpaid: 'pay', sending: 'receive' }
  // The known ids plus two foreign values; 'UNPAID' shows that matching is case-sensitive.
  const statuses = [...Object.values(ORDER_TYPE).map((entry) => entry.id), 'UNPAID', 'unknown']
  // Crosses both kinds of order with every status, so a status added to `ORDER_TYPE` is tested at
  // once and expects null until a table names it.
  const cases = [1, 0].flatMap((isInstalment) =>
    statuses.map((status) => {
      const table = isInstalment ? withInstalments : without
      return [isInstalment, status, table[status] ?? null] as const
    }),
  )

  it.each(cases)('isInstalment %i, status %s: %s', (isInstalment, status, bar) => {
    expect(buyerBar(order({ isInstalment, status }))).toBe(bar)
  })

  it('gives the seller an action only on a paid order', () => {
    // Collects every status that allows shipping, so an extra one fails the test just as a missing
    // one does.
    const shipping = statuses.filter((status) => sellerCanShip(order({ status })))
    expect(shipping).toEqual(['paid'])
  })

  it('numbers the instalment being paid and counts the plan', () => {
    const bar = mount(BuyerOrderBar, {
      props: { bar: 'payInstalment', amount: 1000, current: 2, count: 3 },
    })
    expect(bar.text()).toContain('￥1,000.00')
    expect(bar.text()).toContain('第 2 期 (2/3)')
    expect(bar.text()).toContain('立即支付')
    const whole = mount(BuyerOrderBar, {
      props: { bar: 'pay', amount: 3000, current: 1, count: 0 },
    })
    // With `count` 0 the bar shows the amount alone, with no instalment number.
    expect(whole.text()).toContain('￥3,000.00')
    expect(whole.text()).not.toContain('期')
  })
})

describe('the amount "立即支付" pays', () => {
  // ￥37,000.50 in three instalments, the first paid.
  const thirds = plan(1).map((entry) => ({ ...entry, amount: 12333.5 }))

  // In the shuffled row the entries run 3, 1, 2 and only number 1 is paid, so number 2 is due and
  // the amount is 2. Picking by position would give 1, and taking the first unpaid entry would
  // give 3.
  it.each([
    ['a whole order', order({ payAmount: 37000.5 }), 37000.5],
    [
      'the second of three instalments, not the order',
      order({ isInstalment: 1, status: 'received', payAmount: 37000.5, instalmentList: thirds }),
      12333.5,
    ],
    [
      'the instalment whose number is next, whatever the order of the entries',
      order({
        isInstalment: 1,
        status: 'received',
        instalmentList: [
          { ...plan(0)[2], amount: 3 },
          { ...plan(1)[0], amount: 1 },
          { ...plan(0)[1], amount: 2 },
        ],
      }),
      2,
    ],
    [
      'nothing once every instalment is marked',
      order({ isInstalment: 1, status: 'received', instalmentList: plan(3) }),
      undefined,
    ],
  ])('%s', (_case, record, amount) => {
    expect(amountDue(record)).toBe(amount)
  })
})

describe('a payment showing on the order', () => {
  const instalmentOrder = (paid: number, status = 'received') =>
    order({ isInstalment: 1, status, instalmentList: plan(paid) })

  // `before` fixes which payment is awaited. With one instalment paid, number 2 is awaited:
  // `plan(1)` afterwards is not yet an arrival, `plan(2)` is. The last row shows that a status
  // change to 'closed' along with the final mark counts as well.
  it.each([
    ['the whole order, still unpaid', order(), order(), false],
    ['the whole order, now paid', order(), order({ status: 'paid' }), true],
    ['an instalment, not yet marked', instalmentOrder(1), instalmentOrder(1), false],
    ['an instalment, now marked', instalmentOrder(1), instalmentOrder(2), true],
    [
      'the last instalment closes the order',
      instalmentOrder(2),
      instalmentOrder(3, 'closed'),
      true,
    ],
  ])('%s: %s', (_case, before, now, arrived) => {
    expect(paymentArrived(before, now)).toBe(arrived)
  })
})

describe('the rows of "求购详情"', () => {
  it('names the codes, and the places or "可协商"', () => {
    const rows = termRows({
      tradePlaceInfo: [{ label: '北京市' }, { label: '朝阳区' }],
      receipt: 'RECEIPT',
      drugStandard: 'UNSET',
      drugQuality: 'GMP',
      isSendSample: 1,
      payMethod: 'M-FIRST',
    })
    expect(rows).toEqual([
      { label: '交货地', value: '北京市 朝阳区' },
      { label: '可供票据', value: '发票' },
      { label: '质量标准', value: '待确定' },
      { label: '资质标准', value: 'GMP证书' },
      { label: '寄样', value: '是' },
      { label: '付款', value: '款到发货' },
    ])
  })

  it('starts the seller card with the origin; absent terms read as empty or "可协商"', () => {
    // The cast lets a string stand where the code is numeric, to show that the lookup does not
    // convert it.
    const rows = termRows({ tradePlaceInfo: [], isSendSample: '1' as never }, { withOrigin: true })
    expect(rows.map((row) => row.label)).toEqual([
      '产地',
      '交货地',
      '可供票据',
      '质量标准',
      '资质标准',
      '寄样',
      '付款',
    ])
    // Row 0 has no origin given and row 1 has an empty list of places; both fall back to the same
    // text.
    expect(rows[0].value).toBe('可协商')
    expect(rows[1].value).toBe('可协商')
    // The code is a number: the text "1" names nothing.
    expect(rows[5].value).toBe('')
    // A null record is accepted too, and no row may show anything but one of the two fallbacks.
    expect(termRows(null).every((row) => row.value === '' || row.value === '可协商')).toBe(true)
  })
})
