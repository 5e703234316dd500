// What published rich text (news, base showcases, goods) may hold. The console cleans what an
// operator types with these rules and the app cleans what it shows with them again, so both
// sides keep exactly the same markup.

/** The elements kept, each with the attributes it keeps. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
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

export const RICH_TEXT_TAGS: readonly string[] = Object.keys(RICH_TEXT_ATTRIBUTES)

/**
 * Elements dropped together with everything inside them: scripts, styles, frames, foreign
 * markup (whose content a browser parses by other rules) and forms. Any other element off the
 * list loses only its tags; its text stays.
 */
export const RICH_TEXT_DROPPED_WITH_CONTENT: readonly string[] = [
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
]

/** Every link gets this, whatever the text said, so an opened page cannot reach the app. */
export const RICH_TEXT_LINK_REL = 'noopener noreferrer nofollow'

/** The address schemes kept per address attribute; addresses without a scheme are relative. */
export const RICH_TEXT_URL_SCHEMES: Readonly<Record<'href' | 'src', readonly string[]>> = {
  href: ['http', 'https', 'mailto', 'tel'],
  src: ['http', 'https'],
}

const NUMERIC = new Set(['width', 'height', 'colspan', 'rowspan', 'start'])

/** Longest alt or title text kept. */
export const RICH_TEXT_TEXT_ATTRIBUTE_MAX = 500

// eslint-disable-next-line no-control-regex
const CONTROL_EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * A link or picture address, with its character references already decoded, as the browser will
 * read it if it is safe to keep; null otherwise.
 */
export function richTextUrl(url: string, attribute: 'href' | 'src'): string | null {
  // Browsers drop leading and trailing controls and spaces, and tabs and newlines anywhere.
  const clean = url.replace(CONTROL_EDGES, '').replace(/[\t\n\r]/g, '')
  if (CONTROL.test(clean)) return null
  // Protocol-relative ("//host/…", and the backslash spellings browsers accept) means http(s).
  if (/^[/\\]{2}/.test(clean)) return clean
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(clean)
  if (!scheme) {
    // Without a scheme before the first "/", "?" or "#" this is a relative address; any other
    // colon there is a scheme a browser may still read, so it goes.
    const colon = clean.indexOf(':')
    const cut = clean.search(/[/?#]/)
    if (colon >= 0 && (cut < 0 || colon < cut)) return null
    return clean
  }
  return RICH_TEXT_URL_SCHEMES[attribute].includes(scheme[1].toLowerCase()) ? clean : null
}

/**
 * The value to keep for an attribute the element allows, from its decoded value; null drops the
 * attribute. Sizes are small whole numbers only (no "100%", no expressions).
 */
export function richTextAttribute(name: string, value: string): string | null {
  if (name === 'href' || name === 'src') return richTextUrl(value, name)
  if (NUMERIC.has(name)) {
    const n = value.trim()
    return /^[0-9]{1,4}$/.test(n) ? n : null
  }
  return value.length <= RICH_TEXT_TEXT_ATTRIBUTE_MAX ? value : null
}

/** A picture without an address shows nothing but a broken frame, so it is dropped. */
export function richTextKeepsElement(tag: string, attributes: readonly string[]): boolean {
  return tag !== 'img' || attributes.includes('src')
}
