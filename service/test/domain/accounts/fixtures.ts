import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'

export const V1 = '/api/mobile/v1'

let addressCounter = 0
/** A fresh client address per call, so that set-up never meets the per-address SMS limit. */
export function freshAddress(): string {
  addressCounter++
  return `127.0.${Math.floor(addressCounter / 250) % 250}.${(addressCounter % 250) + 1}`
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

export async function sendSms(
  app: FastifyInstance,
  kind: 'reg' | 'login',
  telephone: string,
  remoteAddress = freshAddress(),
) {
  return app.inject({
    method: 'GET',
    url: `${V1}/public/send-user-${kind}-sms/${telephone}`,
    remoteAddress,
  })
}

export async function lastCode(app: FastifyInstance, telephone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/api/dev/sms-outbox?telephone=${telephone}` })
  const [latest] = res.json().data as { code: string }[]
  if (!latest) throw new Error(`no code was sent to ${telephone}`)
  return latest.code
}

/** Registers a member through the real SMS flow; answers the login answer's data. */
export async function register(
  app: FastifyInstance,
  telephone: string,
  isCompany = 0,
  city = '110105',
): Promise<{ token: string; userInfo: Record<string, unknown> & { id: number } }> {
  const sent = await sendSms(app, 'reg', telephone)
  if (sent.statusCode !== 200) throw new Error(`reg sms: ${sent.body}`)
  const res = await app.inject({
    method: 'POST',
    url: `${V1}/user/reg`,
    payload: { telephone, code: await lastCode(app, telephone), city, isCompany },
  })
  if (res.statusCode !== 200) throw new Error(`reg: ${res.body}`)
  return res.json().data
}

export async function jpeg(width = 64, height = 48, colour = '#3a7'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
}

export async function png(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#00000000' } })
    .png()
    .toBuffer()
}

/** A picture that does not compress away, so that its renditions have sizes worth counting. */
export async function noisyJpeg(width: number, height: number, seed: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let x = seed
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff
    raw[i] = x >> 16
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer()
}

/** A JPEG with a GPS position and a sideways EXIF orientation, as phones write them. */
export async function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 80, height: 40, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .toBuffer()
}

/** A multipart/form-data body with one file part. */
export function multipart(
  file: Buffer,
  options: {
    field?: string
    filename?: string
    contentType?: string
    /** Text fields sent before the file. */
    fields?: Record<string, string>
  } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----vasko${Math.random().toString(16).slice(2)}`
  const texts = Object.entries(options.fields ?? {}).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  const head =
    texts.join('') +
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'photo.jpg'}"\r\n` +
    `Content-Type: ${options.contentType ?? 'image/jpeg'}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export async function upload(
  app: FastifyInstance,
  path: string,
  token: string | null,
  file: Buffer,
  options: Parameters<typeof multipart>[1] = {},
) {
  const body = multipart(file, options)
  return app.inject({
    method: 'POST',
    url: `${V1}${path}`,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  })
}

/** Path and query of an answered address (the service may prefix its public origin). */
export function localPath(address: string): string {
  return address.replace(/^https?:\/\/[^/]+/, '')
}

/** A complete real-name submission (its files need not exist: the schema runs first). */
export const realName = {
  realName: '王建国',
  idCardNo: '11010519491231002X',
  idCardFront: '/files/private/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
  idCardBack: '/files/private/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb',
  signLogo: 'data:image/png;base64,iVBORw0KGgo=',
}

/** A complete business submission. */
export const business = {
  sellerName: '康源药业',
  businessCode: '91350100M000100Y43',
  businessLicence: '["/files/private/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa"]',
}
