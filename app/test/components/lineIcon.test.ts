/*
 * Checks how icon shapes become a data address for an SVG image and how the icon components show
 * it. The first tests decode that address and look into the SVG. The later ones replace image
 * loading, the canvas and the pixel ratio, then follow the change from the SVG image to a bitmap.
 * They share the `drawn` list and the `loading.fails` switch, which are reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LineIcon from '@/components/icon/LineIcon.vue'
import { lineIconImage } from '@/components/icon/lineIconImage'
import TenderIcon from '@/components/tender/TenderIcon.vue'
import { ICON_PATHS } from '@/components/tender/icons'

// The test DOM loads no images: here one loads at once, or fails when told to.
const loading = vi.hoisted(() => ({ fails: false }))
vi.mock('@/platform/loadImage', () => ({
  // Being async, this settles only after the first render, which leaves a moment when the SVG
  // image can still be seen.
  loadImage: async (src: string) => {
    if (loading.fails) throw new Error('not an image')
    return Object.assign(new Image(), { src })
  },
}))

/**
 * Takes off the `url("…")` wrapper and undoes the percent encoding, so tests can query the SVG as
 * a document instead of comparing strings.
 */
const svgOf = (image: string) => {
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)
  expect(match).not.toBeNull()
  return new DOMParser().parseFromString(decodeURIComponent(match![1]), 'image/svg+xml')
}

describe('line icons', () => {
  it('are one image for each shape, width and colour, drawing the shapes in that colour', () => {
    const look = { strokeWidth: 1.8, color: '#999' }
    const image = lineIconImage('<path d="M2 12h20"/>', look)
    // The copied look is a new object, so the result has to depend on the values in it and not on
    // the object.
    expect(lineIconImage('<path d="M2 12h20"/>', { ...look })).toBe(image)
    expect(lineIconImage('<path d="M2 12h20"/>', { ...look, color: '#000' })).not.toBe(image)
    const svg = svgOf(image).documentElement
    expect(svg.getAttribute('color')).toBe('#999')
    // `currentColor` resolves to the `color` attribute on the same root element, and so the
    // strokes come out in #999.
    expect(svg.getAttribute('stroke')).toBe('currentColor')
    expect(svg.getAttribute('stroke-width')).toBe('1.8')
    expect(svg.querySelector('path')?.getAttribute('d')).toBe('M2 12h20')
    // The shapes' own quotes cannot end the address early.
    const quoted = lineIconImage('<path d="M1 1"/>', look)
    // Only the part between the wrapper's own quotes is searched. A bare quote from `d="…"` in
    // there would close the CSS string too soon.
    expect(quoted.slice('url("'.length, -'")'.length)).not.toContain('"')
  })

  it('draw no inline SVG: given a colour, a background image; else the text colour', () => {
    const grey = mount(TenderIcon, { props: { name: 'eye', size: 14, color: '#999' } })
    expect(grey.find('svg').exists()).toBe(false)
    const style = grey.attributes('style') ?? ''
    expect(style).toContain('width: 14px')
    const d = svgOf(/background-image: (url\(".*"\))/.exec(style)![1]).querySelector('path')
    expect(d?.getAttribute('d')).toBe(ICON_PATHS.eye)

    const plain = mount(LineIcon, { props: { shapes: '<path d="M2 12h20"/>' } })
    expect(plain.find('svg').exists()).toBe(false)
    // Without a colour the icon has to follow the text around it, which a background image with a
    // fixed colour could not do.
    expect(plain.attributes('style')).toContain('background-color: currentcolor')
    expect(plain.attributes('style')).not.toContain('background-image')
  })

  describe('given a colour, drawn once into a bitmap of their size on the screen', () => {
    const drawn: { width: number; height: number; src: string }[] = []

    function stubDrawing() {
      // Three device pixels to each CSS pixel: size 14 needs a bitmap 42 wide, and size 20 one of
      // 60.
      vi.stubGlobal('devicePixelRatio', 3)
      // A plain function and not an arrow, because `this` must be the canvas whose context is
      // asked for.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
        this: HTMLCanvasElement,
      ) {
        return {
          canvas: this,
          drawImage(this: { canvas: HTMLCanvasElement }, image: HTMLImageElement) {
            // The size is noted at the moment of drawing, so a canvas sized only afterwards would
            // fail the test.
            drawn.push({ width: this.canvas.width, height: this.canvas.height, src: image.src })
          },
        } as unknown as CanvasRenderingContext2D
      } as unknown as HTMLCanvasElement['getContext'])
      // Each bitmap gets the same address, so only the entries in `drawn` tell one size from
      // another.
      vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA')
    }

    // The spies sit on the canvas prototype and would reach into other tests if they were not
    // taken off.
    afterEach(() => {
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
      drawn.length = 0
      loading.fails = false
    })

    it('shows the SVG image until the bitmap is drawn, then the bitmap; one drawing a kind', async () => {
      stubDrawing()
      const shapes = '<path d="M3 3h18"/>'
      // Both icons are mounted before any promise settles, so the second has to join a drawing
      // still under way instead of starting its own.
      const icons = [1, 2].map(() =>
        mount(LineIcon, { props: { shapes, size: 14, color: '#999' } }),
      )
      expect(icons[0].attributes('style')).toContain('data:image/svg+xml')
      await flushPromises()
      for (const icon of icons) {
        expect(icon.attributes('style')).toContain(
          'background-image: url("data:image/png;base64,AA")',
        )
      }
      expect(drawn).toHaveLength(1)
      expect(drawn[0]).toMatchObject({ width: 42, height: 42 })
      expect(decodeURIComponent(drawn[0].src)).toContain('<path d="M3 3h18"/>')
      // Another size on the screen is another bitmap.
      mount(LineIcon, { props: { shapes, size: 20, color: '#999' } })
      await flushPromises()
      expect(drawn.map((d) => d.width)).toEqual([42, 60])
    })

    it('keep the SVG image where it cannot be drawn', async () => {
      stubDrawing()
      loading.fails = true
      const icon = mount(LineIcon, { props: { shapes: '<path d="M4 4h16"/>', color: '#999' } })
      await flushPromises()
      expect(icon.attributes('style')).toContain('data:image/svg+xml')
      // Loading comes before drawing, so a failed load must leave the canvas untouched and the SVG
      // image in place.
      expect(drawn).toHaveLength(0)
    })
  })
})
