/**
 * The allow-list sanitiser for published rich text (news, base showcases, goods). The input is
 * split into tokens and written out anew from them: only listed tags and attributes survive,
 * every attribute value is re-quoted and escaped, and text never contains a raw "<". What the
 * browser later parses is therefore our own output, whatever tricks the input tried.
 */

const VOID = new Set(['br', 'hr', 'img'])

const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  hr: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  sub: [],
  sup: [],
  small: [],
  blockquote: [],
  pre: [],
  code: [],
  ul: [],
  ol: ['start'],
  li: [],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  table: [],
  caption: [],
  thead: [],
  tbody: [],
  tfoot: [],
  tr: [],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  span: [],
  div: [],
  section: [],
  figure: [],
  figcaption: [],
}

/** Elements dropped together with everything inside them. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frameset',
  'object',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'svg',
  'math',
  'form',
  'button',
  'select',
  'textarea',
  'title',
  'head',
  'xmp',
  'plaintext',
])

/** Empty elements among them: only the tag itself goes, there is no content to skip. */
const DROP_VOID = new Set([
  'embed',
  'frame',
  'link',
  'meta',
  'base',
  'input',
  'param',
  'source',
  'track',
  'keygen',
])

/** Elements whose content the browser does not parse as markup. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
])

/** An element that a sibling of these kinds ends, as browsers read "<li>a<li>b". */
const ENDED_BY: Record<string, readonly string[]> = {
  li: ['li'],
  p: ['p'],
  tr: ['tr', 'td', 'th'],
  td: ['td', 'th'],
  th: ['td', 'th'],
}

const URL_ATTRIBUTES = new Set(['href', 'src'])
const NUMERIC = new Set(['width', 'height', 'colspan', 'rowspan', 'start'])
const HREF_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const SRC_SCHEMES = new Set(['http', 'https'])

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'start'; name: string; attrs: [string, string][] }
  | { kind: 'end'; name: string }

const SPACE = /[\t\n\f\r ]/

/** Splits HTML into text, start tags and end tags; comments, doctypes and broken tags vanish. */
function* tokenize(input: string): Generator<Token> {
  const s = input.replace(/\0/g, '')
  let i = 0
  while (i < s.length) {
    const lt = s.indexOf('<', i)
    if (lt < 0) {
      yield { kind: 'text', text: s.slice(i) }
      return
    }
    if (lt > i) yield { kind: 'text', text: s.slice(i, lt) }
    i = lt
    const next = s[i + 1] ?? ''
    if (s.startsWith('<!--', i)) {
      const end = s.indexOf('-->', i + 4)
      i = end < 0 ? s.length : end + 3
    } else if (next === '!' || next === '?') {
      const end = s.indexOf('>', i + 2)
      i = end < 0 ? s.length : end + 1
    } else if (next === '/' && /[A-Za-z]/.test(s[i + 2] ?? '')) {
      const tag = readTag(s, i + 2)
      if (!tag) return
      i = tag.next
      yield { kind: 'end', name: tag.name }
    } else if (next === '/') {
      // "</>" and "</ ..." are dropped like comments.
      const end = s.indexOf('>', i + 2)
      i = end < 0 ? s.length : end + 1
    } else if (/[A-Za-z]/.test(next)) {
      const tag = readTag(s, i + 1)
      if (!tag) return
      i = tag.next
      yield { kind: 'start', name: tag.name, attrs: tag.attrs }
      if (tag.name === 'plaintext') return
      if (RAW_TEXT.has(tag.name)) {
        const close = new RegExp(`</${tag.name}(?=[\\t\\n\\f\\r />])`, 'i')
        const m = close.exec(s.slice(i))
        const end = m ? i + m.index : s.length
        yield { kind: 'text', text: s.slice(i, end) }
        i = end
      }
    } else {
      yield { kind: 'text', text: '<' }
      i += 1
    }
  }
}

/** Reads a tag from its name on; null when the input ends inside it (such a tag is dropped). */
function readTag(
  s: string,
  from: number,
): { name: string; attrs: [string, string][]; next: number } | null {
  let i = from
  while (i < s.length && !SPACE.test(s[i]) && s[i] !== '/' && s[i] !== '>') i++
  const name = s.slice(from, i).toLowerCase()
  const attrs: [string, string][] = []
  for (;;) {
    while (i < s.length && (SPACE.test(s[i]) || s[i] === '/')) i++
    if (i >= s.length) return null
    if (s[i] === '>') return { name, attrs, next: i + 1 }
    const start = i
    i++ // a leading "=" belongs to the name
    while (i < s.length && !SPACE.test(s[i]) && !'/>='.includes(s[i])) i++
    const attr = s.slice(start, i).toLowerCase()
    while (i < s.length && SPACE.test(s[i])) i++
    let value = ''
    if (s[i] === '=') {
      i++
      while (i < s.length && SPACE.test(s[i])) i++
      const quote = s[i]
      if (quote === '"' || quote === "'") {
        const end = s.indexOf(quote, i + 1)
        if (end < 0) return null
        value = s.slice(i + 1, end)
        i = end + 1
      } else {
        const v = i
        while (i < s.length && !SPACE.test(s[i]) && s[i] !== '>') i++
        value = s.slice(v, i)
      }
    }
    attrs.push([attr, value])
  }
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  Tab: '\t',
  NewLine: '\n',
  sol: '/',
  lpar: '(',
  rpar: ')',
  period: '.',
  comma: ',',
  num: '#',
  quest: '?',
  equals: '=',
  percnt: '%',
  plus: '+',
}

