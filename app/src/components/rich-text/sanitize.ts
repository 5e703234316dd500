// Rich text comes from the service's editors and is shown with v-html: only markup that can
// neither run code nor restyle the app outside the article gets through.
import DOMPurify from 'dompurify'

const purifier = DOMPurify()

// A link that opens elsewhere must not get a handle on the app's window.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.getAttribute('target') === '_blank') {
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

const CONFIG = {
  // A <style> element would apply to the whole app, not only to the article.
  FORBID_TAGS: ['style'],
  ADD_ATTR: ['target'],
}

/** The markup without scripts, event handlers, script addresses or style elements. */
export function sanitizeHtml(markup: string | null | undefined): string {
  if (!markup) return ''
  return purifier.sanitize(markup, CONFIG)
}
