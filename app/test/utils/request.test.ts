/*
 * Sends real HTTP requests through the request helper to a server on the loopback interface and
 * checks both ends. A case sets `answer`, makes its call, then reads the settled value, the
 * requests collected in `seen`, the stored login and the mocked screen functions. The setup before
 * each case resets all of that shared state, so no case relies on an earlier one. Toasts come
 * later than the rejection, so cases that check them first wait one timer turn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer'
import request from '@/utils/request'
import { hideLoading, toast } from '@/platform/feedback'
import { pushPage } from '@/platform/pages'
import { ACCESS_TOKEN, MEMBER_INFO } from '@/utils/storageKeys'

// Vitest lifts these calls above the imports, so the helper under test is loaded with the mocks in
// place. The factory replaces the whole module: a name missing here would not exist for code
// importing it, which is why functions no case checks are listed too.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/pages', () => ({
  pushPage: vi.fn(),
  replacePage: vi.fn(),
  switchTab: vi.fn(),
  goBack: vi.fn(),
}))

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}
type Answer = (res: ServerResponse) => void

// A loopback service whose answer each case sets; it records what reached it.
let server: http.Server
let base: string
let answer: Answer
let seen: Seen[]

const json =
  (status: number, body: unknown): Answer =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify(body))
  }
const text =
  (status: number, body: string): Answer =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'text/html' })
    res.end(body)
  }

// Port 0 lets the system pick a free port, so `base` can be built only after the listen callback
// has run.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks, as the Chinese text of some bodies may be.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // Recorded before the answer goes out, so the entry is already in `seen` when the caller's
      // promise settles.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      answer(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when no connection is left. Kept-alive sockets, and the request that
  // the time-out case leaves unanswered, would hold it up, so they are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen = []
  // The default is a plain success; a case that needs another answer overwrites it before its
  // call. Clearing the mocks drops their recorded calls, on which the exact call counts below
  // depend.
  answer = json(200, { data: null, message: 'ok' })
  localStorage.clear()
  vi.clearAllMocks()
})

afterEach(() => {
  // Puts the real `AbortSignal.timeout` back after the case that spies on it; otherwise later
  // requests would get its 30 ms signal.
  vi.restoreAllMocks()
})

/**
 * The token is stored as JSON, so the storage holds it with its quotes, while the header is
 * expected to carry the bare `tok-1`. The member entry is there so that its removal can be
 * checked.
 */
const logIn = () => {
  localStorage.setItem(ACCESS_TOKEN, JSON.stringify('tok-1'))
  localStorage.setItem(MEMBER_INFO, JSON.stringify({ isCompany: 0 }))
}
/**
 * A zero-delay timer, started once the request has settled. Awaiting it lets a toast that was put
 * off until after the caller's own handler run first.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0))
/** The rejection reason, or a marker when the promise resolved. */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved' as const,
    (reason: unknown) => reason,
  )

/** A port that refuses connections: bound, then let go. */
async function closedPort(): Promise<string> {
  const probe = http.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  // Read before the close, because `address()` gives null once the server no longer listens.
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return `http://127.0.0.1:${port}`
}

