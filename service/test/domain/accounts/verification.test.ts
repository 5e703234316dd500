import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { normalizeCreditCode, normalizeIdCardNo } from '../../../src/domain/accounts/identity.ts'
import { reviewBusiness, reviewRealName } from '../../../src/domain/accounts/review.ts'
import { build, type TestApp } from '../../helpers.ts'
import { bearer, jpeg, localPath, png, register, upload, V1 } from './fixtures.ts'

let t: TestApp
let signature: string
beforeAll(async () => {
  t = await build()
  signature = `data:image/png;base64,${(await png(120, 40)).toString('base64')}`
  for (const [i, name] of ['种植基地', '合作社', '生产企业'].entries()) {
    await t.app.db.insertInto('sellerTypes').values({ name, sortOrder: i }).execute()
  }
})
afterAll(async () => t.close())

let phone = 13700000000
async function member(isCompany = 0) {
  phone++
  return register(t.app, String(phone), isCompany)
}

async function idCardPhoto(token: string): Promise<string> {
  const res = await upload(t.app, '/user/upload-id-card', token, await jpeg(40, 25, '#48c'))
  expect(res.statusCode).toBe(200)
  return res.json().data
}

const post = (path: string, token: string, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `${V1}${path}`,
    headers: bearer(token),
    payload: payload as object,
  })
const get = (path: string, token: string) =>
  t.app.inject({ method: 'GET', url: `${V1}${path}`, headers: bearer(token) })

async function realNameBody(token: string) {
  return {
    realName: '王建国',
    idCardNo: '11010519491231002x',
    idCardFront: await idCardPhoto(token),
    idCardBack: await idCardPhoto(token),
    signLogo: signature,
  }
}

async function businessBody(token: string) {
  return {
    sellerName: '亳州康源药业有限公司',
    sellerTypeId: 3,
    sellerTypeName: '随便写的名字',
    businessCode: '91350100m000100y43',
    businessLicence: JSON.stringify([await idCardPhoto(token), await idCardPhoto(token)]),
    signLogo: '',
  }
}

async function messagesOf(memberId: number) {
  return t.app.db
    .selectFrom('messages')
    .select(['title', 'messageContent', 'redirectUrl'])
    .where('memberId', '=', memberId)
    .execute()
}

describe('identity checks', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['110105491231002', '110105491231002'],
    ['110105194912310021', null],
    ['1101051949123100', null],
    ['11010519491231002Y', null],
  ])('identity card number %s reads as %s', (input, want) => {
    expect(normalizeIdCardNo(input)).toBe(want)
  })

  it.each([
    ['91350100M000100Y43', '91350100M000100Y43'],
    ['91110108ma01kpgp6b', '91110108MA01KPGP6B'],
    ['91350100M000100Y44', null],
    ['91350100M000100Y4', null],
    ['91350100I000100Y43', null],
  ])('credit code %s reads as %s', (input, want) => {
    expect(normalizeCreditCode(input)).toBe(want)
  })
})

