/*
 * Checks the display helpers that templates use: directly for order states and place labels, then
 * through a small mounted app for all six at once. `installFilters` has to run on the app before
 * it is mounted, since rendering already calls the helpers.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { filterCityArr, getOrderTypeName, installFilters } from '@/utils/filters'

describe('filters getOrderTypeName', () => {
  // The state is matched with its case, so "PAID" is as unknown as a missing one and shows
  // nothing.
  it.each([
    ['paid', '待发货'],
    ['init', '初使化'],
    ['cancelled', '已取消'],
    ['PAID', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (status, expected) => {
    expect(getOrderTypeName(status)).toBe(expected)
  })
})

describe('filters filterCityArr', () => {
  it('joins place labels and takes a missing list as empty', () => {
    expect(filterCityArr([{ label: '甘肃省' }, { label: '定西市' }])).toBe('甘肃省 定西市')
    expect(filterCityArr()).toBe('')
    expect(filterCityArr(null as never)).toBe('')
  })
})

describe('filters installFilters', () => {
  it('lets every template call the six filters by name', () => {
    const View = defineComponent({
      render() {
        // The bars separate the six results, so one text can be split back and compared in order.
        return h('p', [
          this.parseTime(Date.UTC(2021, 0, 1), 'YYYY年MM月DD日'),
          '|',
          this.formatMoney(8),
          '|',
          this.ossProcessCrop('/a.jpg', 500, 380, 0, 0),
          '|',
          this.getRichText('<img>'),
          '|',
          this.filterCityArr([{ label: '北京' }]),
          '|',
          this.getOrderTypeName('sending'),
        ])
      },
    })
    const root = document.createElement('div')
    const app = createApp(View)
    installFilters(app)
    app.mount(root)
    // The `<img>` result is a text child, so it appears as literal characters and not as an
    // element.
    expect(root.textContent!.split('|')).toEqual([
      '2021年01月01日',
      '￥8.00',
      '/a.jpg?x-oss-process=image/crop,w_500,h_380,g_center',
      '<img style="width: 100% !important;height: auto !important;">',
      '北京',
      '已发货',
    ])
    app.unmount()
  })
})
