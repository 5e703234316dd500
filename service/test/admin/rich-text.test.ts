import { describe, expect, it } from 'vitest'
import { richTextUrl } from '@vasko/types'
import { previewRichText, sanitizeRichText } from '../../src/admin/rich-text.ts'

describe('sanitizeRichText', () => {
  it.each([
    ['a script with its content', '<p>价格<script>alert(1)</script>平稳</p>', '<p>价格平稳</p>'],
    ['a script that never closes', '<p>a</p><script>alert(1)', '<p>a</p>'],
    [
      'event-handler attributes',
      '<img src="/files/a.jpg" onerror="alert(1)" onload=x>',
      '<img src="/files/a.jpg">',
    ],
    ['a slash before the handler', '<img/src="/x.png"/onerror=alert(1)>', '<img src="/x.png">'],
    ['style attributes', '<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>后文', '后文'],
    ['svg with a script inside', '<svg><script>alert(1)</script><circle/></svg>后文', '后文'],
    ['a form and its inputs', '<form action="/x"><input name="a"><button>b</button></form>c', 'c'],
    [
      'a noscript, also where an attribute hides its end tag',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '',
    ],
    ['an embed, which has no content', '<embed src="x.swf">后文', '后文'],
    ['comments and doctypes', '<!doctype html><!-- <script>x</script> --><p>y</p>', '<p>y</p>'],
    ['a tag split to hide a script', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['a tag broken off at the end', '<p>ok</p><img src=x onerror=alert(1)//', '<p>ok</p>'],
    ['unknown tags (their text stays)', '<font color="red">红</font><center>中</center>', '红中'],
  ])('removes %s', (_label, input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \tjavascript:alert(1)',
    'java\nscript:alert(1)',
    'jav&#x61;script:alert(1)',
    '&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)',
    '&#0000106avascript:alert(1)',
    'javascript&colon;alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'foo:bar',
    '&#x20;javascript:alert(1)',
    'java&Tab;script:alert(1)',
    '&NewLine;javascript:alert(1)',
    'jav&#x09;ascript:alert(1)',
    'javascript&#58;alert(1)',
    '&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;alert(1)',
    '\u0001javascript:alert(1)',
  ])('drops the link %s', (href) => {
    const out = sanitizeRichText(`<a href="${href}">点我</a>`)
    expect(out).toBe('<a rel="noopener noreferrer nofollow">点我</a>')
  })

  it('drops a picture whose address is not allowed', () => {
    expect(sanitizeRichText('<img src="data:image/svg+xml,<svg onload=alert(1)>">')).toBe('')
    expect(sanitizeRichText('<img src="javascript:alert(1)" alt="a">')).toBe('')
  })

  it('keeps the rich text an article needs', () => {
    const article =
      '<h3>做法</h3><p><strong>黄芪</strong>与<em>当归</em></p><ol start="2"><li>洗净</li></ol>' +
      '<table><thead><tr><th>周次</th></tr></thead><tbody><tr><td colspan="2">1</td></tr></tbody></table>' +
      '<p><img src="/files/abc.png" alt="走势图" width="300"></p>' +
      '<p><a href="https://example.com/a?x=1&amp;y=2" title="来源">来源</a></p>'
    expect(sanitizeRichText(article)).toBe(
      article.replace('title="来源">', 'title="来源" rel="noopener noreferrer nofollow">'),
    )
  })

  it('escapes text and re-quotes attributes', () => {
    expect(sanitizeRichText('a < b > c & d')).toBe('a &lt; b &gt; c &amp; d')
    expect(sanitizeRichText('<img src=/files/a.jpg alt=\'say "hi"\'>')).toBe(
      '<img src="/files/a.jpg" alt="say &quot;hi&quot;">',
    )
    expect(sanitizeRichText('&lt;script&gt;')).toBe('&lt;script&gt;')
  })

  it('closes what was left open and drops stray end tags', () => {
    expect(sanitizeRichText('<p>未闭合 <b>粗体')).toBe('<p>未闭合 <b>粗体</b></p>')
    expect(sanitizeRichText('<p>a</b>c</p></div>')).toBe('<p>ac</p>')
    expect(sanitizeRichText('<ul><li>a<li>b</ul>')).toBe('<ul><li>a</li><li>b</li></ul>')
  })

  it.each([
    [
      'an HTML comment "<!-->", which ends at once',
      '<!--><img src=x onerror=alert(1)>-->',
      '<img src="x">--&gt;',
    ],
    ['a comment opened as "<!--->"', '<!---><p>显示</p>-->', '<p>显示</p>--&gt;'],
    [
      'a comment closed by "--!>"',
      '<p>a<!--b--!><img src=y onerror=alert(1)>c</p>',
      '<p>a<img src="y">c</p>',
    ],
    [
      'CDATA outside svg, a comment up to the first ">"',
      '<![CDATA[<img src=x onerror=alert(1)>]]>',
      ']]&gt;',
    ],
    ['a script inside svg', '<svg><script>alert(1)</script></svg><p>后</p>', '<p>后</p>'],
    [
      'a style inside svg, whose content is markup there',
      '<svg><style></svg><img src=x onerror=alert(1)>',
      '<img src="x">',
    ],
    [
      'a style inside MathML',
      '<math><mi><style><img src=x onerror=alert(1)></style></mi></math><p>后</p>',
      '<p>后</p>',
    ],
    [
      'a MathML table that turns a style into markup',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '',
    ],
    [
      'a style whose text looks like an end tag',
      '<p><style></p><img src=x onerror=alert(1)></style>后</p>',
      '<p>后</p>',
    ],
    ['markup inside a textarea', '<textarea><img src=x onerror=alert(1)></textarea>后', '后'],
    ['markup inside an iframe', '<iframe><img src=x onerror=alert(1)></iframe>后', '后'],
    ['markup after a plaintext', '<p>前</p><plaintext><img src=x onerror=alert(1)>', '<p>前</p>'],
  ])('reads %s as a browser does', (_label, input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  it.each([
    [
      'srcset',
      '<img src="/a.png" srcset="x.png 1x, javascript:alert(1) 2x">',
      '<img src="/a.png">',
    ],
    ['style on a picture', '<img src="/a.png" style="behavior:url(x)">', '<img src="/a.png">'],
    [
      'style on a link',
      '<a href="/x" style="position:fixed;inset:0">y</a>',
      '<a href="/x" rel="noopener noreferrer nofollow">y</a>',
    ],
    ['class and id', '<p class="ad" id="top">x</p>', '<p>x</p>'],
    [
      'a rel of its own',
      '<a rel="opener" href="/x">y</a>',
      '<a href="/x" rel="noopener noreferrer nofollow">y</a>',
    ],
    [
      'a second href after a safe one',
      '<a href="/x" href="javascript:alert(1)">y</a>',
      '<a href="/x" rel="noopener noreferrer nofollow">y</a>',
    ],
  ])('drops the attribute %s', (_label, input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  it.each([
    ['nested inline tags', '<p>a<b>b<i>c', '<p>a<b>b<i>c</i></b></p>'],
    ['a table', '<table><tr><td>1', '<table><tr><td>1</td></tr></table>'],
    ['a link', '<a href="/x">链接', '<a href="/x" rel="noopener noreferrer nofollow">链接</a>'],
    ['paragraphs, each ended by the next', '<p>一<p>二', '<p>一</p><p>二</p>'],
  ])('closes an unclosed %s', (_label, input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  it('drops a tag whose quoted value never ends, and what follows it', () => {
    expect(sanitizeRichText('<p>前</p><img src="/a.png alt=x>后文')).toBe('<p>前</p>')
  })

  it('escapes what could end an attribute value', () => {
    expect(sanitizeRichText('<img src="/a.png" alt="a>b&quot;c">')).toBe(
      '<img src="/a.png" alt="a&gt;b&quot;c">',
    )
  })

  it('keeps width-like attributes only as small numbers', () => {
    expect(sanitizeRichText('<img src="/a.png" width="100%" height="120">')).toBe(
      '<img src="/a.png" height="120">',
    )
  })
})

describe('richTextUrl', () => {
  it.each([
    ['/files/a.jpg', 'src', '/files/a.jpg'],
    ['https://example.com/x.png', 'src', 'https://example.com/x.png'],
    ['//cdn.example.com/x.png', 'src', '//cdn.example.com/x.png'],
    ['mailto:a@example.com', 'href', 'mailto:a@example.com'],
    ['mailto:a@example.com', 'src', null],
    ['page?x=a:b', 'href', 'page?x=a:b'],
    ['#part', 'href', '#part'],
  ] as const)('%s as %s', (url, attribute, expected) => {
    expect(richTextUrl(url, attribute)).toBe(expected)
  })
})

describe('previewRichText', () => {
  it.each([
    [
      'a picture without a text alternative is decoration',
      '<img src="/x.png">',
      '<img alt="" src="/x.png">',
    ],
    [
      'a picture keeps the text it has',
      '<img src="/x.png" alt="岷县当归">',
      '<img alt="岷县当归" src="/x.png">',
    ],
    [
      'an event handler is still dropped',
      '<img src="/x.png" onerror="alert(1)">',
      '<img alt="" src="/x.png">',
    ],
  ])('%s', (_case, input, shown) => {
    expect(previewRichText(input)).toBe(shown)
  })

  it('stores nothing more than the clean text', () => {
    expect(sanitizeRichText('<img src="/x.png">')).toBe('<img src="/x.png">')
  })
})
