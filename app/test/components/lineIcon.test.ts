import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LineIcon from '@/components/icon/LineIcon.vue'
import { lineIconImage } from '@/components/icon/lineIconImage'
import TenderIcon from '@/components/tender/TenderIcon.vue'
import { ICON_PATHS } from '@/components/tender/icons'

const svgOf = (image: string) => {
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)
  expect(match).not.toBeNull()
  return new DOMParser().parseFromString(decodeURIComponent(match![1]), 'image/svg+xml')
}

describe('line icons', () => {
  it('are one image for each shape, width and colour, drawing the shapes in that colour', () => {
    const look = { strokeWidth: 1.8, color: '#999' }
    const image = lineIconImage('<path d="M2 12h20"/>', look)
    expect(lineIconImage('<path d="M2 12h20"/>', { ...look })).toBe(image)
    expect(lineIconImage('<path d="M2 12h20"/>', { ...look, color: '#000' })).not.toBe(image)
    const svg = svgOf(image).documentElement
    expect(svg.getAttribute('color')).toBe('#999')
    expect(svg.getAttribute('stroke')).toBe('currentColor')
    expect(svg.getAttribute('stroke-width')).toBe('1.8')
    expect(svg.querySelector('path')?.getAttribute('d')).toBe('M2 12h20')
    // The shapes' own quotes cannot end the address early.
    const quoted = lineIconImage('<path d="M1 1"/>', look)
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
    expect(plain.attributes('style')).toContain('background-color: currentcolor')
    expect(plain.attributes('style')).not.toContain('background-image')
  })
})
