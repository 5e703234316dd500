/*
 * Checks the image addresses built for cropping and for thumbnails: which parameters are written,
 * in which order, and which are left out. Thumbnail sides are scaled by the window width, so those
 * cases replace the global `innerWidth` and restore it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getThumbnailConfig, ossProcessCrop } from '@/utils/image'

/**
 * Takes the parameters after the address from the function itself, so the tables stop compiling
 * when its signature changes.
 */
type Args<F> = F extends (address: string, ...rest: infer R) => string ? R : never

describe('image ossProcessCrop', () => {
  // Zero, empty and undefined sizes or offsets are left out. Gravity falls back to "center" only
  // when it is not given; an explicit "" removes it.
  it.each<[Args<typeof ossProcessCrop>, string]>([
    [[500, 380, 0, 0], '/f/a.jpg?x-oss-process=image/crop,w_500,h_380,g_center'],
    [[500, 380, 10, 20, 'nw'], '/f/a.jpg?x-oss-process=image/crop,w_500,h_380,x_10,y_20,g_nw'],
    [['', undefined, 5], '/f/a.jpg?x-oss-process=image/crop,x_5,g_center'],
    [[100, 100, 0, 0, ''], '/f/a.jpg?x-oss-process=image/crop,w_100,h_100'],
  ])('%j', (args, expected) => {
    expect(ossProcessCrop('/f/a.jpg', ...args)).toBe(expected)
  })
})

describe('image getThumbnailConfig', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // The last case shows that the ratio is rounded before it is used: 333 × 0.552 would give 184,
  // not 183.
  it.each<[number, Args<typeof getThumbnailConfig>, string]>([
    // 375 / 750 = 0.5
    [375, [200, 100], '/f/a.jpg?x-oss-process=image/resize,m_lfit,w_100,h_50'],
    [375, [200], '/f/a.jpg?x-oss-process=image/resize,m_lfit,w_100'],
    [375, [0, 300, 'fill'], '/f/a.jpg?x-oss-process=image/resize,m_fill,h_150'],
    // No side to resize: the picture itself, not a resize the service refuses.
    [375, [], '/f/a.jpg'],
    [375, [0, 0, 'fill'], '/f/a.jpg'],
    // 414 / 750 = 0.552 → 0.55, and 333 * 0.55 = 183.15 → 183
    [414, [333, 101], '/f/a.jpg?x-oss-process=image/resize,m_lfit,w_183,h_56'],
  ])('window %i, %j', (innerWidth, args, expected) => {
    vi.stubGlobal('innerWidth', innerWidth)
    expect(getThumbnailConfig('/f/a.jpg', ...args)).toBe(expected)
  })
})
