// The one path from the app to the service. It attaches the bearer token, turns the HTTP status
// into success or failure, shows the user the failure, and treats 401 as the end of the login.
import type { Envelope } from '@vasko/types'
import { NETWORK_TIMEOUT } from '@/config'
import { hideLoading, toast } from '@/platform/feedback'
import { getAccessToken, removeLoginInfo } from '@/utils/auth'
import { toUserLoginPage } from '@/utils/navigate'
import { toQueryString } from '@/utils/queryString'
import { setUrlParams, type QueryParams } from '@/utils/url'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** Full address: a base setting followed by the endpoint's path. */
  url: string
  /** GET: the query parameters; otherwise the JSON body. */
  data?: unknown
  /** Absent means GET. */
  method?: Method
  /** PUT and DELETE only: query parameters appended to `url`. */
  params?: QueryParams
  /**
   * For a call whose outcome the user need not hear of (ending a login that the app has already
   * ended): a failure, 401 included, only rejects; nothing is shown, hidden or cleared.
   */
  quiet?: boolean
}

export interface UploadOptions {
  url: string
  /**
   * The image to send: a Blob or File as a file input or a canvas gives it, or a `blob:` or
   * `data:` address of one (what the image chooser and the cropper hand over).
   */
  filePath: Blob | string
  /** Extra form fields. */
  data?: Record<string, unknown>
}

const CONNECTION_FAILED = '连接超时！'

/** The answer's body, or the reason it could not be read as an envelope. */
type ReadBody = { ok: true; body: Record<string, unknown> } | { ok: false; error: unknown }

function readEnvelope(text: string): ReadBody {
  try {
    const body: unknown = JSON.parse(text)
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      return { ok: true, body: body as Record<string, unknown> }
    }
    return { ok: false, error: new SyntaxError('The answer is not a JSON object') }
  } catch (error) {
    return { ok: false, error }
  }
}

function authHeader(): Record<string, string> {
  const token = getAccessToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

// The toast waits for the next turn so that a caller hiding its own indicator in its failure
// path cannot take the toast down with it.
function toastLater(title: unknown): void {
  if (typeof title !== 'string' || title === '') return
  setTimeout(() => toast({ title, icon: 'none' }), 0)
}

function endLogin(): void {
  removeLoginInfo()
  toUserLoginPage()
}

/**
 * Settles an answer that has arrived: 401 ends the login, 200 with an envelope resolves, and
 * anything else (an answer that is no envelope included, even under 200) is a refusal.
 */
function settleAnswer<T>(status: number, read: ReadBody, raw: string): Promise<Envelope<T>> {
  const body = read.ok ? read.body : raw || undefined
  if (status === 401) {
    endLogin()
    return Promise.reject(body)
  }
  if (status === 200 && read.ok) return Promise.resolve(read.body as unknown as Envelope<T>)
  hideLoading()
  if (read.ok) toastLater(read.body.message)
  return Promise.reject(body)
}

function withQuery(url: string, data: unknown): string {
  const query = toQueryString(data)
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

/** An answer as it came in: its status and its text. */
export interface ArrivedAnswer {
  status: number
  text: string
}

/**
 * Settles an answer that is on its way as every request does: a connection that failed is
 * reported, an answer that came is read by `settleAnswer`.
 */
export function settleArrived<T>(arrived: Promise<ArrivedAnswer>): Promise<Envelope<T>> {
  return arrived.then(
    ({ status, text }) => settleAnswer<T>(status, readEnvelope(text), text),
    () => {
      hideLoading()
      toastLater(CONNECTION_FAILED)
      return Promise.reject()
    },
  )
}

function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  const method = options.method ?? 'GET'
  const headers = { 'Content-Type': 'application/json', ...authHeader() }
  const hasBody = method !== 'GET' && options.data !== undefined
  const url = method === 'GET' ? withQuery(options.url, options.data) : options.url
  const arrived = fetch(url, {
    method,
    headers,
    body: hasBody ? JSON.stringify(options.data) : undefined,
    signal: AbortSignal.timeout(NETWORK_TIMEOUT),
  }).then(async (response) => ({ status: response.status, text: await response.text() }))
  if (options.quiet) return settleQuietly<T>(arrived)
  return settleArrived<T>(arrived)
}

function settleQuietly<T>(arrived: Promise<ArrivedAnswer>): Promise<Envelope<T>> {
  return arrived.then(({ status, text }) => {
    const read = readEnvelope(text)
    if (status === 200 && read.ok) return read.body as unknown as Envelope<T>
    return Promise.reject(read.ok ? read.body : text || undefined)
  })
}

const get = <T = unknown>(options: RequestOptions) => request<T>({ ...options, method: 'GET' })

const post = <T = unknown>(options: RequestOptions) => request<T>({ ...options, method: 'POST' })

const withParams = ({ url, params }: RequestOptions) => (params ? setUrlParams(url, params) : url)

const put = <T = unknown>(options: RequestOptions) =>
  request<T>({ ...options, url: withParams(options), method: 'PUT' })

const del = <T = unknown>(options: RequestOptions) =>
  request<T>({ ...options, url: withParams(options), method: 'DELETE' })

/** A local image as a Blob: the image chooser hands over `blob:` and `data:` addresses. */
async function readLocalFile(filePath: Blob | string): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath
  if (!/^(blob|data):/i.test(filePath)) {
    throw new TypeError('An upload takes a Blob, or a blob: or data: address of one')
  }
  return (await fetch(filePath)).blob()
}

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

function fileName(file: Blob): string {
  const name = (file as Partial<File>).name
  if (typeof name === 'string' && name !== '') return name
  return `image.${IMAGE_EXTENSIONS[file.type] ?? 'jpg'}`
}

/**
 * Sends one image as the multipart part "file", with `data` as ordinary fields. Unlike
 * `request`, a failure without an answer, or an answer that is not JSON, shows nothing: every
 * caller stops its own indicator and decides what to tell.
 */
async function upload<T = unknown>({ url, filePath, data }: UploadOptions): Promise<Envelope<T>> {
  const headers = authHeader()
  const form = new FormData()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const file = await readLocalFile(filePath)
  form.append('file', file, fileName(file))
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: form,
    signal: AbortSignal.timeout(NETWORK_TIMEOUT),
  })
  const text = await response.text()
  const read = readEnvelope(text)
  if (!read.ok) throw read.error
  return settleAnswer<T>(response.status, read, text)
}

/** The request layer: every endpoint module calls one of these. */
export const http = { request, get, post, put, del, upload }

export default http
