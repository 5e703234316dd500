import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { submitBusiness, submitRealName } from '../../src/domain/accounts/verification.ts'
import { storeImage } from '../../src/domain/files/storage.ts'
import { jpeg, png } from '../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../helpers.ts'
import {
  call,
  medicines,
  member,
  supplyBody,
  wantbuyBody,
  type TestMember,
} from '../domain/market/fixtures.ts'
import { errorOf, get, operatorSession, post, type Session } from './fixtures.ts'

let t: TestApp
let session: Session & { name: string }
let publisher: TestMember

beforeAll(async () => {
  t = await build()
  session = await operatorSession(t.app)
  publisher = await member(t.app)
})
afterAll(async () => t.close())

async function newWantbuy(title: string): Promise<number> {
  const ids = await medicines(t.app, ['黄芪', '当归'])
  const res = await call(t.app, 'POST', '/want-buy/add', publisher, wantbuyBody(ids, { title }))
  expect(res.status).toBe(200)
  return res.body.data
}

async function newSupply(): Promise<number> {
  const seller = await member(t.app, { kind: 'company' })
  const res = await call(t.app, 'POST', '/supply/add', seller, await supplyBody(t.app))
  expect(res.status).toBe(200)
  return res.body.data
}

async function publicWantbuyIds(query = ''): Promise<number[]> {
  const res = await call(t.app, 'GET', `/want-buy/query-page?page=1&pageSize=50${query}`, null)
  return res.body.data.list.map((w: { id: number }) => w.id)
}

async function messagesOf(m: TestMember) {
  const res = await call(t.app, 'GET', '/user/message/query-page?page=1&pageSize=50', m)
  return res.body.data.list as { title: string; messageContent: string }[]
}

async function auditActions() {
  const rows = await t.app.db
    .selectFrom('adminAudit')
    .select(['action', 'targetId', 'operatorName', 'detail'])
    .orderBy('id')
    .execute()
  return rows
}

describe('the queues', () => {
  it('count what awaits review and list it oldest first', async () => {
    const first = await newWantbuy('先到的求购')
    const second = await newWantbuy('后到的求购')
    const home = await get(t.app, session, '/admin')
    expect(home.body).toMatch(/<div class="n">2<\/div>\s*待审核求购/)
    const queue = await get(t.app, session, '/admin/reviews/wantbuys')
    expect(queue.body.indexOf('先到的求购')).toBeLessThan(queue.body.indexOf('后到的求购'))
    expect(queue.body).toContain(`/admin/wantbuys/${first}`)
    expect(queue.body).toContain(`/admin/wantbuys/${second}`)
  })
})

describe('wantbuy review', () => {
  it('approves: the wantbuy becomes public, the member is told, the log says who', async () => {
    const id = await newWantbuy('求购黄芪五百公斤')
    expect(await publicWantbuyIds()).not.toContain(id)
    const detail = await get(t.app, session, `/admin/wantbuys/${id}`)
    expect(detail.body).toContain('求购黄芪五百公斤')
    expect(detail.body).toContain(`/admin/wantbuys/${id}/review"`)

    const res = await post(t.app, session, `/admin/wantbuys/${id}/review`, { decision: 'approve' })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe(`/admin/wantbuys/${id}?notice=approved`)
    expect(await publicWantbuyIds()).toContain(id)
    expect((await messagesOf(publisher)).map((m) => m.title)).toContain('求购审核通过')
    expect(await auditActions()).toContainEqual({
      action: 'wantbuy.approve',
      targetId: String(id),
      operatorName: session.name,
      detail: '',
    })
    const again = await post(t.app, session, `/admin/wantbuys/${id}/review`, {
      decision: 'approve',
    })
    expect(again.statusCode).toBe(409)
    expect(errorOf(again.body)).toContain('不在待审核状态')
  })

  it('needs a reason to reject, and keeps the wantbuy waiting without one', async () => {
    const id = await newWantbuy('缺少原因的求购')
    const res = await post(t.app, session, `/admin/wantbuys/${id}/review`, {
      decision: 'reject',
      remark: '  ',
    })
    expect(res.statusCode).toBe(400)
    expect(errorOf(res.body)).toBe('驳回时必须填写原因')
    const row = await t.app.db
      .selectFrom('wantbuys')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
  })

  it('sets the deposit status, which moves the wantbuy between the public tabs', async () => {
    const id = await newWantbuy('保证金求购')
    await post(t.app, session, `/admin/wantbuys/${id}/review`, { decision: 'approve' })
    expect(await publicWantbuyIds('&safeDepositStatus=1')).not.toContain(id)
    const res = await post(t.app, session, `/admin/wantbuys/${id}/deposit`, {
      safeDepositStatus: '1',
    })
    expect(res.headers.location).toBe(`/admin/wantbuys/${id}?notice=deposit`)
    expect(await publicWantbuyIds('&safeDepositStatus=1')).toContain(id)
    expect(await publicWantbuyIds('&safeDepositStatus=0')).not.toContain(id)
    const same = await post(t.app, session, `/admin/wantbuys/${id}/deposit`, {
      safeDepositStatus: '1',
    })
    expect(same.headers.location).toBe(`/admin/wantbuys/${id}?notice=deposit-same`)
  })

  it('features a wantbuy on the home screen and takes it off again', async () => {
    const id = await newWantbuy('推荐的求购')
    await post(t.app, session, `/admin/wantbuys/${id}/review`, { decision: 'approve' })
    await post(t.app, session, `/admin/wantbuys/${id}/recommend`, { recommend: '1' })
    expect(await publicWantbuyIds('&recommend=1')).toContain(id)
    const featured = await call(
      t.app,
      'GET',
      '/want-buy/query-page?page=1&pageSize=10&recommend=1',
      null,
    )
    expect(featured.body.data.total).toBe(featured.body.data.list.length)
    await post(t.app, session, `/admin/wantbuys/${id}/recommend`, { recommend: '0' })
    expect(await publicWantbuyIds('&recommend=1')).not.toContain(id)
  })

  it('answers 404 for a wantbuy that does not exist', async () => {
    const res = await post(t.app, session, '/admin/wantbuys/999999/review', { decision: 'approve' })
    expect(res.statusCode).toBe(404)
  })
})

