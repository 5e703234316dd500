import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import SwiperCarousel from '@/components/carousel/SwiperCarousel.vue'
import { createSwiper } from '@/components/carousel/swiper'

// What each slide holds at the moment Swiper takes the frame over.
const slidesAtStart: string[][] = []
vi.mock('@/components/carousel/swiper', () => ({
  createSwiper: vi.fn((el: HTMLElement) => {
    // Copies the texts out at the call, because the elements themselves go on changing with later
    // renders.
    slidesAtStart.push([...el.querySelectorAll('.carousel__slide')].map((s) => s.textContent ?? ''))
    return { destroy: vi.fn() }
  }),
}))
vi.mock('@/utils/idle', () => ({ whenIdle: () => Promise.resolve() }))

const Host = defineComponent({
  props: { items: { type: Array<string>, required: true } },
  setup: (props) => () =>
    h(
      SwiperCarousel<string>,
      { items: props.items },
      { default: ({ item }: { item: string }) => h('b', item) },
    ),
})

const slides = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.carousel__slide').map((s) => s.text())

describe('carousel before and after Swiper arrives', () => {
  it('draws only the first slide until the carousel moves, then all of them for Swiper', async () => {
    const wrapper = mount(Host, { props: { items: ['a', 'b', 'c'] } })
    expect(slides(wrapper)).toEqual(['a', '', ''])
    await flushPromises()
    expect(slides(wrapper)).toEqual(['a', 'b', 'c'])
    expect(slidesAtStart).toEqual([['a', 'b', 'c']])
  })

  it('starts no carousel for a single slide', async () => {
    // Calls counted in the earlier test would otherwise make the last expectation fail.
    vi.mocked(createSwiper).mockClear()
    const wrapper = mount(Host, { props: { items: ['only'] } })
    await flushPromises()
    expect(slides(wrapper)).toEqual(['only'])
    expect(createSwiper).not.toHaveBeenCalled()
  })
})