describe('request headers and shapes', () => {
  it('sends the JSON type and the bearer token of a logged-in member', async () => {
    logIn()
    await request.get({ url: `${base}/api/mobile/v1/user/info` })
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(seen[0].headers.authorization).toBe('Bearer tok-1')
  })

  it.each([
    ['no token', undefined],
    ['an empty token', '""'],
  ])('sends no Authorization header at all with %s', async (_case, raw) => {
    // `undefined` leaves the cleared storage without the key. The other row is two quote
    // characters, a truthy string that gets stored and parses to an empty token.
    if (raw) localStorage.setItem(ACCESS_TOKEN, raw)
    await request.get({ url: `${base}/news` })
    expect(seen[0].headers).not.toHaveProperty('authorization')
  })

  it('sends GET data as the query, leaving out missing values', async () => {
    await request.get({
      url: `${base}/want-buy/query-page`,
      data: { page: 1, pageSize: 10, searchWord: '黄芪 片&1', status: undefined },
    })
    // The server sees only the path and query, so `base` completes the address. Reading through
    // `searchParams` undoes the escaping: the `&` inside the search word must come back as part of
    // its value, and `status` must not appear even as the text "undefined".
    const url = new URL(seen[0].url, base)
    expect(seen[0].method).toBe('GET')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      page: '1',
      pageSize: '10',
      searchWord: '黄芪 片&1',
    })
    expect(seen[0].body).toBe('')
  })

  it('sends a POST body as JSON', async () => {
    await request.post({ url: `${base}/want-buy/add`, data: { title: '求购', drugList: [] } })
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/want-buy/add' })
    expect(JSON.parse(seen[0].body)).toEqual({ title: '求购', drugList: [] })
  })

  it('appends params for PUT and DELETE, and sends DELETE without data bodiless', async () => {
    await request.put({ url: `${base}/user/update`, params: { v: 2 }, data: { nickName: '王' } })
    await request.del({ url: `${base}/user/favorites/cancel/id/15` })
    await request.del({ url: `${base}/x`, params: { ids: '1,2' } })
    // Each call is awaited, so `seen` has them in call order. The last row also fixes that the
    // comma in `1,2` goes out unescaped.
    expect(seen.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['PUT', '/user/update?v=2', '{"nickName":"王"}'],
      ['DELETE', '/user/favorites/cancel/id/15', ''],
      ['DELETE', '/x?ids=1,2', ''],
    ])
  })

  it('sends the caller’s method through request, GET when none is set', async () => {
    await request.request({ url: `${base}/a` })
    await request.request({ url: `${base}/b`, method: 'PUT', data: { a: 1 } })
    expect(seen.map((s) => s.method)).toEqual(['GET', 'PUT'])
  })
})

