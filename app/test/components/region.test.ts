/*
 * Checks the choice of a region at its three levels: the table built from coded lists, the linked
 * wheels over it, and the picker that opens the sheet and remembers where it was last confirmed.
 * The small table is built once and shared by the tests as data they only read. For the last group
 * pickRegion is a mock, so each test queues what every opening answers, in order, and reads the
 * positions each was opened with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import {
  buildRegionTable,
  loadRegionTable,
  normalisePositions,
  regionResult,
} from '@/components/region/regions'
import RegionColumns from '@/components/region/RegionColumns.vue'
import RegionPicker from '@/components/region/RegionPicker.vue'
import { pickRegion } from '@/platform/pickers'
import { restWheel } from './ionic-stubs'

vi.mock('@ionic/vue', () => import('./ionic-stubs'))
vi.mock('@/ionic/picker', () => import('./ionic-stubs'))
vi.mock('@/ionic/accordion', () => import('./ionic-stubs'))
vi.mock('@/ionic/datetime', () => import('./ionic-stubs'))
// RegionPicker gets this mock in place of the real sheet, so no modal takes part in its tests.
vi.mock('@/platform/pickers', () => ({ pickRegion: vi.fn() }))

// A corner of the real table: two provinces, Guangdong with two cities.
const AREA = {
  province_list: { '110000': '北京市', '440000': '广东省' },
  city_list: { '110100': '北京市', '440300': '深圳市', '440100': '广州市' },
  county_list: {
    '110101': '东城区',
    '110102': '西城区',
    '440106': '天河区',
    '440104': '越秀区',
    '440305': '南山区',
    '440304': '福田区',
  },
}
const table = buildRegionTable(AREA)

describe('the region table', () => {
  // A city shares the first two digits of its province and a district the first four of its city:
  // 440304 belongs to 440300, and that to 440000. Shenzhen is written before Guangzhou in the data
  // but comes second here, since 440100 is the lower code.
  it('links cities to provinces and districts to cities by their codes, in code order', () => {
    expect(table.provinces.map((p) => p.label)).toEqual(['北京市', '广东省'])
    expect(table.citiesOf('440000').map((c) => c.label)).toEqual(['广州市', '深圳市'])
    expect(table.districtsOf('440300')).toEqual([
      { value: '440304', label: '福田区' },
      { value: '440305', label: '南山区' },
    ])
  })

  it('loads the whole GB/T 2260 table of the package', async () => {
    const regions = await loadRegionTable()
    expect(regions.provinces).toHaveLength(34)
    // Positions are looked up by code, since they depend on the package's full table; only the
    // codes and names are fixed here.
    const guangdong = regions.provinces.findIndex((p) => p.value === '440000')
    const shenzhen = regions.citiesOf('440000').findIndex((c) => c.value === '440300')
    const nanshan = regions.districtsOf('440300').findIndex((d) => d.value === '440305')
    expect(regionResult(regions, [guangdong, shenzhen, nanshan])).toMatchObject({
      address: '广东省 深圳市 南山区',
      id: '440305',
    })
  })

  // Each level is checked against the entries under the level above, after that one has been
  // corrected. For [0.5, 1, 1] the province becomes 0, Beijing; it has one city, so city 1 becomes
  // 0; that city has two districts, so district 1 stands, giving [0, 0, 1].
  it.each([
    [[], [0, 0, 0]],
    [undefined, [0, 0, 0]],
    [
      [1, 1, 1],
      [1, 1, 1],
    ],
    [
      [1, 5, 0],
      [1, 0, 0],
    ],
    [
      [7, 0, 0],
      [0, 0, 0],
    ],
    [
      [1, 1, -1],
      [1, 1, 0],
    ],
    [
      [0.5, 1, 1],
      [0, 0, 1],
    ],
    [
      [1, 1, 9],
      [1, 1, 0],
    ],
  ])('makes the positions %o valid as %o', (positions, expected) => {
    expect(normalisePositions(table, positions)).toEqual(expected)
  })

  it('reports the three names, the district code, the positions and each chosen entry', () => {
    const positions: [number, number, number] = [1, 1, 1]
    const result = regionResult(table, positions)
    expect(result).toEqual({
      address: '广东省 深圳市 南山区',
      id: '440305',
      defaultVal: [1, 1, 1],
      province: { label: '广东省', value: '440000' },
      city: { label: '深圳市', value: '440300' },
      district: { label: '南山区', value: '440305' },
    })
    // The result holds its own copy, so a caller that later changes its array doesn't alter a
    // region already reported.
    expect(result.defaultVal).not.toBe(positions)
  })

  // Beijing stands in the table both as province and as city, and the address keeps both names
  // rather than merging them.
  it('names a municipality at both of its levels', () => {
    expect(regionResult(table, [0, 0, 1]).address).toBe('北京市 北京市 西城区')
  })
})

describe('the linked region columns', () => {
  // The parent stores the positions the wheels report and passes them back, as v-model would.
  // Without that the linked columns would not move on.
  function mountColumns(start: [number, number, number]) {
    const positions = ref(start)
    const w = mount(
      defineComponent(
        () => () =>
          h(RegionColumns, {
            regions: table,
            positions: positions.value,
            'onUpdate:positions': (p: [number, number, number]) => (positions.value = p),
          }),
      ),
    )
    // A function, so that each call reads the columns as they are now.
    const shown = () =>
      w.findAll('.ion-picker-column-stub').map((c) => ({
        value: c.attributes('data-value'),
        options: c.findAll('.ion-picker-column-option-stub').map((o) => o.text()),
      }))
    return { w, positions, shown }
  }

  it('shows the provinces, the cities of the chosen one and the districts of the chosen city', () => {
    const { shown } = mountColumns([1, 1, 1])
    expect(shown()).toEqual([
      { value: '440000', options: ['北京市', '广东省'] },
      { value: '440300', options: ['广州市', '深圳市'] },
      { value: '440305', options: ['福田区', '南山区'] },
    ])
  })

  // Wheels report codes, while positions are indexes. Moving a wheel sets the levels below it back
  // to 0, because their old index belongs to another list: from [1, 0, 1] the city 440300 gives
  // [1, 1, 0]. The district wheel has nothing below it, so it changes its own place alone.
  it.each([
    ['a new province starts its first city and district', 0, '440000', [0, 0, 0], [1, 0, 0]],
    ['a new city starts its first district', 1, '440300', [1, 0, 1], [1, 1, 0]],
    ['a new district leaves the others', 2, '110102', [0, 0, 0], [0, 0, 1]],
  ])('%s', async (_case, column, value, start, expected) => {
    const { w, positions } = mountColumns(start as [number, number, number])
    restWheel(w, value, column)
    await nextTick()
    expect(positions.value).toEqual(expected)
  })
})

describe('RegionPicker', () => {
  const picked = (positions: [number, number, number]) => regionResult(table, positions)
  const pick = vi.mocked(pickRegion)

  // Clears the calls as well as answers still queued from the test before, which would otherwise
  // be given to this one's first opening.
  beforeEach(() => pick.mockReset())

  function mountPicker(positions?: number[]) {
    const start = ref(positions)
    const confirmed = ref<unknown[]>([])
    const picker = ref<{ show(): Promise<void> }>()
    const w = mount(
      defineComponent(
        () => () =>
          h(RegionPicker, {
            ref: picker,
            // A fresh array literal on every render, as a template gives it.
            positions: start.value ? [...start.value] : undefined,
            onConfirm: (r: unknown) => confirmed.value.push(r),
          }),
      ),
    )
    // The show method is reached through the picker's ref, which is set once the component is
    // mounted.
    return { w, start, confirmed, show: () => picker.value!.show() }
  }

  it('opens at the positions it is given and reports the confirmed region', async () => {
    pick.mockResolvedValueOnce(picked([1, 1, 1]))
    const { show, confirmed } = mountPicker([0, 0, 0])
    await show()
    expect(pick).toHaveBeenCalledWith({ positions: [0, 0, 0] })
    expect(confirmed.value).toEqual([picked([1, 1, 1])])
  })

  // Missing positions are passed on as an empty list, not as undefined. The null answer plays a
  // cancelled pick.
  it('opens at the first entries when given no positions', async () => {
    pick.mockResolvedValueOnce(null)
    await mountPicker().show()
    expect(pick).toHaveBeenCalledWith({ positions: [] })
  })

  it('reopens at the last confirmed positions, through redraws of the screen', async () => {
    pick.mockResolvedValueOnce(picked([1, 1, 0])).mockResolvedValue(null)
    const { w, show } = mountPicker([0, 0, 0])
    await show()
    // The redraw hands the picker a new array with the same numbers. It has to compare the
    // contents; going by identity it would take this for new positions and fall back to [0, 0, 0].
    w.vm.$forceUpdate()
    await nextTick()
    await show()
    expect(pick).toHaveBeenLastCalledWith({ positions: [1, 1, 0] })
  })

  // The first opening confirms, the second is cancelled, and the third shows where the picker
  // starts after a cancel. One confirmed entry means that neither null was reported.
  it('keeps the last positions when a pick is cancelled, and emits nothing', async () => {
    pick
      .mockResolvedValueOnce(picked([1, 0, 1]))
      .mockResolvedValueOnce(null)
      .mockResolvedValue(null)
    const { show, confirmed } = mountPicker()
    await show()
    await show()
    await show()
    expect(confirmed.value).toHaveLength(1)
    expect(pick).toHaveBeenLastCalledWith({ positions: [1, 0, 1] })
  })

  it('takes new positions from the screen', async () => {
    pick.mockResolvedValueOnce(picked([1, 1, 0])).mockResolvedValue(null)
    const { start, show } = mountPicker([0, 0, 0])
    await show()
    // Here the numbers themselves differ from the last ones given, so they replace the confirmed
    // [1, 1, 0].
    start.value = [0, 0, 1]
    await nextTick()
    await show()
    expect(pick).toHaveBeenLastCalledWith({ positions: [0, 0, 1] })
  })

  // The first show must not reject, or the await here would end the test. The failure also has to
  // clear the mark of an open sheet, or the second show would be ignored.
  it('can be opened again after the region table failed to load', async () => {
    pick.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(picked([1, 0, 0]))
    const { show, confirmed } = mountPicker()
    await show()
    await show()
    expect(confirmed.value).toEqual([picked([1, 0, 0])])
  })

  it('opens one sheet however often show is called while it is open', async () => {
    let finish!: (v: null) => void
    pick.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const { show } = mountPicker()
    // Neither call is awaited, as the pick stays pending until finish runs. The second comes
    // before the first has ended and must not open another sheet.
    void show()
    void show()
    expect(pick).toHaveBeenCalledTimes(1)
    // Ends the pending pick, so that nothing of it runs on into a later test.
    finish(null)
    await flushPromises()
  })
})
