/*
 * Mounts the list with a slot that writes each row's id and position into the DOM, so that
 * grouping, order and status text can be read back. Appended pages and the change from empty to
 * filled are played by setProps on the same mounted list.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import PagedList from '@/components/list/PagedList.vue'
import type { LoadStatus } from '@/composables/usePagedList'

interface Row {
  id: number
}

/**
 * The end is exclusive: rows(100, 123) gives the 23 ids from 100 to 122.
 */
const rows = (from: number, to: number): Row[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: from + i }))

function listOf(records: Row[], status: LoadStatus = 'more') {
  return mount(PagedList<Row>, {
    props: { records, status, itemKey: (r: Row) => r.id },
    slots: {
      default: ({ item, index }: { item: Row; index: number }) =>
        h('p', { class: 'row', 'data-index': index }, `第${item.id}条`),
    },
  })
}

describe('paged list', () => {
  it('shows every record in order in groups of ten, each slot given its position', () => {
    // Ids start at 100, so a slot handed the id in place of the position would show. 23 rows split
    // into 10, 10 and 3.
    const list = listOf(rows(100, 123))
    const groups = list.findAll('.paged-list__group')
    expect(groups.map((g) => g.findAll('.row').length)).toEqual([10, 10, 3])
    const shown = list.findAll('.row')
    expect(shown.map((r) => r.text())).toEqual(rows(100, 123).map((r) => `第${r.id}条`))
    expect(shown.map((r) => Number(r.attributes('data-index')))).toEqual(
      rows(0, 23).map((r) => r.id),
    )
  })

  it('keeps the shown records as they are when a page is appended', async () => {
    const list = listOf(rows(0, 15))
    const before = list.findAll('.row').map((r) => r.element)
    await list.setProps({ records: rows(0, 25) })
    const after = list.findAll('.row').map((r) => r.element)
    expect(after).toHaveLength(25)
    // Compares the DOM nodes by identity, so a row rebuilt with the same text would fail. With 15
    // rows the second group is half full, so the append also has to grow an existing group.
    after.slice(0, 15).forEach((el, i) => expect(el).toBe(before[i]))
  })

  it('shows the empty view only for an empty list that has no more, else the load status', async () => {
    // The status stays noMore throughout, so the two texts swap because of the records alone.
    const list = listOf([], 'noMore')
    expect(list.find('.paged-list__group').exists()).toBe(false)
    expect(list.text()).toContain('暂无记录')
    expect(list.text()).not.toContain('已经到底啦')
    await list.setProps({ records: rows(0, 3) })
    expect(list.text()).toContain('已经到底啦')
    expect(list.text()).not.toContain('暂无记录')
  })
})
