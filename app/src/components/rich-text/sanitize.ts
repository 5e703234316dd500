// Rich text comes from the service's editors and is shown with v-html. The service has cleaned
// it already with the same shared list; cleaning again here keeps older or hand-written records
// from running code or restyling the app outside the article.
import DOMPurify from 'dompurify'
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED_WITH_CONTENT,
  RICH_TEXT_LINK_REL,
  RICH_TEXT_TAGS,
  richTextAttribute,
  richTextKeepsElement,
} from '@vasko/types'

const purifier = DOMPurify()

// Attributes are listed per element, which DOMPurify's own settings cannot say.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  const allowed = RICH_TEXT_ATTRIBUTES[node.localName] ?? []
  const value = allowed.includes(data.attrName)
    ? richTextAttribute(data.attrName, data.attrValue)
    : null
  if (value === null) data.keepAttr = false
  else data.attrValue = value
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  // A link must not get a handle on the app's window, wherever it opens.
  if (node.localName === 'a') node.setAttribute('rel', RICH_TEXT_LINK_REL)
  if (!richTextKeepsElement(node.localName, node.getAttributeNames())) node.remove()
})

const CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())],
  FORBID_CONTENTS: [...RICH_TEXT_DROPPED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** The markup with only the shared list's tags, attributes and addresses left. */
export function sanitizeHtml(markup: string | null | undefined): string {
  if (!markup) return ''
  return purifier.sanitize(markup, CONFIG)
}
