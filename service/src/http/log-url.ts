import type { FastifyRequest } from 'fastify'
import { maskTelephone } from '../domain/accounts/identity.ts'

// A mainland mobile number anywhere in an address (a path segment, a query value), with or
// without the country code, never part of a longer run of digits.
const MOBILE_IN_TEXT = /(?<![0-9])(86)?(1[3-9][0-9]{9})(?![0-9])/g

/** 138****0000 for any text that stands where a telephone does, well-formed or not. */
function maskAny(text: string): string {
  if (text.length === 11) return maskTelephone(text)
  return text.length > 7
    ? `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
    : '*'.repeat(text.length)
}

/**
 * The request address as the access log keeps it: telephones masked as the rest of the log
 * shows them, and a signed private address without its grant (it opens the file for an hour).
 */
export function logUrl(
  request: Pick<FastifyRequest, 'url'> & { routeOptions?: { url?: string } },
): string {
  const [path, query] = splitQuery(request.url)
  const segments = path.split('/')
  // The route's own telephone parameter, whatever was sent in its place.
  const route = request.routeOptions?.url?.split('/') ?? []
  route.forEach((part, i) => {
    if (part === ':telephone' && segments[i] !== undefined) segments[i] = maskAny(segments[i])
  })
  const masked = `${segments.join('/')}${query}`.replace(
    MOBILE_IN_TEXT,
    (_all, country: string | undefined, number: string) =>
      `${country ?? ''}${maskTelephone(number)}`,
  )
  return masked.replace(/^(\/files\/private\/[^/?#]+)\/[^/?#]+/, '$1/[grant]')
}

function splitQuery(url: string): [string, string] {
  const at = url.search(/[?#]/)
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)]
}
