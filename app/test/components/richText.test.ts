import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/rich-text/RichText.vue'
import { sanitizeHtml } from '@/components/rich-text/sanitize'

describe('rich text sanitising', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.hit = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="window.hit = 1">', '<img src="x.png">'],
    ['a script address', '<a href="javascript:window.hit=1">go</a>', '<a>go</a>'],
    ['a disguised script address', '<a href=" JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['a style element', '<style>body{display:none}</style><p>b</p>', '<p>b</p>'],
    [
      'an svg handler',
      '<svg><circle onload="alert(1)"></circle></svg>',
      '<svg><circle></circle></svg>',
    ],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>c</p>', '<p>c</p>'],
  ])('drops %s', (_case, markup, expected) => {
    expect(sanitizeHtml(markup)).toBe(expected)
  })

  it('keeps the article: paragraphs, tables, styled images and links', () => {
    const markup =
      '<p style="color: red">文</p><table><tbody><tr><td>1</td></tr></tbody></table>' +
      '<img src="/files/a.png" style="width: 100%" alt="图"><a href="/pages/news/list/index">新闻</a>'
    expect(sanitizeHtml(markup)).toBe(markup)
  })

  it('cuts a link that opens elsewhere off from the app window', () => {
    expect(sanitizeHtml('<a href="https://example.com" target="_blank">x</a>')).toBe(
      '<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  it.each([null, undefined, ''])('gives an empty text for %j', (markup) => {
    expect(sanitizeHtml(markup)).toBe('')
  })
})

describe('RichText', () => {
  it('widens images first and then cleans what it shows', () => {
    const wrapper = mount(RichText, {
      props: { content: '<p>正文</p><img src="a.png" onerror="window.hit=1"><script>1</script>' },
    })
    const img = wrapper.find('img')
    expect(img.attributes('style')).toContain('width: 100% !important')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.text()).toBe('正文')
  })

  it('follows a change of content', async () => {
    const wrapper = mount(RichText, { props: { content: '<p>一</p>' } })
    await wrapper.setProps({ content: '<p>二</p>' })
    expect(wrapper.text()).toBe('二')
  })
})
