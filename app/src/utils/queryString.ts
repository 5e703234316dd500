// A GET request's query: the build writes the page's early requests with it too, so that they
// match the request layer's to the character.
export function toQueryString(data: unknown): string {
  if (data === null || typeof data !== 'object') return ''
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return search.toString()
}
