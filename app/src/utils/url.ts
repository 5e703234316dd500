// Query strings of page and endpoint addresses.
//
// Values go in as they are, so Chinese titles stay readable, except the few characters that would
// cut a value short or change the query's shape; those are percent-encoded, and `parseQuery`
// (or the router) turns them back.

export type QueryValue = string | number | boolean | null | undefined
export type QueryParams = Record<string, QueryValue>

const QUERY_BREAKING = /[%&=#?+ ]/g

/** A key or value as written into a query string. A missing value leaves the key with no value. */
export function encodeQueryValue(value: QueryValue): string {
  if (value === undefined || value === null) return ''
  return String(value).replace(QUERY_BREAKING, (ch) => encodeURIComponent(ch))
}

/** The address, "?", then `key=value` pairs in the record's key order, joined by "&". */
export function setUrlParams(address: string, params: QueryParams = {}): string {
  const pairs = Object.keys(params).map(
    (key) => `${encodeQueryValue(key)}=${encodeQueryValue(params[key])}`,
  )
  return `${address}?${pairs.join('&')}`
}

const ESCAPE_RUN = /(?:%[0-9a-f]{2})+/gi

/** Decodes percent-escapes, leaving any sequence that is not valid UTF-8 as it stands. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(ESCAPE_RUN, (run) => decodeRun(run))
  }
}

// A run of escapes may hold a broken byte sequence next to good ones; decode the longest
// well-formed prefix each time and keep the byte that spoils it.
function decodeRun(run: string): string {
  let out = ''
  let rest = run
  while (rest) {
    let end = rest.length
    let decoded: string | undefined
    while (end > 0 && decoded === undefined) {
      try {
        decoded = decodeURIComponent(rest.slice(0, end))
      } catch {
        end -= 3
      }
    }
    if (decoded === undefined) {
      out += rest.slice(0, 3)
      rest = rest.slice(3)
    } else {
      out += decoded
      rest = rest.slice(end)
    }
  }
  return out
}

/**
 * The query as a record of decoded texts. Takes a query with or without its "?", or an address
 * that carries one; a key without "=" gets "", and a repeated key keeps its last value.
 */
export function parseQuery(search: string): Record<string, string> {
  const mark = search.indexOf('?')
  const query = (mark >= 0 ? search.slice(mark + 1) : search).split('#')[0]
  const pairs = new Map<string, string>()
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    const key = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair)
    if (key) pairs.set(key, safeDecode(eq >= 0 ? pair.slice(eq + 1) : ''))
  }
  // fromEntries defines own keys, so a "__proto__" key stays a plain entry
  return Object.fromEntries(pairs)
}
