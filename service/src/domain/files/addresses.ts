import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.ts'
import { dataFolderKey } from '../../data-keys.ts'

export const PUBLIC_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$/
export const PRIVATE_ID = /^[0-9a-f]{32}$/
const GRANT = /^([0-9]{1,12})-([A-Za-z0-9_-]{22})$/

/** How long a signed private address may be shown, in seconds. */
export const PRIVATE_GRANT_SECONDS = 3600

/**
 * Every address this service hands out goes through here: a path of its own gets the public
 * origin when one is set (the app may be served from elsewhere, or from a phone shell), and stays
 * relative to whichever host answered when none is; outside addresses are left as they are.
 */
export function serviceAddress(config: Config, address: string): string {
  if (!config.publicOrigin || !address.startsWith('/') || address.startsWith('//')) return address
  return `${config.publicOrigin}${address}`
}

export function publicPath(name: string): string {
  return `/files/${name}`
}

export function privatePath(id: string): string {
  return `/files/private/${id}`
}

/**
 * The key that signs private addresses: the one set for every host, or else one kept beside the
 * files it guards, so that every process serving the same data folder accepts the same addresses.
 */
function signingKey(config: Config): Buffer | string {
  return config.fileSigningKey ?? dataFolderKey(config.dataDir, 'private-files.key')
}

/** Where public images are handed out from the bucket itself; undefined: through the service. */
function bucketBase(config: Config): string | undefined {
  return config.storage.kind === 's3' ? config.storage.publicBase : undefined
}

function grantSignature(config: Config, id: string, expires: number): string {
  return createHmac('sha256', signingKey(config))
    .update(`${id}.${expires}`)
    .digest('base64url')
    .slice(0, 22)
}

/** A private address that works without a token until it expires (for image tags). */
export function signPrivateAddress(config: Config, id: string, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + PRIVATE_GRANT_SECONDS
  return serviceAddress(
    config,
    `${privatePath(id)}/${expires}-${grantSignature(config, id, expires)}`,
  )
}

export function grantIsValid(config: Config, id: string, grant: string, now = Date.now()): boolean {
  const m = GRANT.exec(grant)
  if (!m) return false
  const expires = Number(m[1])
  if (expires * 1000 <= now) return false
  const want = Buffer.from(grantSignature(config, id, expires))
  const got = Buffer.from(m[2])
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The stored address as the client should see it: with the origin, private ones signed. */
export function presentAddress(config: Config, stored: string): string {
  if (!stored) return ''
  const own = parseOwnAddress(config, stored)
  if (own?.kind === 'private') return signPrivateAddress(config, own.id)
  if (own?.kind === 'public') {
    const base = bucketBase(config)
    return base ? `${base}/public/${own.name}` : serviceAddress(config, publicPath(own.name))
  }
  return serviceAddress(config, stored)
}

export type OwnAddress = { kind: 'public'; name: string } | { kind: 'private'; id: string }

/** Reads an address this service handed out (with or without origin, grant or query). */
export function parseOwnAddress(config: Config, text: string): OwnAddress | null {
  let rest = text.trim()
  const q = rest.indexOf('?')
  if (q >= 0) rest = rest.slice(0, q)
  const base = bucketBase(config)
  if (base && rest.startsWith(`${base}/public/`)) {
    const name = rest.slice(base.length + '/public/'.length)
    return PUBLIC_NAME.test(name) ? { kind: 'public', name } : null
  }
  if (config.publicOrigin && rest.startsWith(config.publicOrigin)) {
    rest = rest.slice(config.publicOrigin.length)
  }
  let m = /^\/files\/private\/([0-9a-f]{32})(?:\/[0-9]{1,12}-[A-Za-z0-9_-]{22})?$/.exec(rest)
  if (m) return { kind: 'private', id: m[1] }
  m = /^\/files\/([0-9a-f]{64}\.(?:jpg|png|webp))$/.exec(rest)
  if (m) return { kind: 'public', name: m[1] }
  return null
}