/**
 * Character references of an attribute value. Whatever this yields is what is checked and, once
 * escaped again, exactly what the browser will see, so a reference left undecoded is harmless.
 */
export function decodeReferences(value: string): string {
  return value.replace(
    /&(?:#[xX]([0-9a-fA-F]{1,8})|#([0-9]{1,10})|([A-Za-z]+));?/g,
    (m, hex, dec, name) => {
      if (name !== undefined) return NAMED[name] ?? m
      const code = hex !== undefined ? parseInt(hex, 16) : Number(dec)
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd'
      return String.fromCodePoint(code)
    },
  )
}

// eslint-disable-next-line no-control-regex
const CONTROL_EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** A link or picture address that is safe to keep, cleaned as the browser would read it; or null. */
export function safeUrl(raw: string, attribute: 'href' | 'src'): string | null {
  // Browsers drop leading and trailing controls and spaces, and tabs and newlines anywhere.
  const url = decodeReferences(raw)
    .replace(CONTROL_EDGES, '')
    .replace(/[\t\n\r]/g, '')
  if (CONTROL.test(url)) return null
  // Protocol-relative ("//host/…", and the backslash spellings browsers accept) means http(s).
  if (/^[/\\]{2}/.test(url)) return url
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)
  if (!scheme) {
    // Without a scheme before the first "/", "?" or "#" this is a relative address.
    const colon = url.indexOf(':')
    const cut = url.search(/[/?#]/)
    if (colon >= 0 && (cut < 0 || colon < cut)) return null
    return url
  }
  const allowed = attribute === 'href' ? HREF_SCHEMES : SRC_SCHEMES
  return allowed.has(scheme[1].toLowerCase()) ? url : null
}

function escapeText(text: string): string {
  // A "&" that starts a character reference stays; a lone one is escaped.
  return text
    .replace(/&(?!(?:#[0-9]{1,10}|#[xX][0-9a-fA-F]{1,8}|[A-Za-z][A-Za-z0-9]{0,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

/** An attribute's value ready to be written between double quotes; null drops the attribute. */
function cleanAttribute(name: string, value: string): string | null {
  if (URL_ATTRIBUTES.has(name)) {
    const url = safeUrl(value, name as 'href' | 'src')
    return url === null ? null : escapeAttribute(url)
  }
  if (NUMERIC.has(name)) {
    const n = decodeReferences(value).trim()
    return /^[0-9]{1,4}$/.test(n) ? n : null
  }
  // Plain texts keep their character references; only what could end the value is escaped.
  return value.length <= 500 ? escapeText(value).replace(/"/g, '&quot;') : null
}

function startTag(name: string, attrs: [string, string][]): string | null {
  const allowed = ALLOWED[name]
  const seen = new Set<string>()
  let hasSrc = false
  let out = `<${name}`
  for (const [attr, value] of attrs) {
    // The first of two equal attributes is the one the browser keeps.
    if (seen.has(attr)) continue
    seen.add(attr)
    if (!allowed.includes(attr)) continue
    const clean = cleanAttribute(attr, value)
    if (clean === null) continue
    if (attr === 'src') hasSrc = true
    out += ` ${attr}="${clean}"`
  }
  if (name === 'img' && !hasSrc) return null
  if (name === 'a') out += ' rel="noopener noreferrer nofollow"'
  return `${out}>`
}

/** The rich text with every tag, attribute and address off the allow-list removed. */
export function sanitizeRichText(input: string): string {
  const out: string[] = []
  const open: string[] = []
  let dropping: { name: string; depth: number } | null = null
  for (const token of tokenize(input)) {
    if (dropping) {
      if (token.kind === 'start' && token.name === dropping.name) dropping.depth++
      if (token.kind === 'end' && token.name === dropping.name && --dropping.depth === 0) {
        dropping = null
      }
      continue
    }
    if (token.kind === 'text') {
      out.push(escapeText(token.text))
    } else if (token.kind === 'start') {
      if (DROP_WITH_CONTENT.has(token.name)) {
        dropping = { name: token.name, depth: 1 }
        continue
      }
      if (DROP_VOID.has(token.name) || !Object.hasOwn(ALLOWED, token.name)) continue
      const tag = startTag(token.name, token.attrs)
      if (tag === null) continue
      const ends = ENDED_BY[token.name]
      while (ends && open.length && ends.includes(open[open.length - 1])) {
        out.push(`</${open.pop()}>`)
      }
      out.push(tag)
      if (!VOID.has(token.name)) open.push(token.name)
    } else {
      const at = open.lastIndexOf(token.name)
      if (at < 0) continue
      // Closing an outer element closes what is still open inside it.
      while (open.length > at) out.push(`</${open.pop()}>`)
    }
  }
  while (open.length) out.push(`</${open.pop()}>`)
  return out.join('')
}
