import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAppVersion, compareVersions } from '../../src/domain/versions.ts'
import { build, refusedName, type TestApp } from '../helpers.ts'
import { V1 } from './content/fixtures.ts'

describe('compareVersions', () => {
  it.each([
    ['1.0.5.10', '1.0.5.9', 1],
    ['1.0.5.9', '1.0.5.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['2.0', '1.99.99', 1],
    ['1.0.5.4', '1.0.5.4', 0],
    ['1.0.5', '1.0.5.0', 0],
    ['1.0.5.0.1', '1.0.5', 1],
    ['0.9', '1.0', -1],
    ['1.0.5.4', '1.0.5.40', -1],
    ['10.0', '9.9.9.9', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

describe('GET /public/app/version', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
    for (const [appId, versionNo] of [
      ['vasko-app', '1.0.4.2'],
      ['vasko-app', '1.0.5.10'],
      ['vasko-app', '1.0.5.9'],
      ['other-app', '3.0.0'],
    ]) {
      await addAppVersion(t.app.db, {
        appId,
        versionNo,
        readMe: `${versionNo} 更新说明\n第二行`,
        baseUrl: `https://download.example.com/${appId}-${versionNo}.apk`,
      })
    }
  })
  afterAll(async () => t.close())

  const check = (query: string) => t.app.inject(`${V1}/public/app/version?${query}`)

  it.each([
    ['1.0.5.9', '1.0.5.10'],
    ['1.0.5', '1.0.5.10'],
    ['1.0.4.2', '1.0.5.10'],
    ['0.1', '1.0.5.10'],
  ])('offers the newest version to a client at %s', async (version, newest) => {
    const res = await check(`appId=vasko-app&version=${version}`)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({
      versionNo: newest,
      readMe: `${newest} 更新说明\n第二行`,
      baseUrl: `https://download.example.com/vasko-app-${newest}.apk`,
    })
  })

  it.each(['1.0.5.10', '1.0.6', '2'])('answers empty data to a client at %s', async (version) => {
    const res = await check(`appId=vasko-app&version=${version}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ data: null, message: expect.any(String) })
  })

  it('answers empty data for an app it does not know', async () => {
    expect((await check('appId=unknown&version=0.0.1')).json().data).toBeNull()
  })

  it.each([
    ['letters in the version', 'appId=vasko-app&version=abc', 'version'],
    ['an empty part', 'appId=vasko-app&version=1..2', 'version'],
    ['a trailing dot', 'appId=vasko-app&version=1.0.5.', 'version'],
    ['a negative part', 'appId=vasko-app&version=1.-1', 'version'],
    ['too many parts', 'appId=vasko-app&version=1.2.3.4.5.6.7', 'version'],
    ['no version', 'appId=vasko-app', 'version'],
    ['no app', 'version=1.0.5.4', 'appId'],
    ['spaces in the app', 'appId=vasko%20app&version=1.0', 'appId'],
  ])('answers 400 for %s', async (_name, query, field) => {
    const res = await check(query)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(refusedName(field))
  })

  it('refuses to publish a malformed version number', async () => {
    await expect(
      addAppVersion(t.app.db, { appId: 'vasko-app', versionNo: 'v2', readMe: '', baseUrl: '' }),
    ).rejects.toThrow()
  })
})
