/**
 * The allow-list sanitiser for published rich text (news, base showcases, goods). sanitize-html
 * parses the input as a browser would and writes it out anew: only listed tags and attributes
 * survive, every attribute value is re-quoted and escaped, and text never contains a raw "<".
 * What the browser later parses is therefore our own output, whatever tricks the input tried.
 * The list itself is shared with the app, which cleans what it shows by the same rules.
 */
import sanitizeHtml from 'sanitize-html'
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED_WITH_CONTENT,
  RICH_TEXT_LINK_REL,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_SCHEMES,
  richTextAttribute,
  richTextKeepsElement,
} from '@vasko/types'

/** Keeps an element's listed attributes with their cleaned values (the parser has decoded them). */
function cleanAttributes(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const allowed = RICH_TEXT_ATTRIBUTES[tagName] ?? []
  const kept: sanitizeHtml.Attributes = {}
  for (const [name, value] of Object.entries(attribs)) {
    if (!allowed.includes(name)) continue
    const clean = richTextAttribute(name, value)
    if (clean !== null) kept[name] = clean
  }
  if (tagName === 'a') kept.rel = RICH_TEXT_LINK_REL
  return { tagName, attribs: kept }
}

const VOID = ['br', 'hr', 'img']

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: {
    ...RICH_TEXT_ATTRIBUTES,
    a: [...(RICH_TEXT_ATTRIBUTES.a ?? []), 'rel'],
  },
  nonTextTags: [...RICH_TEXT_DROPPED_WITH_CONTENT],
  disallowedTagsMode: 'discard',
  // The library checks the schemes once more after our own cleaning.
  allowedSchemes: [...RICH_TEXT_URL_SCHEMES.href],
  allowedSchemesByTag: { img: [...RICH_TEXT_URL_SCHEMES.src] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: true,
  selfClosing: VOID,
  transformTags: { '*': cleanAttributes },
  exclusiveFilter: (frame) => !richTextKeepsElement(frame.tag, Object.keys(frame.attribs)),
}

// Attribute values and text have every ">" escaped, so " />" only ends an empty element here.
const SELF_CLOSED = new RegExp(`(<(?:${VOID.join('|')})\\b[^<>]*) />`, 'g')

/** The rich text with every tag, attribute and address off the allow-list removed. */
export function sanitizeRichText(input: string): string {
  // Stored rich text has always written empty elements the HTML way, "<br>", not "<br />".
  return sanitizeHtml(input, OPTIONS).replace(SELF_CLOSED, '$1>')
}

const PREVIEW_OPTIONS: sanitizeHtml.IOptions = {
  ...OPTIONS,
  transformTags: {
    '*': cleanAttributes,
    // A picture stored without a text alternative is shown as decoration: a screen reader
    // would otherwise read out its address.
    img: (tagName, attribs) => {
      const tag = cleanAttributes(tagName, attribs)
      return { tagName, attribs: { alt: '', ...tag.attribs } }
    },
  },
}

/** The rich text as the console shows it under the form: cleaned, and every picture named. */
export function previewRichText(input: string): string {
  return sanitizeHtml(input, PREVIEW_OPTIONS).replace(SELF_CLOSED, '$1>')
}
