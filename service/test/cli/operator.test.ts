import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../../src/cli/commands/accounts.ts'
import { registerCommand, runCommand } from '../../src/cli/registry.ts'
import { checkOperator } from '../../src/domain/accounts/operators.ts'
import { build, type TestApp } from '../helpers.ts'
import { bearer, jpeg, png, register, upload, V1 } from '../domain/accounts/fixtures.ts'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())

async function run(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(
    argv,
    { db: t.app.db, config: t.app.config },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  )
  return { code, out, err }
}

async function submitRealName(telephone: string) {
  const { token } = await register(t.app, telephone)
  const photo = async () =>
    (await upload(t.app, '/user/upload-id-card', token, await jpeg())).json().data
  const res = await t.app.inject({
    method: 'POST',
    url: `${V1}/user/real-name-auth`,
    headers: bearer(token),
    payload: {
      realName: '赵敏',
      idCardNo: '11010519491231002X',
      idCardFront: await photo(),
      idCardBack: await photo(),
      signLogo: `data:image/png;base64,${(await png()).toString('base64')}`,
    },
  })
  expect(res.statusCode).toBe(200)
  return token
}

async function submitBusiness(telephone: string) {
  const { token } = await register(t.app, telephone, 1)
  const licence = (await upload(t.app, '/user/upload-id-card', token, await jpeg())).json().data
  await t.app.inject({
    method: 'POST',
    url: `${V1}/user/business-auth`,
    headers: bearer(token),
    payload: {
      sellerName: '仁和中药材商行',
      businessCode: '91350100M000100Y43',
      businessLicence: JSON.stringify([licence]),
    },
  })
  return token
}

const info = async (token: string) =>
  (await t.app.inject({ url: `${V1}/user/info`, headers: bearer(token) })).json().data

describe('operator review commands', () => {
  it('approves a real-name verification in one line', async () => {
    const token = await submitRealName('13100000001')
    const res = await run('review', 'realname', '13100000001', 'approve')
    expect(res).toEqual({ code: 0, out: ['已通过 13100000001（131****0001） 的实名认证'], err: [] })
    expect((await info(token)).isResource).toBe(1)
  })

  it('rejects an enterprise verification with its reason', async () => {
    const token = await submitBusiness('13100000002')
    const res = await run('review', 'enterprise', '13100000002', 'reject', '营业执照不清晰')
    expect(res.code).toBe(0)
    expect(res.out).toEqual(['已驳回 13100000002（131****0002） 的资质认证，原因：营业执照不清晰'])
    const record = await t.app.inject({
      url: `${V1}/user/business-auth-info`,
      headers: bearer(token),
    })
    expect(record.json().data).toMatchObject({ status: -1, remark: '营业执照不清晰' })
  })

  it.each([
    [['review', 'realname', '13199999999', 'approve'], 1, '没有手机号为 13199999999 的会员'],
    [['review', 'realname', '13100000001', 'approve'], 1, '不在待审核状态'],
    [['review', 'enterprise', '13100000003', 'approve'], 1, '没有提交资质认证'],
    [['review', 'realname', '13100000001', 'reject'], 2, '驳回必须写明原因'],
    [['review', 'realname', '13100000001', 'maybe'], 2, 'approve'],
    [['review', 'realname', '13100000001', 'reject', '模糊', '多余'], 2, '参数过多'],
    [['frobnicate'], 2, '未知命令'],
  ])('%j exits %d saying %s', async (argv, code, message) => {
    if (argv[2] === '13100000003') await register(t.app, '13100000003')
    const res = await run(...argv)
    expect(res.code).toBe(code)
    expect(res.out).toEqual([])
    expect(res.err.join('\n')).toContain(message)
  })
})

describe('operator add', () => {
  it('creates an operator, shows the password once and stores only its scrypt hash', async () => {
    const res = await run('add', 'alice')
    expect(res.code).toBe(0)
    const password = /初始密码（只显示这一次）：(\S+)$/.exec(res.out[0])![1]
    expect(password.length).toBeGreaterThanOrEqual(16)
    const row = await t.app.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'alice')
      .executeTakeFirstOrThrow()
    expect(row.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(row.passwordHash).not.toContain(password)
    expect(await checkOperator(t.app.db, 'alice', password)).toBe(row.id)
    expect(await checkOperator(t.app.db, 'alice', `${password}x`)).toBeNull()
    const again = await run('add', 'alice')
    expect(again.code).toBe(1)
    expect(again.err[0]).toContain('已存在')
  })

  it('refuses a name with spaces or shell characters', async () => {
    expect((await run('add', 'a b')).code).toBe(1)
    expect((await run('add', '$(rm)')).code).toBe(1)
  })
})

describe('operator command registry', () => {
  it('runs a command another area registers, the longest word list first', async () => {
    registerCommand({
      words: ['review', 'supply'],
      usage: 'review supply <id> approve',
      run: async (_ctx, args) => `supply ${args.join(' ')}`,
    })
    expect(await run('review', 'supply', '7', 'approve')).toEqual({
      code: 0,
      out: ['supply 7 approve'],
      err: [],
    })
    expect(() =>
      registerCommand({ words: ['review', 'supply'], usage: '', run: async () => '' }),
    ).toThrow()
  })
})

describe('npm run operator', () => {
  it('changes what a running service answers, and exits non-zero on a refusal', async () => {
    const token = await submitRealName('13100000010')
    const tsx = path.join(serviceDir, '..', 'node_modules', '.bin', 'tsx')
    const env = {
      ...process.env,
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.app.config.databaseUrl ?? '',
      LOG_LEVEL: 'silent',
    }
    const exec = promisify(execFile)
    const args = ['src/cli/operator.ts', 'review', 'realname', '13100000010', 'approve']
    const done = await exec(tsx, args, { cwd: serviceDir, env, timeout: 120_000 })
    expect(done.stdout.trim()).toBe('已通过 13100000010（131****0010） 的实名认证')
    expect((await info(token)).isResource).toBe(1)
    await expect(exec(tsx, args, { cwd: serviceDir, env, timeout: 120_000 })).rejects.toMatchObject(
      {
        code: 1,
        stderr: expect.stringContaining('不在待审核状态'),
      },
    )
  }, 60_000)
})
