// Rich text from the service is laid out for a desktop page; on the phone every image is made
// full width instead.

const FULL_WIDTH = 'width: 100% !important;height: auto !important;'
const IMG_TAG = /<img\b[^>]*>/gi
const DOUBLE_QUOTED_STYLE = /(\sstyle\s*=\s*")/i
const ANY_STYLE = /\sstyle\s*=/i

function fullWidth(tag: string): string {
  if (DOUBLE_QUOTED_STYLE.test(tag)) return tag.replace(DOUBLE_QUOTED_STYLE, `$1${FULL_WIDTH}`)
  // a single-quoted or unquoted style is left as it is
  if (ANY_STYLE.test(tag)) return tag
  return `${tag.slice(0, 4)} style="${FULL_WIDTH}"${tag.slice(4)}`
}

/** The markup with every image tag made full width; the rest is not touched. */
export function getRichText(markup: string | null | undefined): string {
  if (!markup) return ''
  return markup.replace(IMG_TAG, fullWidth)
}
