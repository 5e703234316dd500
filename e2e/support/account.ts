// Accounts for the journeys: SMS codes from the service's dev outbox, logins without the login
// screen, fresh phone numbers, and the operator command line on the journeys' data folder.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

const API = '/api/mobile/v1'
const run = promisify(execFile)

/**
 * The newest SMS code sent to `telephone` (at `since` or later, epoch ms), waiting briefly for it
 * to arrive.
 */
export async function readSmsCode(
  request: APIRequestContext,
  telephone: string,
  since = 0,
): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        const answer = await request.get(`/api/dev/sms-outbox?telephone=${telephone}`)
        const { data } = (await answer.json()) as { data: { code: string; sentAt: number }[] }
        code = data.find((entry) => entry.sentAt >= since)?.code ?? ''
        return code
      },
      { timeout: 5000 },
    )
    .not.toBe('')
  return code
}

export interface Login {
  token: string
  userInfo: Record<string, unknown>
}

/** Logs `telephone` in through the API (the member must exist). */
export async function loginByApi(request: APIRequestContext, telephone: string): Promise<Login> {
  const sent = await request.get(`${API}/public/send-user-login-sms/${telephone}`)
  expect(sent.status(), await sent.text()).toBe(200)
  const code = await readSmsCode(request, telephone)
  const answer = await request.post(`${API}/user/login-by-code`, { data: { telephone, code } })
  expect(answer.status(), await answer.text()).toBe(200)
  return ((await answer.json()) as { data: Login }).data
}

/** Registers a new member through the API. */
export async function registerByApi(
  request: APIRequestContext,
  telephone: string,
  isCompany: 0 | 1,
): Promise<Login> {
  const sent = await request.get(`${API}/public/send-user-reg-sms/${telephone}`)
  expect(sent.status(), await sent.text()).toBe(200)
  const code = await readSmsCode(request, telephone)
  const answer = await request.post(`${API}/user/reg`, {
    data: { telephone, code, city: '110101', isCompany },
  })
  expect(answer.status(), await answer.text()).toBe(200)
  return ((await answer.json()) as { data: Login }).data
}

/** Opens the app at `address` with `login` as the stored login state. */
export async function openLoggedIn(
  page: Page,
  login: Login,
  address = '/',
  waitUntil: 'load' | 'commit' = 'load',
): Promise<void> {
  await page.addInitScript((state) => {
    // Only on the first load: a logout in the journey must stay a logout.
    if (sessionStorage.getItem('e2e-login')) return
    sessionStorage.setItem('e2e-login', '1')
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify(state.token))
    localStorage.setItem('MEMBER_INFO', JSON.stringify(state.userInfo))
  }, login)
  await page.goto(address, { waitUntil })
}

let sequence = 0

/** A mobile number no demo member has; unique within the run (one range per worker). */
export function freshTelephone(): string {
  sequence += 1
  const worker = `${Number(process.env.TEST_WORKER_INDEX ?? 0) % 100}`.padStart(2, '0')
  return `139${worker}${`${sequence}`.padStart(6, '0')}`
}

/** Runs an operator command (`review realname <tel> approve`) on the journeys' data folder. */
export async function operator(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through e2e/playwright.config.ts')
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    // The demo's commands on the demo's data: a Vite build in this worker sets NODE_ENV to
    // production, which would otherwise take the command for a production one.
    env: { ...process.env, SERVICE_MODE: 'demo', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    timeout: 60_000,
  })
  return stdout.trim()
}

export interface Staff {
  name: string
  password: string
}

/** A new operator of the console, with the password the command printed once. */
export async function newOperator(prefix: string): Promise<Staff> {
  const name = `${prefix}${process.pid}x${Date.now() % 100000}`
  const said = await operator('add', name)
  const password = /：(\S+)$/.exec(said)?.[1] ?? ''
  expect(password, said).not.toBe('')
  return { name, password }
}

/** Signs the operator in to the console, which then shows its overview. */
export async function consoleSignIn(page: Page, staff: Staff): Promise<void> {
  await page.goto('/admin')
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible()
  await page.getByLabel('用户名').fill(staff.name)
  await page.getByLabel('密码').fill(staff.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
}