describe('request answers', () => {
  it('resolves with the whole envelope on 200', async () => {
    answer = json(200, { data: { id: 3 }, message: '成功' })
    await expect(request.get({ url: `${base}/a` })).resolves.toEqual({
      data: { id: 3 },
      message: '成功',
    })
    // Success leaves the indicator alone; ending it stays with the caller.
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it('ends the login on 401: both keys removed, the login screen pushed, no toast', async () => {
    logIn()
    answer = json(401, { data: null, message: '请登录' })
    const reason = await failure(request.get({ url: `${base}/news` }))
    expect(reason).toEqual({ data: null, message: '请登录' })
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(localStorage.getItem(MEMBER_INFO)).toBeNull()
    expect(pushPage).toHaveBeenCalledExactlyOnceWith('/pages/user/login/index')
    // Without this wait the check for no toast would pass even if one were about to be shown.
    await nextTurn()
    expect(toast).not.toHaveBeenCalled()
  })

  it('hides the loading, lets the caller run, then shows exactly the message', async () => {
    answer = json(500, { data: null, message: '服务繁忙，请稍后再试' })
    // Filled in inside the caller's handler, to capture the order: by then the loading is hidden
    // once and no toast has been shown, so anything the handler does comes before the message.
    let atCatch: { hidden: number; toasts: number } | undefined
    const reason = await request.post({ url: `${base}/a`, data: {} }).catch((body: unknown) => {
      atCatch = {
        hidden: vi.mocked(hideLoading).mock.calls.length,
        toasts: vi.mocked(toast).mock.calls.length,
      }
      return body
    })
    expect(reason).toEqual({ data: null, message: '服务繁忙，请稍后再试' })
    expect(atCatch).toEqual({ hidden: 1, toasts: 0 })
    await nextTurn()
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '服务繁忙，请稍后再试', icon: 'none' })
    // Vitest numbers the calls of all mocks with one shared counter, so the numbers of two
    // different mocks can be compared.
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(toast).mock.invocationCallOrder[0],
    )
  })

  it('shows no toast for a refusal without a message', async () => {
    answer = json(403, { data: null })
    expect(await failure(request.get({ url: `${base}/a` }))).toEqual({ data: null })
    await nextTurn()
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalled()
  })

  // A status of 200 is not enough for success: the body must also be an envelope. `null` is valid
  // JSON but still fails, and the reason is the text 'null', not the value null, which the strict
  // `toBe` tells apart. An empty body gives `undefined` instead of an empty string.
  it.each([
    ['an HTML page under 200', text(200, '<html>portal</html>'), '<html>portal</html>'],
    ['a JSON value that is no envelope', text(200, 'null'), 'null'],
    ['an empty body', text(200, ''), undefined],
    ['an HTML error page', text(502, '<h1>Bad Gateway</h1>'), '<h1>Bad Gateway</h1>'],
  ])('fails on %s like a refusal, with the raw body', async (_case, reply, expected) => {
    answer = reply
    expect(await failure(request.get({ url: `${base}/a` }))).toBe(expected)
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  it('still ends the login on a 401 whose body is not JSON', async () => {
    logIn()
    // The status alone ends the login; the body only supplies the rejection reason.
    answer = text(401, 'Unauthorized')
    expect(await failure(request.get({ url: `${base}/a` }))).toBe('Unauthorized')
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(pushPage).toHaveBeenCalledWith('/pages/user/login/index')
  })

  it('shows "连接超时！" when no answer comes, and rejects without a value', async () => {
    const url = await closedPort()
    // Starts at -1 so that a handler that never ran is not mistaken for one that saw zero toasts.
    let toastsAtCatch = -1
    const reason = await request.get({ url }).catch((value: unknown) => {
      toastsAtCatch = vi.mocked(toast).mock.calls.length
      return value
    })
    expect(reason).toBeUndefined()
    expect(toastsAtCatch).toBe(0)
    expect(hideLoading).toHaveBeenCalledOnce()
    await nextTurn()
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '连接超时！', icon: 'none' })
  })

  it('gives up after the 60 s time-out as a failed connection', async () => {
    // Taken before the spy is installed, since the mock calls it and would otherwise call itself.
    // The helper asks for 60000 ms, which is recorded in `asked`, but gets a real signal that
    // fires after 30 ms.
    const timeout = AbortSignal.timeout.bind(AbortSignal)
    const asked: number[] = []
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      asked.push(ms)
      return timeout(30)
    })
    answer = () => {} // the service never answers
    expect(await failure(request.get({ url: `${base}/slow` }))).toBeUndefined()
    expect(asked).toEqual([60000])
    await nextTurn()
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '连接超时！', icon: 'none' })
  })
})

describe('a quiet request', () => {
  it('resolves with the envelope on 200', async () => {
    answer = json(200, { data: null, message: '已退出登录' })
    await expect(request.post({ url: `${base}/a`, quiet: true })).resolves.toEqual({
      data: null,
      message: '已退出登录',
    })
  })

  // Each row holds a function that makes the answer. Destroying the response cuts the connection
  // before any status is sent, so the caller meets a network failure.
  it.each([
    ['a 401', () => json(401, { data: null, message: '登录已失效，请重新登录' })],
    ['a 500 with a message', () => json(500, { data: null, message: '服务繁忙' })],
    ['no answer', () => (res: ServerResponse) => res.destroy()],
  ])('on %s only rejects: no toast, no hidden indicator, the login kept', async (_c, reply) => {
    // Logged in first, so that the token still being there at the end means something, above all
    // for the 401 row.
    logIn()
    answer = reply()
    await failure(request.post({ url: `${base}/a`, quiet: true }))
    await nextTurn()
    expect(toast).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
    expect(pushPage).not.toHaveBeenCalled()
    expect(localStorage.getItem(ACCESS_TOKEN)).not.toBeNull()
  })
})

