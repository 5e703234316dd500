import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedAccounts } from '../../../src/db/seed/accounts.ts'
import { build, type TestApp } from '../../helpers.ts'
import { bearer, lastCode, localPath, sendSms, V1 } from '../../domain/accounts/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
  await seedAccounts(t.app.db, t.app.config)
})
afterAll(async () => t.close())

async function loginAs(telephone: string): Promise<string> {
  expect((await sendSms(t.app, 'login', telephone)).statusCode).toBe(200)
  const res = await t.app.inject({
    method: 'POST',
    url: `${V1}/user/login-by-code`,
    payload: { telephone, code: await lastCode(t.app, telephone) },
  })
  return res.json().data.token
}

describe('demo accounts', () => {
  it.each(DEMO_ACCOUNTS)('$telephone logs in as a $kind, verified: $verified', async (account) => {
    const token = await loginAs(account.telephone)
    const info = (await t.app.inject({ url: `${V1}/user/info`, headers: bearer(token) })).json()
      .data
    expect(info.isCompany).toBe(account.kind === 'company' ? 1 : 0)
    const flag = account.kind === 'company' ? info.isSellerResource : info.isResource
    expect(flag).toBe(account.verified ? 1 : 0)
    const path =
      account.kind === 'company' ? '/user/business-auth-info' : '/user/real-name-auth-info'
    const record = (await t.app.inject({ url: `${V1}${path}`, headers: bearer(token) })).json().data
    if (!account.review) {
      expect(record).toBeNull()
      return
    }
    expect(record.status).toBe({ approved: 1, reviewing: 0, rejected: -1 }[account.review])
    const images =
      account.kind === 'company' ? record.businessLicence : [record.idCardFront, record.signLogo]
    for (const address of images) {
      expect((await t.app.inject({ url: localPath(address) })).statusCode).toBe(200)
    }
  })
})
