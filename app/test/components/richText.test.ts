import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED_WITH_CONTENT,
  RICH_TEXT_LINK_REL,
  RICH_TEXT_TAGS,
} from '@vasko/types'
import RichText from '@/components/rich-text/RichText.vue'
import { sanitizeHtml } from '@/components/rich-text/sanitize'

const REL = `rel="${RICH_TEXT_LINK_REL}"`

/** The elements of cleaned markup, each with its attribute names. */
function elements(markup: string): { tag: string; attributes: string[] }[] {
  const template = document.createElement('template')
  template.innerHTML = markup
  return [...template.content.querySelectorAll('*')].map((e) => ({
    tag: e.localName,
    attributes: e.getAttributeNames().sort(),
  }))
}

describe('rich text sanitising', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.hit = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="window.hit = 1">', '<img src="x.png">'],
    ['a script address', '<a href="javascript:window.hit=1">go</a>', `<a ${REL}>go</a>`],
    ['a disguised script address', '<a href=" JaVaScRiPt:alert(1)">go</a>', `<a ${REL}>go</a>`],
    [
      'a script address spelt with references and a tab',
      '<a href="jav&#x09;ascript&colon;alert(1)">go</a>',
      `<a ${REL}>go</a>`,
    ],
    ['a style element', '<style>body{display:none}</style><p>b</p>', '<p>b</p>'],
    ['svg with its content', '<svg><circle onload="alert(1)"></circle></svg><p>d</p>', '<p>d</p>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>c</p>', '<p>c</p>'],
    [
      'style, class and srcset attributes',
      '<p style="position:fixed" class="x">文</p><img src="/a.png" srcset="javascript:alert(1) 2x">',
      '<p>文</p><img src="/a.png">',
    ],
    ['a picture from a mail address, with it', '<img src="mailto:a@example.com">后', '后'],
    [
      'sizes that are not small numbers',
      '<img src="/a.png" width="100%" height="80">',
      '<img src="/a.png" height="80">',
    ],
    ['unknown tags, keeping their text', '<font color="red">红</font><center>中</center>', '红中'],
    [
      'a comment opened as "<!-->", which ends at once',
      '<!--><img src=x onerror=alert(1)>-->',
      '<img src="x">--&gt;',
    ],
  ])('drops %s', (_case, markup, expected) => {
    expect(sanitizeHtml(markup)).toBe(expected)
  })

  it('keeps the article: paragraphs, tables, images and links', () => {
    const markup =
      '<p>文</p><table><tbody><tr><td colspan="2">1</td></tr></tbody></table>' +
      `<img src="/files/a.png" alt="图" width="300"><a href="/pages/news/list/index" ${REL}>新闻</a>`
    expect(sanitizeHtml(markup)).toBe(markup)
  })

  it('cuts every link off from the app window, whatever rel or target it brought', () => {
    expect(sanitizeHtml('<a href="https://example.com" target="_blank" rel="opener">x</a>')).toBe(
      `<a href="https://example.com" ${REL}>x</a>`,
    )
  })

  it.each([null, undefined, ''])('gives an empty text for %j', (markup) => {
    expect(sanitizeHtml(markup)).toBe('')
  })
})

describe('the shared allow-list in the app', () => {
  // Every listed element in a place the HTML parser accepts it, with every listed attribute.
  const ATTRS =
    'src="/a.png" href="/b" alt="a" title="t" width="1" height="2" start="3" colspan="1" rowspan="1"'
  const tag = (name: string, inner = '') =>
    ['br', 'hr', 'img'].includes(name)
      ? `<${name} ${ATTRS}>`
      : `<${name} ${ATTRS}>${inner}</${name}>`
  const table = tag(
    'table',
    tag('caption', 'c') +
      tag('thead', tag('tr', tag('th', 'h'))) +
      tag('tbody', tag('tr', tag('td', 'd'))) +
      tag('tfoot', tag('tr', tag('td', 'f'))),
  )
  const inTable = new Set(['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'])
  const lists = tag('ul', tag('li', 'l')) + tag('ol', tag('li', 'l'))
  const others = RICH_TEXT_TAGS.filter((t) => !inTable.has(t) && !['ul', 'ol', 'li'].includes(t))
  // Elements off the list, and some attributes off it, that must all go.
  const foreign =
    ['article', 'video', 'font', 'details', 'input', 'dl', 'del', 'mark']
      .map((t) => `<${t} style="x" class="y" id="z" onclick="1">t</${t}>`)
      .join('') + RICH_TEXT_DROPPED_WITH_CONTENT.map((t) => `<${t}>t</${t}>`).join('')
  const cleaned = elements(
    sanitizeHtml(table + lists + others.map((t) => tag(t, 'x')).join('') + foreign),
  )

  it('keeps exactly the listed elements', () => {
    expect([...new Set(cleaned.map((e) => e.tag))].sort()).toEqual([...RICH_TEXT_TAGS].sort())
  })

  it("keeps exactly each element's listed attributes, and rel on links", () => {
    for (const { tag: name, attributes } of cleaned) {
      const expected = [...(RICH_TEXT_ATTRIBUTES[name] ?? []), ...(name === 'a' ? ['rel'] : [])]
      expect({ name, attributes }).toEqual({ name, attributes: expected.sort() })
    }
  })
})

describe('RichText', () => {
  it('cleans what it shows, then widens images', () => {
    const wrapper = mount(RichText, {
      props: { content: '<p>正文</p><img src="a.png" onerror="window.hit=1"><script>1</script>' },
    })
    const img = wrapper.find('img')
    expect(img.attributes('style')).toContain('width: 100% !important')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.text()).toBe('正文')
  })

  it('widens nothing but the picture tags the cleaning left', () => {
    // A quote or ">" inside a value must not let the widening write into the tag.
    const wrapper = mount(RichText, {
      props: {
        content: `<img src="/a.png" alt='x style="y" onerror=alert(1) >'><p>正文</p>`,
      },
    })
    const images = wrapper.findAll('img')
    expect(images).toHaveLength(1)
    expect(images[0].attributes()).not.toHaveProperty('onerror')
    expect(images[0].attributes('alt')).toBe('x style="y" onerror=alert(1) >')
  })

  it('follows a change of content', async () => {
    const wrapper = mount(RichText, { props: { content: '<p>一</p>' } })
    await wrapper.setProps({ content: '<p>二</p>' })
    expect(wrapper.text()).toBe('二')
  })
})
