/*
 * Mounts small display components with different props, slots and listeners, and checks the text,
 * pictures and classes they draw. Most cases come from tables that pair an input with its expected
 * output, including values outside the known set, which show the fallback. The card's tests go
 * further, since its header link and body depend on whether a listener is bound and whether the
 * slot renders anything.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import QorLoadMore from '@/components/feedback/QorLoadMore.vue'
import DataEmpty from '@/components/feedback/DataEmpty.vue'
import Loading from '@/components/feedback/Loading.vue'
import CardOne from '@/components/card/CardOne.vue'
import RealNameAuth from '@/components/badge/RealNameAuth.vue'

describe('QorLoadMore', () => {
  // Status names match exactly: "nomore" in lower case is as unknown as "done", and both leave the
  // footer without text or spinner. The default height of 50px holds for every row.
  it.each([
    ['more', '查看更多', false],
    ['loading', '正在加载 . . .', true],
    ['noMore', '已经到底啦', false],
    ['', '', false],
    ['nomore', '', false],
    ['done', '', false],
  ])('with status "%s" shows "%s"', (status, text, spinner) => {
    const w = mount(QorLoadMore, { props: { status } })
    expect(w.text()).toBe(text)
    expect(w.find('[role=progressbar]').exists()).toBe(spinner)
    expect(w.attributes('style')).toContain('height: 50px')
  })

  it('shows an empty footer without a status, at the height it is given', () => {
    const w = mount(QorLoadMore, { props: { height: '80px' } })
    expect(w.text()).toBe('')
    expect(w.attributes('style')).toContain('height: 80px')
  })

  it('spins twelve bars 30 degrees apart, each a twelfth of a second after the previous', () => {
    const bars = mount(QorLoadMore, { props: { status: 'loading' } }).findAll('i')
    expect(bars).toHaveLength(12)
    bars.forEach((bar, i) => {
      const style = (bar.element as HTMLElement).style
      expect(style.transform).toBe(`rotate(${i * 30}deg)`)
      // Bar 3, for example, is turned by 90 degrees and delayed by 0.25 s. Three digits leave room
      // for a delay written out rounded, such as 0.0833.
      expect(parseFloat(style.animationDelay)).toBeCloseTo(i / 12, 3)
    })
  })
})

describe('DataEmpty', () => {
  it.each([
    ['record', '/static/empty/record_data_empty.png', '暂无记录'],
    ['tender', '/static/empty/tender_data_empty.png', '暂无求购信息'],
    ['supply', '/static/empty/supply_data_empty.png', '暂无供应信息'],
    ['network', '/static/empty/network_data_empty.png', '网络飞走了，请刷新！'],
    ['favorite', '/static/empty/favorite_data_empty.png', '你没有任何收藏哦~'],
  ])('of type "%s" shows its picture and text', (type, picture, text) => {
    const w = mount(DataEmpty, { props: { type } })
    expect(w.get('img').attributes('src')).toBe(picture)
    expect(w.text()).toBe(text)
  })

  // A missing type and an unknown one both fall back to what the type "record" shows.
  it.each([
    ['without a type', {}],
    ['with a type no screen uses', { type: 'order' }],
  ])('shows the record picture and "暂无记录" %s', (_case, props) => {
    const w = mount(DataEmpty, { props })
    expect(w.get('img').attributes('src')).toBe('/static/empty/record_data_empty.png')
    expect(w.text()).toBe('暂无记录')
  })
})

describe('Loading', () => {
  it('covers the screen with its picture and moving band only while loading', async () => {
    const w = mount(Loading, { props: { loading: true } })
    expect(w.findAll('img').map((img) => img.attributes('src'))).toEqual([
      '/static/loading/qor_loading_bg.png',
      '/static/loading/qor_loading.png',
    ])
    await w.setProps({ loading: false })
    // The pictures have to leave the DOM, not merely be hidden.
    expect(w.find('img').exists()).toBe(false)
    expect(w.html()).not.toContain('qor-loading')
  })

  it('draws nothing by default', () => {
    expect(mount(Loading).find('.qor-loading').exists()).toBe(false)
  })
})

describe('CardOne', () => {
  const listening = (title: string, onSeeMore: () => void) =>
    mount(CardOne, { props: { title }, attrs: { onSeeMore }, slots: { default: '正文' } })

  // "查看更多" needs both a title and a listener. With an empty title there is no header to hold it,
  // whoever listens.
  it.each([
    ['an empty title, with a listener', '', true, false, false],
    ['an empty title, without a listener', '', false, false, false],
    ['a title, without a listener', '推荐资讯', false, true, false],
    ['a title, with a listener', '推荐资讯', true, true, true],
  ])('with %s', (_case, title, listens, header, more) => {
    const w = listens ? listening(title, () => {}) : mount(CardOne, { props: { title } })
    expect(w.find('.card-one__header').exists()).toBe(header)
    expect(w.text().includes('查看更多')).toBe(more)
    if (header) expect(w.get('.card-one__title').text()).toBe(title)
  })

  it('emits seeMore once per tap on "查看更多"', async () => {
    const taps: number[] = []
    const w = listening('推荐资讯', () => taps.push(1))
    const more = w.get('.card-one__more')
    await more.trigger('click')
    expect(taps).toHaveLength(1)
    // The arrow lies inside the link, so its click bubbles up to it. The total must go from one to
    // two, not to three, which a second handler on the arrow would cause.
    await more.get('.card-one__arrow').trigger('click')
    expect(taps).toHaveLength(2)
    expect(w.emitted('seeMore')).toHaveLength(2)
  })

  it('decides once, when first shown, whether the screen listens', async () => {
    const w = mount(CardOne, { props: { title: '求购流程' } })
    // The listener arrives after mounting, so the link stays away even though a listener is now
    // bound.
    await w.setProps({ onSeeMore: () => {} } as never)
    expect(w.text()).not.toContain('查看更多')
  })

  // Vue compiles `.once` into a separate key, `onSeeMoreOnce`, so a check for `onSeeMore` alone
  // would miss this listener.
  it('counts a listener bound with .once', () => {
    const w = mount(
      { components: { CardOne }, template: '<CardOne title="推荐资讯" @see-more.once="noop" />' },
      { global: { mocks: { noop: () => {} } } },
    )
    expect(w.text()).toContain('查看更多')
  })

  // The presence of a slot is not enough: an empty list and plain white space both count as no
  // content.
  it.each([
    ['no slot', undefined, false],
    ['a slot that renders nothing', () => [], false],
    ['a slot with only white space', () => '  ', false],
    ['a slot with content', () => h('p', '求购流程'), true],
  ])('draws the body only for content: %s', (_case, slot, body) => {
    const slots = slot === undefined ? {} : { default: slot as never }
    const w = mount(CardOne, { props: { title: '求购流程' }, slots })
    expect(w.find('.card-one__body').exists()).toBe(body)
  })

  // A false `v-if` leaves a comment node and an empty `v-for` leaves an empty fragment. The slot
  // therefore returns nodes in both cases, and the card has to look at what they are.
  it.each([
    ['<p v-if="false">步骤</p>', false],
    ['<template v-for="step in []" :key="step">{{ step }}</template>', false],
    ['<p v-if="true">步骤</p>', true],
  ])('draws the body only when the screen template %s renders something', (content, body) => {
    const w = mount({
      components: { CardOne },
      template: `<CardOne title="求购流程">${content}</CardOne>`,
    })
    expect(w.find('.card-one__body').exists()).toBe(body)
  })
})

describe('RealNameAuth', () => {
  // The value is judged by truthiness: 2 and -1 count as verified, NaN does not. The last row
  // leaves the prop out altogether.
  it.each([
    [0, '未认证', false],
    [1, '已认证', true],
    [true, '已认证', true],
    [false, '未认证', false],
    [2, '已认证', true],
    [-1, '已认证', true],
    [Number.NaN, '未认证', false],
    [undefined, '未认证', false],
  ])('with isAuth %s shows "%s"', (isAuth, text, verified) => {
    const w = mount(RealNameAuth, { props: isAuth === undefined ? {} : { isAuth } })
    expect(w.text()).toBe(text)
    expect(w.classes('real-name-auth--verified')).toBe(verified)
    expect(w.find('svg').exists()).toBe(true)
  })
})
