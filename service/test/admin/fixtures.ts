import type { FastifyInstance } from 'fastify'
import { addOperator } from '../../src/domain/accounts/operators.ts'

export interface Session {
  cookie: string
  /** The form token the console's pages carry for this session. */
  csrf: string
}

let operators = 0

export function cookieValue(setCookie: string | string[] | undefined, name: string): string {
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []
  for (const c of all) {
    const m = new RegExp(`^${name}=([^;]*)`).exec(c)
    if (m) return m[1]
  }
  return ''
}

export function formToken(page: string): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(page)
  if (!m) throw new Error('the page carries no form token')
  return m[1]
}

/** The sign-in form as a browser receives it: its cookie and its form token. */
export async function signInForm(app: FastifyInstance, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ method: 'GET', url: '/admin/sign-in', remoteAddress })
  return {
    cookie: `vasko_admin_sign_in=${cookieValue(res.headers['set-cookie'], 'vasko_admin_sign_in')}`,
    csrf: formToken(res.body),
  }
}

export async function trySignIn(
  app: FastifyInstance,
  name: string,
  password: string,
  remoteAddress = '127.0.0.1',
) {
  const form = await signInForm(app, remoteAddress)
  return app.inject({
    method: 'POST',
    url: '/admin/sign-in',
    remoteAddress,
    headers: { cookie: form.cookie },
    payload: { name, password, _csrf: form.csrf },
  })
}

/** A new operator, signed in. */
export async function operatorSession(app: FastifyInstance): Promise<Session & { name: string }> {
  operators++
  const name = `ops${operators}`
  const { password } = await addOperator(app.db, name)
  const res = await trySignIn(app, name, password)
  if (res.statusCode !== 303) throw new Error(`sign-in: ${res.statusCode}`)
  const cookie = `vasko_admin=${cookieValue(res.headers['set-cookie'], 'vasko_admin')}`
  const home = await app.inject({ method: 'GET', url: '/admin', headers: { cookie } })
  return { name, cookie, csrf: formToken(home.body) }
}

export async function get(app: FastifyInstance, session: Session | null, url: string) {
  return app.inject({ method: 'GET', url, headers: session ? { cookie: session.cookie } : {} })
}

/** A form post as the browser sends it, with the session's form token unless told otherwise. */
export async function post(
  app: FastifyInstance,
  session: Session | null,
  url: string,
  fields: Record<string, string>,
  o: { csrf?: string | null } = {},
) {
  const csrf = o.csrf === undefined ? session?.csrf : o.csrf
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { cookie: session.cookie } : {}),
    },
    payload: new URLSearchParams({ ...fields, ...(csrf ? { _csrf: csrf } : {}) }).toString(),
  })
}

/** A multipart form with text fields and image files, as a form with file inputs sends it. */
export async function postMultipart(
  app: FastifyInstance,
  session: Session,
  url: string,
  fields: Record<string, string>,
  files: Record<string, Buffer> = {},
) {
  const boundary = `----admin${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries({ _csrf: session.csrf, ...fields })) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    )
  }
  for (const [name, bytes] of Object.entries(files)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return app.inject({
    method: 'POST',
    url,
    headers: {
      cookie: session.cookie,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat(parts),
  })
}

/** The error box of a console page. */
export function errorOf(page: string): string | null {
  return /<div class="error" role="alert">([^<]*)<\/div>/.exec(page)?.[1] ?? null
}