describe('POST /user/real-name-auth', () => {
  it('answers no record before anything was submitted', async () => {
    const { token } = await member()
    const res = await get('/user/real-name-auth-info', token)
    expect(res.json()).toEqual({ data: null, message: 'success' })
  })

  it('takes a submission for review and refuses a second one meanwhile', async () => {
    const { token, userInfo } = await member()
    const body = await realNameBody(token)
    expect((await post('/user/real-name-auth', token, body)).statusCode).toBe(200)
    const record = (await get('/user/real-name-auth-info', token)).json().data
    expect(record).toMatchObject({ realName: '王建国', idCardNo: '11010519491231002X', status: 0 })
    expect(record.signLogo).toMatch(/^\/files\/private\/[0-9a-f]{32}\//)
    expect(record.idCardFront.split('/')[3]).toBe(body.idCardFront.split('/')[3])

    const again = await post('/user/real-name-auth', token, { ...body, realName: '李四' })
    expect(again.statusCode).toBe(409)
    expect((await get('/user/real-name-auth-info', token)).json().data.realName).toBe('王建国')
    const info = (await get('/user/info', token)).json().data
    expect(info.isResource).toBe(0)
    expect(await messagesOf(userInfo.id)).toEqual([])
  })

  it('approval makes the member verified, tells them, and closes the form', async () => {
    const { token, userInfo } = await member()
    await post('/user/real-name-auth', token, await realNameBody(token))
    await reviewRealName(t.app.db, userInfo.id, { approve: true })
    expect((await get('/user/real-name-auth-info', token)).json().data.status).toBe(1)
    const info = (await get('/user/info', token)).json().data
    expect([info.isResource, info.isSellerResource, info.messageCount]).toEqual([1, 0, 1])
    expect(await messagesOf(userInfo.id)).toEqual([
      {
        title: '实名认证已通过',
        messageContent: '您提交的实名认证已审核通过。',
        redirectUrl: '/pages/user/userAuth/index',
      },
    ])
    const after = await post('/user/real-name-auth', token, await realNameBody(token))
    expect(after.statusCode).toBe(409)
    await expect(reviewRealName(t.app.db, userInfo.id, { approve: true })).rejects.toMatchObject({
      code: 'conflict',
    })
  })

  it('a rejection carries its reason, and the record can be sent back as it was answered', async () => {
    const { token, userInfo } = await member()
    await post('/user/real-name-auth', token, await realNameBody(token))
    await reviewRealName(t.app.db, userInfo.id, { approve: false, remark: '身份证照片模糊' })
    const rejected = (await get('/user/real-name-auth-info', token)).json().data
    expect(rejected).toMatchObject({ status: -1, remark: '身份证照片模糊' })
    expect((await get('/user/info', token)).json().data.isResource).toBe(0)
    const [message] = await messagesOf(userInfo.id)
    expect(message.messageContent).toContain('身份证照片模糊')

    const { realName, idCardNo, idCardFront, idCardBack, signLogo } = rejected
    const resubmit = await post('/user/real-name-auth', token, {
      realName,
      idCardNo,
      idCardFront,
      idCardBack,
      signLogo,
    })
    expect(resubmit.statusCode).toBe(200)
    expect((await get('/user/real-name-auth-info', token)).json().data).toMatchObject({
      status: 0,
      remark: '',
    })
  })

  it('keeps the photos from anyone but their owner', async () => {
    const owner = await member()
    const other = await member()
    await post('/user/real-name-auth', owner.token, await realNameBody(owner.token))
    const record = (await get('/user/real-name-auth-info', owner.token)).json().data
    for (const address of [record.idCardFront, record.idCardBack, record.signLogo]) {
      const bare = localPath(address).replace(/\/[0-9]+-[\w-]+$/, '')
      expect((await t.app.inject({ url: bare, headers: bearer(other.token) })).statusCode).toBe(404)
      expect((await t.app.inject({ url: bare })).statusCode).toBe(401)
      expect((await t.app.inject({ url: bare, headers: bearer(owner.token) })).statusCode).toBe(200)
    }
  })

  it.each([
    ['a wrong check digit', { idCardNo: '110105194912310021' }, '身份证号格式不正确'],
    ['letters in a 15-digit number', { idCardNo: '11010549123100X' }, '身份证号格式不正确'],
    ['a blank name', { realName: '   ' }, '真实姓名应为1到6个字'],
    ['a public image as the photo', { idCardFront: 'public' }, '身份证正面照片无效，请重新上传'],
    [
      'an unknown private address',
      { idCardBack: `/files/private/${'b'.repeat(32)}` },
      '身份证反面照片无效，请重新上传',
    ],
    ["another member's photo", { idCardFront: 'foreign' }, '身份证正面照片无效，请重新上传'],
    [
      'an address elsewhere',
      { idCardFront: 'http://127.0.0.1:9/x.jpg' },
      '身份证正面照片无效，请重新上传',
    ],
    ['a JPEG as the signature', { signLogo: 'jpeg' }, '电子签名应为 PNG 图片'],
    [
      'a signature that is no image',
      { signLogo: 'data:image/png;base64,aGVsbG8=' },
      '电子签名应为 PNG 图片',
    ],
    ['a photo as the signature', { signLogo: 'photo' }, '电子签名无效，请重新上传'],
  ])('refuses %s and records nothing', async (_name, change, message) => {
    const { token } = await member()
    const body: Record<string, string> = await realNameBody(token)
    const value = Object.values(change)[0]
    const key = Object.keys(change)[0]
    if (value === 'public') {
      body[key] = (await upload(t.app, '/public/upload-image', token, await jpeg())).json().data
    } else if (value === 'foreign') {
      body[key] = await idCardPhoto((await member()).token)
    } else if (value === 'jpeg') {
      body[key] = `data:image/png;base64,${(await jpeg()).toString('base64')}`
    } else if (value === 'photo') {
      body[key] = body.idCardFront
    } else {
      body[key] = value
    }
    const res = await post('/user/real-name-auth', token, body)
    expect(res.json().message).toBe(message)
    expect(res.statusCode).toBe(400)
    expect((await get('/user/real-name-auth-info', token)).json().data).toBeNull()
  })

  it('takes a signature stored earlier with /user/update-sign-image', async () => {
    const { token } = await member()
    const sign = await upload(t.app, '/user/update-sign-image', token, await png(50, 20))
    const body = { ...(await realNameBody(token)), signLogo: sign.json().data }
    expect((await post('/user/real-name-auth', token, body)).statusCode).toBe(200)
  })
})

describe('POST /user/business-auth', () => {
  it('takes the certificates as JSON text and answers them as a list in order', async () => {
    const { token, userInfo } = await member(1)
    const body = await businessBody(token)
    expect((await post('/user/business-auth', token, body)).statusCode).toBe(200)
    const record = (await get('/user/business-auth-info', token)).json().data
    expect(record).toMatchObject({
      sellerName: '亳州康源药业有限公司',
      sellerTypeId: 3,
      sellerTypeName: '生产企业',
      businessCode: '91350100M000100Y43',
      signLogo: '',
      status: 0,
    })
    const ids = (list: string[]) => list.map((a) => a.split('/')[3])
    expect(ids(record.businessLicence)).toEqual(ids(JSON.parse(body.businessLicence)))
    expect((await post('/user/business-auth', token, body)).statusCode).toBe(409)

    await reviewBusiness(t.app.db, userInfo.id, { approve: true })
    const info = (await get('/user/info', token)).json().data
    expect([info.isResource, info.isSellerResource]).toEqual([0, 1])
    expect((await get('/user/business-auth-info', token)).json().data.status).toBe(1)
  })

  it('a rejected one can be corrected and sent again', async () => {
    const { token, userInfo } = await member(1)
    await post('/user/business-auth', token, await businessBody(token))
    await reviewBusiness(t.app.db, userInfo.id, { approve: false, remark: '证件不全' })
    const record = (await get('/user/business-auth-info', token)).json().data
    expect(record).toMatchObject({ status: -1, remark: '证件不全' })
    const { sellerName, sellerTypeId, sellerTypeName, businessCode, signLogo } = record
    const res = await post('/user/business-auth', token, {
      sellerName,
      sellerTypeId,
      sellerTypeName,
      businessCode,
      signLogo,
      businessLicence: JSON.stringify([...record.businessLicence, await idCardPhoto(token)]),
    })
    expect(res.statusCode).toBe(200)
    const again = (await get('/user/business-auth-info', token)).json().data
    expect(again.businessLicence).toHaveLength(3)
    expect(again.status).toBe(0)
  })

  it('accepts a submission without a seller type', async () => {
    const { token } = await member(1)
    const { sellerTypeId: _a, sellerTypeName: _b, ...body } = await businessBody(token)
    expect((await post('/user/business-auth', token, body)).statusCode).toBe(200)
    const record = (await get('/user/business-auth-info', token)).json().data
    expect([record.sellerTypeId, record.sellerTypeName]).toEqual([null, ''])
  })

  it.each([
    ['no certificate', { businessLicence: '[]' }, '请上传相关证件'],
    ['a list that is not JSON', { businessLicence: 'a.jpg,b.jpg' }, '相关证件格式不正确'],
    ['a list of numbers', { businessLicence: '[1,2]' }, '相关证件格式不正确'],
    [
      'a certificate from elsewhere',
      { businessLicence: '["http://127.0.0.1:9/x.jpg"]' },
      '相关证件无效，请重新上传',
    ],
    [
      'a wrong check character',
      { businessCode: '91350100M000100Y44' },
      '统一社会信用代码格式不正确',
    ],
    ['a blank name', { sellerName: ' ' }, '企业名称应为1到16个字'],
    ['an unknown seller type', { sellerTypeId: 99 }, '商户类型不存在，请重新选择'],
    ['a seller type that is no number', { sellerTypeId: 'abc' }, '商户类型不存在，请重新选择'],
  ])('refuses %s and records nothing', async (_name, change, message) => {
    const { token } = await member(1)
    const res = await post('/user/business-auth', token, {
      ...(await businessBody(token)),
      ...change,
    })
    expect(res.json().message).toBe(message)
    expect(res.statusCode).toBe(400)
    expect((await get('/user/business-auth-info', token)).json().data).toBeNull()
  })
})

describe('GET /user/business-auth-info', () => {
  it.each([
    ['no query', ''],
    ['a query record', '?source=app&memberId=OTHER'],
  ])("answers the member's own record with %s, never another's", async (_name, query) => {
    const other = await member(1)
    await post('/user/business-auth', other.token, await businessBody(other.token))
    const { token } = await member(1)
    const res = await get(
      `/user/business-auth-info${query.replace('OTHER', String(other.userInfo.id))}`,
      token,
    )
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toBeNull()
  })

  it.each([
    ['more than ten keys', Array.from({ length: 11 }, (_, i) => `k${i}=1`).join('&')],
    ['a key that is no name', 'a%20b=1'],
  ])('refuses a query with %s', async (_name, query) => {
    const { token } = await member(1)
    const res = await get(`/user/business-auth-info?${query}`, token)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })
})

describe('review functions', () => {
  it('refuse a member without a submission and a rejection without a reason', async () => {
    const { token, userInfo } = await member()
    await expect(reviewRealName(t.app.db, userInfo.id, { approve: true })).rejects.toMatchObject({
      code: 'not-found',
    })
    await post('/user/real-name-auth', token, await realNameBody(token))
    await expect(
      reviewRealName(t.app.db, userInfo.id, { approve: false, remark: '  ' }),
    ).rejects.toMatchObject({ code: 'invalid' })
    expect((await get('/user/real-name-auth-info', token)).json().data.status).toBe(0)
  })
})
