import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../../helpers.ts'
import { bearer, jpeg, png, register, upload, V1 } from '../accounts/fixtures.ts'

const ORIGIN = 'https://api.example.com'

/** Every address of this service in an answer: the fields holding one, and the rich texts' sources. */
function addressesIn(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') {
    if (/^(https?:\/\/[^/]+)?\/(files|downloads)\//.test(value)) found.push(value)
    for (const m of value.matchAll(/\ssrc="([^"]*\/files\/[^"]*)"/g)) found.push(m[1])
  } else if (Array.isArray(value)) {
    for (const v of value) addressesIn(v, found)
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) addressesIn(v, found)
  }
  return found
}

interface Side {
  t: TestApp
  token: string
}

async function side(publicOrigin: string): Promise<Side> {
  const t = await build({ publicOrigin, seedDemo: true })
  const { token } = await register(t.app, '13600000021')
  return { t, token }
}

/** Each answer that carries addresses, and how to get it. */
const ANSWERS: [string, (s: Side) => Promise<unknown>][] = [
  ['the home', (s) => get(s, `${V1}/public/home`)],
  ['the wantbuy list', (s) => get(s, `${V1}/want-buy/query-page?page=1&pageSize=10`)],
  ['the supply list', (s) => get(s, `${V1}/supply/query-page?page=1&pageSize=10`)],
  ['the goods list', (s) => get(s, '/v1/goods/get-goods-page?page=1&pageSize=10')],
  ['the news list', (s) => get(s, `${V1}/public/news/query-page?page=1&pageSize=10&menu_id=18`)],
  ['a news article with its pictures', (s) => newsArticle(s)],
  ['the base-show list', (s) => get(s, `${V1}/public/base-show/query-page?page=1&pageSize=10`)],
  ['the version check', (s) => get(s, `${V1}/public/app/version?appId=vasko-app&version=0.0.1`)],
  [
    'a public upload',
    async (s) => (await upload(s.t.app, '/public/upload-image', s.token, await jpeg())).json(),
  ],
  ['a private upload, signed', (s) => privateUpload(s)],
  ['the member record after an avatar upload', (s) => avatar(s)],
]

async function get(s: Side, url: string): Promise<unknown> {
  const res = await s.t.app.inject({ url, headers: bearer(s.token) })
  expect(res.statusCode, url).toBe(200)
  return res.json()
}

async function newsArticle(s: Side): Promise<unknown> {
  const page = (await get(s, `${V1}/public/news/query-page?page=1&pageSize=10&menu_id=18`)) as {
    data: { list: { id: number }[] }
  }
  const id = page.data.list[0].id
  const picture = (await upload(s.t.app, '/public/upload-image', s.token, await png())).json()
    .data as string
  const path = picture.replace(ORIGIN, '')
  await s.t.app.db
    .updateTable('news')
    .set({ content: `<p>行情</p><img src="${path}"><img src="https://elsewhere.example/a.png">` })
    .where('id', '=', id)
    .execute()
  return get(s, `${V1}/public/news/info/${id}`)
}

async function privateUpload(s: Side): Promise<unknown> {
  return (await upload(s.t.app, '/user/upload-id-card', s.token, await jpeg())).json()
}

async function avatar(s: Side): Promise<unknown> {
  await upload(s.t.app, '/user/update-head-image', s.token, await jpeg(10, 10, '#f0f'))
  return get(s, `${V1}/user/info`)
}

describe('the addresses the service writes', () => {
  let relative: Side
  let absolute: Side
  beforeAll(async () => {
    relative = await side('')
    absolute = await side(ORIGIN)
  })
  afterAll(async () => {
    await relative.t.close()
    await absolute.t.close()
  })

  it.each(ANSWERS)('%s: relative without a public origin, absolute with one', async (_n, get) => {
    const without = addressesIn(await get(relative))
    const withOrigin = addressesIn(await get(absolute))
    expect(without.length).toBeGreaterThan(0)
    for (const a of without) expect(a).toMatch(/^\/(files|downloads)\//)
    for (const a of withOrigin) expect(a).toMatch(new RegExp(`^${ORIGIN}/(files|downloads)/`))
    // The same addresses either way, but for the origin (and a private file's own id and grant).
    const plain = (list: string[]) =>
      list
        .map((a) =>
          a
            .replace(ORIGIN, '')
            .replace(/\/private\/[0-9a-f]{32}\/[0-9]+-[\w-]{22}$/, '/private/<id>/<grant>'),
        )
        .sort()
    expect(plain(withOrigin)).toEqual(plain(without))
  })

  it('leaves outside addresses in rich text as they are', async () => {
    const article = JSON.stringify(await newsArticle(absolute))
    expect(article).toContain('src=\\"https://elsewhere.example/a.png\\"')
  })

  it('an absolute address serves the file on the host it names', async () => {
    const { data } = (await privateUpload(absolute)) as { data: string }
    expect(data.startsWith(`${ORIGIN}/files/private/`)).toBe(true)
    const res = await absolute.t.app.inject({ url: data.slice(ORIGIN.length) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
  })
})
