// Swiper and its styles, fetched only when a carousel is on screen: it is not needed to draw the
// first screen, which shows its first slide until this arrives.
import Swiper from 'swiper'
import { Autoplay, Pagination } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/pagination'

export interface CarouselOptions {
  direction: 'horizontal' | 'vertical'
  /** Milliseconds between two automatic moves. */
  interval: number
  dots: boolean
  swipe: boolean
  count: number
}

export interface CarouselHandle {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void
}

// Loop mode needs a slide either side of the shown one; with fewer slides rewind wraps instead.
const LOOP_MIN_SLIDES = 3

export function createSwiper(el: HTMLElement, options: CarouselOptions): CarouselHandle {
  const loop = options.count >= LOOP_MIN_SLIDES
  const dots = options.dots ? el.querySelector<HTMLElement>('.swiper-pagination') : null
  return new Swiper(el, {
    modules: [Autoplay, Pagination],
    direction: options.direction,
    loop,
    rewind: !loop,
    allowTouchMove: options.swipe,
    autoplay: { delay: options.interval, disableOnInteraction: false },
    pagination: dots ? { el: dots, clickable: true } : false,
  })
}
