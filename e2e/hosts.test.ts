// The app served by a host of its own, the API by another: the page calls the API across origins
// (allowed by CORS_ORIGINS) and shows the pictures at the absolute addresses the API writes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, request as requests, test, type APIRequestContext } from './support/test'
import { freePort } from '../scripts/lib/ports.mjs'
import { readSmsCode } from './support/account'
import { buildAppFor, serviceHost, staticHost, type Host } from './support/hosts'
import { tabPage, toast, topPage } from './support/screens'

const API = '/api/mobile/v1'
// A demo member; the demo data is loaded into the API host's empty database.
const TELEPHONE = '13800000002'

let folder = ''
let app: Host
let service: Host
let outbox: APIRequestContext

// The build and the service's start with its demo data come first.
test.describe.configure({ timeout: 120_000 })

test.beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-hosts-'))
  const dist = path.join(folder, 'dist')
  const port = await freePort()
  const apiOrigin = `http://127.0.0.1:${port}`
  await buildAppFor(apiOrigin, dist)
  app = await staticHost(dist)
  service = await serviceHost(port, path.join(folder, 'data'), {
    SEED_DEMO: '1',
    CORS_ORIGINS: app.origin,
    PUBLIC_ORIGIN: apiOrigin,
  })
  outbox = await requests.newContext({ baseURL: service.origin })
})

test.afterAll(async () => {
  await outbox?.dispose()
  await service?.close()
  await app?.close()
  if (folder) fs.rmSync(folder, { recursive: true, force: true })
})

test('the app from another origin logs in by SMS code and shows the pictures of a list', async ({
  page,
}) => {
  await page.goto(`${app.origin}/pages/user/login/index`)
  const login = topPage(page)
  await expect(login.getByText('账号密码登录')).toBeVisible()
  await login.getByPlaceholder('手机号').fill(TELEPHONE)
  const since = Date.now()
  // A refused cross-origin call never answers the page: wait no longer than for a screen's state.
  const answered = { timeout: 15_000 }
  const sent = page.waitForResponse(
    (r) => r.url().startsWith(`${service.origin}${API}/public/`),
    answered,
  )
  await login.getByRole('button', { name: '发送验证码' }).click()
  expect((await sent).status()).toBe(200)
  await expect(login.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  await login.getByPlaceholder('验证码').fill(await readSmsCode(outbox, TELEPHONE, since))
  const loggedIn = page.waitForResponse(`${service.origin}${API}/user/login-by-code`, answered)
  await login.getByRole('button', { name: '进入Vasko' }).click()
  const answer = await loggedIn
  expect(answer.status()).toBe(200)
  expect(answer.headers()['access-control-allow-origin']).toBe(app.origin)
  await expect(toast(page, '登录成功')).toBeVisible()

  await page.goto(`${app.origin}/`)
  await tabPage(page).getByRole('button', { name: '基地展示' }).click()
  const list = topPage(page)
  await expect(list.locator('ion-title')).toHaveText('新闻列表')
  const picture = list.locator('.news-one__picture').first()
  await expect(picture).toBeVisible()
  await expect(picture).toHaveAttribute('src', new RegExp(`^${service.origin}/files/`))
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  // Still logged in: the member's own screen shows the member, not the login.
  await page.goto(`${app.origin}/pages/tabbar/home/index`)
  await page.locator('ion-tab-button', { hasText: '我的' }).click()
  await expect(tabPage(page).getByText('李小梅')).toBeVisible()
})