describe('request upload', () => {
  // jsdom's FormData and Blob cannot be streamed by Node's fetch; Node's own classes stand in for
  // the browser's (its FormData is reachable only through a parsed form body).
  beforeAll(async () => {
    // The empty `URLSearchParams` body gives the response the form content type, without which
    // `formData()` would refuse to parse it.
    const nodeForm = await new Response(new URLSearchParams()).formData()
    vi.stubGlobal('FormData', nodeForm.constructor)
    // Node 24's fetch measures and streams a form's parts only when they are its own Blob and File.
    vi.stubGlobal('Blob', NodeBlob)
    vi.stubGlobal('File', NodeFile)
  })
  afterAll(() => {
    // Stubbed globals are not undone by restoring mocks, so they need this call of their own.
    vi.unstubAllGlobals()
  })
  // Called inside a case, after the stubs are set. The cast only bridges the differing Node and
  // DOM types.
  const png = () =>
    new NodeBlob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], {
      type: 'image/png',
    }) as unknown as Blob
  const PNG_DATA_URL = 'data:image/png;base64,iVBORw=='

  it.each([
    ['a Blob', png],
    ['a data: address', () => PNG_DATA_URL],
  ])('sends %s as the "file" part with the form fields and the token only', async (_case, file) => {
    logIn()
    answer = json(200, { data: '/files/ab.png', message: '' })
    const result = await request.upload({
      url: `${base}/want-buy/upload-contract-image`,
      filePath: file(),
      data: { offerId: 5, wantBuyId: 9 },
    })
    expect(result).toEqual({ data: '/files/ab.png', message: '' })
    const [sent] = seen
    expect(sent.method).toBe('POST')
    expect(sent.headers.authorization).toBe('Bearer tok-1')
    // The boundary is generated with the body, so the JSON type of the other requests must not be
    // set here.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // In a multipart body a blank line separates a part's headers from its value; the number 5
    // travels as text.
    expect(sent.body).toContain('name="offerId"\r\n\r\n5\r\n')
    expect(sent.body).toContain('name="wantBuyId"\r\n\r\n9\r\n')
    expect(sent.body).toMatch(/name="file"; filename="image\.png"\r\nContent-Type: image\/png/)
  })

  it('shows the message of a 400 answer and rejects with the parsed body', async () => {
    answer = json(400, { data: null, message: '图片格式不正确' })
    const reason = await failure(request.upload({ url: `${base}/u`, filePath: png() }))
    expect(reason).toEqual({ data: null, message: '图片格式不正确' })
    expect(hideLoading).toHaveBeenCalledOnce()
    await nextTurn()
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '图片格式不正确', icon: 'none' })
  })

  it('ends the login on 401', async () => {
    logIn()
    answer = json(401, { data: null, message: '请登录' })
    await failure(request.upload({ url: `${base}/u`, filePath: png() }))
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(pushPage).toHaveBeenCalledWith('/pages/user/login/index')
  })

  it('rejects with the parse error of a body that is not JSON and shows nothing', async () => {
    answer = text(200, '<html>oops</html>')
    const reason = await failure(request.upload({ url: `${base}/u`, filePath: png() }))
    // Unlike `get`, which rejects with the raw text here and hides the loading, an upload passes
    // the parser's error on and leaves the screen to its caller.
    expect(reason).toBeInstanceOf(SyntaxError)
    await nextTurn()
    expect(hideLoading).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('rejects with the failure when no answer comes, touching neither toast nor loading', async () => {
    const url = await closedPort()
    const reason = await failure(request.upload({ url, filePath: png() }))
    // This is fetch's own error for a failed connection, where `get` rejects with `undefined` and
    // shows a toast.
    expect(reason).toBeInstanceOf(TypeError)
    await nextTurn()
    expect(hideLoading).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('refuses a file path it cannot read, without sending anything', async () => {
    const reason = await failure(request.upload({ url: `${base}/u`, filePath: '/sdcard/a.jpg' }))
    expect(reason).toBeInstanceOf(TypeError)
    // An unreachable server would give a `TypeError` as well; the empty list shows that the path
    // was refused before any request was made.
    expect(seen).toEqual([])
  })
})
