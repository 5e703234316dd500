import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { html } from '../../src/admin/html.ts'
import type { PageContext } from '../../src/admin/layout.ts'
import { detailPage } from '../../src/admin/views/detail.ts'
import { listPage, type ListPage } from '../../src/admin/views/list-page.ts'
import { build, type TestApp } from '../helpers.ts'
import { call, medicines, member, wantbuyBody } from '../domain/market/fixtures.ts'
import { get, operatorSession, type Session } from './fixtures.ts'

let t: TestApp
let session: Session

beforeAll(async () => {
  t = await build()
  session = await operatorSession(t.app)
})
afterAll(async () => t.close())

/** The text of an attribute as a browser reads it. */
const decode = (value: string) =>
  value.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))

function sheetLinks(page: string): string[] {
  return [...page.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => decode(m[1]))
}

describe('the style sheet', () => {
  it.each([
    ['the sign-in page', null],
    ['a signed-in page', '/admin/members'],
  ])('is linked from %s by the hash of what it serves, and kept for a year', async (_l, url) => {
    const page = url
      ? await get(t.app, session, url)
      : await t.app.inject({ method: 'GET', url: '/admin/sign-in' })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toMatch(/<style|style="/)
    const links = sheetLinks(page.body)
    expect(links).toHaveLength(1)
    const [href] = links
    expect(href).toMatch(/^\/admin\/console\.css\?v=[0-9a-f]{16}$/)

    const sheet = await t.app.inject({ method: 'GET', url: href })
    expect(sheet.statusCode).toBe(200)
    expect(sheet.headers['content-type']).toMatch(/^text\/css/)
    expect(sheet.body).toContain('table.list')
    expect(sheet.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const hash = createHash('sha256').update(sheet.body).digest('hex').slice(0, 16)
    expect(href.endsWith(`?v=${hash}`)).toBe(true)
  })

  it.each([
    ['without a version', '/admin/console.css'],
    ['by a version it no longer has', '/admin/console.css?v=0000000000000000'],
  ])('is served %s, but checked again on each use', async (_l, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('table.list')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers a browser that holds it already with 304 and no body', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/admin/console.css' })
    const again = await t.app.inject({
      method: 'GET',
      url: '/admin/console.css',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('keeps the pages to style sheets of their own origin', async () => {
    const res = await get(t.app, session, '/admin')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("style-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
  })
})

const ctx: PageContext = { operatorName: '值班员', formToken: 'token', path: '/admin/things' }
const HOSTILE = '<img src=x onerror=alert(1)>'
const ESCAPED = '&#60;img src&#61;x onerror&#61;alert(1)&#62;'

interface Thing {
  id: number
  name: string
}

function thingList(o: Partial<ListPage<Thing>> = {}): string {
  return listPage<Thing>(ctx, {
    title: '物品',
    path: '/admin/things',
    search: { word: '', placeholder: '名称' },
    columns: [
      { label: '编号', cell: (t) => t.id },
      { label: '名称', cell: (t) => html`<a href="/admin/things/${t.id}">${t.name}</a>` },
    ],
    rows: [],
    empty: '暂无物品',
    noMatch: '没有符合条件的物品',
    page: 1,
    hasNextPage: false,
    ...o,
  }).value
}

/** The pager's links, each as the address a browser follows. */
function pagerLinks(page: string): Record<string, URLSearchParams> {
  const pager = /<div class="pager">([\s\S]*?)<\/div>/.exec(page)?.[1] ?? ''
  const links: Record<string, URLSearchParams> = {}
  for (const m of pager.matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)) {
    const url = new URL(decode(m[1]), 'http://console')
    expect(url.pathname).toBe('/admin/things')
    links[m[2]] = url.searchParams
  }
  return links
}

describe('the list page', () => {
  it.each([
    ['nothing at all', '', undefined, '暂无物品'],
    ['nothing for a search word', '当归', undefined, '没有符合条件的物品'],
    ['nothing for a filter alone', '', 'gone', '暂无物品'],
  ])('says so when it finds %s, with neither table nor pager', (_l, word, value, said) => {
    const page = thingList({
      search: { word, placeholder: '名称' },
      filter: value
        ? {
            name: 'state',
            label: '状态',
            options: [
              ['', '全部'],
              ['gone', '已删除'],
            ],
            value,
          }
        : undefined,
    })
    expect(page).toContain(`<p class="muted">${said}</p>`)
    expect(page).not.toContain('<table')
    expect(page).not.toContain('class="pager"')
  })

  it('keeps the search word and the filter in the links to the pages either side', () => {
    const word = '黄芪 & 当归=1'
    const page = thingList({
      search: { word, placeholder: '名称' },
      filter: {
        name: 'state',
        label: '状态',
        options: [
          ['', '全部'],
          ['-1', '已驳回'],
        ],
        value: '-1',
      },
      rows: [{ id: 21, name: '黄芪' }],
      page: 2,
      hasNextPage: true,
    })
    const links = pagerLinks(page)
    expect(Object.keys(links)).toEqual(['上一页', '下一页'])
    expect([...links['上一页']]).toEqual([
      ['q', word],
      ['state', '-1'],
      ['page', '1'],
    ])
    expect([...links['下一页']]).toEqual([
      ['q', word],
      ['state', '-1'],
      ['page', '3'],
    ])
    // The form shows them again as sent.
    expect(decode(/name="q"\s+value="([^"]*)"/.exec(page)?.[1] ?? '')).toBe(word)
    expect(page).toMatch(/<option value="-1" selected>\s*已驳回\s*<\/option>/)
    expect(page).toMatch(/<option value="" >\s*全部\s*<\/option>/)
  })

  it('names the filter by what it chooses, not by its first option', () => {
    const page = thingList({
      filter: { name: 'state', label: '状态', options: [['', '全部']], value: '' },
    })
    expect(page).toMatch(/<select name="state" aria-label="状态">/)
  })

  it('leaves out of the links what is not set, and the first page has no way back', () => {
    const links = pagerLinks(thingList({ rows: [{ id: 1, name: '黄芪' }], hasNextPage: true }))
    expect(Object.keys(links)).toEqual(['下一页'])
    expect([...links['下一页']]).toEqual([['page', '2']])
  })

  it("escapes a row's text, the search word and the title, and keeps its own markup", () => {
    const page = thingList({
      title: `物品${HOSTILE}`,
      search: { word: HOSTILE, placeholder: '名称' },
      rows: [{ id: 7, name: HOSTILE }],
    })
    expect(page).not.toContain('<img src=x')
    expect(page.split(ESCAPED).length - 1).toBe(4) // the page's title, its heading, the field, the row
    expect(page).toContain(`<a href="/admin/things/7">${ESCAPED}</a>`)
    expect(page).toMatch(/<th>编号<\/th>\s*<th>名称<\/th>/)
  })

  it("puts the search beside the page's own actions as the lesser button", () => {
    const withActions = thingList({
      actions: html`<a class="button" href="/admin/things/new">新建</a>`,
    })
    expect(withActions).toMatch(
      /<div class="toolbar"><a class="button"[^>]*>新建<\/a>\s*<form class="toolbar"/,
    )
    expect(withActions).toContain('<button type="submit" class="plain">查询</button>')
    expect(thingList()).toContain('<button type="submit">查询</button>')
    expect(thingList({ search: undefined })).not.toContain('<form class="toolbar"')
  })
})

describe('the detail page', () => {
  it('shows the lines and sections it has, escaped, and leaves out the absent ones', () => {
    const page = detailPage(ctx, {
      title: '记录',
      lines: [['名称', HOSTILE], false, null, ['状态', html`<span class="tag ok">已通过</span>`]],
      sections: [
        { heading: '图片', body: html`<p class="muted">未上传</p>` },
        null,
        false,
        { body: html`<p>订单：1</p>` },
      ],
      error: HOSTILE,
    }).value
    expect([...page.matchAll(/<dt>([^<]*)<\/dt>/g)].map((m) => m[1])).toEqual(['名称', '状态'])
    expect(page).toContain(`<dd>${ESCAPED}</dd>`)
    expect(page).toContain('<dd><span class="tag ok">已通过</span></dd>')
    expect([...page.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1])).toEqual(['图片'])
    expect(page).toContain('<p>订单：1</p>')
    expect(page).toContain(`<div class="error" role="alert">${ESCAPED}</div>`)
    expect(page).not.toContain('<img src=x')
  })
})

describe('a market list of the console', () => {
  it('pages on with its search word and state filter, and the next page holds the rest', async () => {
    const publisher = await member(t.app)
    const ids = await medicines(t.app, ['黄芪'])
    const made: number[] = []
    for (let i = 0; i < 21; i++) {
      const res = await call(
        t.app,
        'POST',
        '/want-buy/add',
        publisher,
        wantbuyBody(ids, { title: `翻页求购${i}` }),
      )
      made.push(res.body.data)
    }
    const shown = (body: string) =>
      [...body.matchAll(/<a href="\/admin\/wantbuys\/(\d+)">翻页求购/g)].map((m) => Number(m[1]))
    const first = await get(t.app, session, '/admin/wantbuys?status=0&q=%E7%BF%BB%E9%A1%B5')
    expect(first.statusCode).toBe(200)
    const next = /<a href="([^"]+)">下一页<\/a>/.exec(first.body)?.[1]
    expect(next).toBeDefined()
    const url = new URL(decode(next!), 'http://console')
    expect(url.pathname).toBe('/admin/wantbuys')
    expect([...url.searchParams]).toEqual([
      ['q', '翻页'],
      ['status', '0'],
      ['page', '2'],
    ])
    const second = await get(t.app, session, `${url.pathname}${url.search}`)
    expect([...shown(first.body), ...shown(second.body)].sort((a, b) => a - b)).toEqual(made)
    expect(second.body).not.toContain('下一页')
  })
})