describe('supply review', () => {
  it('rejects with the reason, which reaches the member', async () => {
    const id = await newSupply()
    const owner = await t.app.db
      .selectFrom('supplies')
      .innerJoin('members', 'members.id', 'supplies.publishId')
      .select(['members.id', 'members.telephone', 'members.nickName'])
      .where('supplies.id', '=', id)
      .executeTakeFirstOrThrow()
    const res = await post(t.app, session, `/admin/supplies/${id}/review`, {
      decision: 'reject',
      remark: '图片与药材不符',
    })
    expect(res.headers.location).toBe(`/admin/supplies/${id}?notice=rejected`)
    const row = await t.app.db
      .selectFrom('supplies')
      .select(['status', 'remark'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: -1, remark: '图片与药材不符' })
    const messages = await t.app.db
      .selectFrom('messages')
      .select('messageContent')
      .where('memberId', '=', owner.id)
      .execute()
    expect(messages.map((m) => m.messageContent).join()).toContain('图片与药材不符')
    const page = await get(t.app, session, `/admin/supplies/${id}?notice=rejected`)
    expect(page.body).toContain('已驳回，已通知会员。')
    expect(page.body).not.toContain(`/admin/supplies/${id}/review"`)
  })
})

describe('verification review', () => {
  async function privateImage(memberId: number, kind: 'id-card' | 'sign') {
    const bytes = kind === 'sign' ? await png() : await jpeg()
    return (
      await storeImage({ db: t.app.db, config: t.app.config }, bytes, {
        private: true,
        memberId,
        kind,
      })
    ).stored
  }

  it('shows the ID photos and signature through the console and approves the person', async () => {
    const person = await member(t.app, { verified: false })
    await submitRealName({ db: t.app.db, config: t.app.config }, person.id, {
      realName: '赵敏',
      idCardNo: '11010519491231002X',
      idCardFront: await privateImage(person.id, 'id-card'),
      idCardBack: await privateImage(person.id, 'id-card'),
      signLogo: await privateImage(person.id, 'sign'),
    })
    const queue = await get(t.app, session, '/admin/reviews/real-name')
    expect(queue.body).toContain(`/admin/verifications/real-name/${person.id}`)
    const detail = await get(t.app, session, `/admin/verifications/real-name/${person.id}`)
    const sources = [...detail.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    expect(sources).toHaveLength(3)
    for (const src of sources) {
      expect(src).toMatch(/^\/admin\/files\/[0-9a-f]{32}$/)
      expect((await get(t.app, session, src)).statusCode).toBe(200)
    }

    const res = await post(t.app, session, `/admin/verifications/real-name/${person.id}/review`, {
      decision: 'approve',
    })
    expect(res.statusCode).toBe(303)
    const info = await call(t.app, 'GET', '/user/info', person)
    expect(info.body.data.isResource).toBe(1)
    expect((await messagesOf(person)).map((m) => m.title)).toContain('实名认证已通过')
  })

  it('rejects an enterprise verification with its reason', async () => {
    const company = await member(t.app, { kind: 'company', verified: false })
    await submitBusiness({ db: t.app.db, config: t.app.config }, company.id, {
      sellerName: '仁和中药材商行',
      businessCode: '91350100M000100Y43',
      businessLicence: JSON.stringify([await privateImage(company.id, 'id-card')]),
    })
    const res = await post(t.app, session, `/admin/verifications/enterprise/${company.id}/review`, {
      decision: 'reject',
      remark: '营业执照不清晰',
    })
    expect(res.statusCode).toBe(303)
    const info = await call(t.app, 'GET', '/user/info', company)
    expect(info.body.data.isSellerResource).toBe(0)
    expect((await messagesOf(company)).map((m) => m.messageContent).join()).toContain(
      '营业执照不清晰',
    )
  })
})
