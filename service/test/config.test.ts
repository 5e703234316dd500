import { spawnSync } from 'node:child_process'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig, settingWarnings, SETTINGS, StartRefused, testConfig } from '../src/config.ts'
import { sandboxKeyOf } from '../src/providers/payment/index.ts'
import { freshDatabase } from './helpers.ts'
import { SMS } from './production-sms.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }).toString()
const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })

/** The same with Alibaba Cloud. */
const ALIYUN_SMS: Record<string, string> = {
  SMS_PROVIDER: 'aliyun',
  SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI5ttestkeyid',
  SMS_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-for-tests',
  SMS_SIGN_NAME: '药材通',
  SMS_TEMPLATE_LOGIN: 'SMS_100001',
  SMS_TEMPLATE_REG: 'SMS_100002',
}

/** A production with WeChat Pay whose every setting is set, from a test key pair. */
const WXPAY: Record<string, string> = {
  ...SMS,
  SERVICE_MODE: 'production',
  PAYMENT_PROVIDER: 'wxpay',
  WXPAY_APP_ID: 'wxtestapp',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_API_V3_KEY: 'k'.repeat(32),
  WXPAY_SERIAL_NO: 'SERIAL01',
  WXPAY_PRIVATE_KEY: pem(pair.privateKey, 'pkcs8'),
  WXPAY_PLATFORM_CERT: pem(pair.publicKey, 'spki'),
  WXPAY_NOTIFY_URL: 'https://m.example.com/api/mobile/v1/order/pay/notify',
  LOG_LEVEL: 'silent',
}

const temp: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-settings-'))
  temp.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true })
})

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env)
  } catch (error) {
    expect(error).toBeInstanceOf(StartRefused)
    return (error as Error).message
  }
  throw new Error('the settings were accepted')
}

/** A bucket whose every setting is set. */
const BUCKET: Record<string, string> = {
  STORAGE: 's3',
  S3_BUCKET: 'market-files',
  S3_ENDPOINT: 'http://127.0.0.1:9000',
  S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  S3_SECRET_ACCESS_KEY: 'never-printed-secret',
}

describe('settings refused with one line naming the setting and what it may be', () => {
  const secretFile = path.join(tempDir(), 'v3.key')
  fs.writeFileSync(secretFile, 'k'.repeat(32) + '\n')

  it.each<[string, Record<string, string>, string]>([
    [
      'a payment provider in the wrong case',
      { PAYMENT_PROVIDER: 'WXPAY' },
      '设置 PAYMENT_PROVIDER 的值 "WXPAY" 不可用：可用的值为 wxpay、sandbox',
    ],
    [
      'an unknown mode',
      { SERVICE_MODE: 'prod' },
      '设置 SERVICE_MODE 的值 "prod" 不可用：可用的值为 demo、production',
    ],
    [
      'a log level pino does not have',
      { LOG_LEVEL: 'verbose' },
      '设置 LOG_LEVEL 的值 "verbose" 不可用：可用的值为 fatal、error、warn、info、debug、trace、silent',
    ],
    [
      'a flag written as a word',
      { SEED_DEMO: 'yes' },
      '设置 SEED_DEMO 的值 "yes" 不可用：可用的值为 0、1',
    ],
    [
      'a flag written as true',
      { KEEP_ANSWERS: 'true' },
      '设置 KEEP_ANSWERS 的值 "true" 不可用：可用的值为 0、1',
    ],
    [
      'a port past the last',
      { PORT: '70000' },
      '设置 PORT 的值 "70000" 不可用：应为 0 到 65535 的整数',
    ],
    ['a port below zero', { PORT: '-1' }, '设置 PORT 的值 "-1" 不可用：应为 0 到 65535 的整数'],
    [
      'a port with a fraction',
      { PORT: '80.5' },
      '设置 PORT 的值 "80.5" 不可用：应为 0 到 65535 的整数',
    ],
    [
      'a code lifetime of zero',
      { SMS_CODE_TTL_SECONDS: '0' },
      '设置 SMS_CODE_TTL_SECONDS 的值 "0" 不可用：应为 1 到 9007199254740991 的整数',
    ],
    [
      'a quota with a unit',
      { UPLOAD_DAILY_BYTES: '200MB' },
      '设置 UPLOAD_DAILY_BYTES 的值 "200MB" 不可用：应为 0 到 9007199254740991 的整数',
    ],
    [
      'a database address of another kind, its password hidden',
      { DATABASE_URL: 'mysql://app:secret@db.internal/market' },
      '设置 DATABASE_URL 的值 "mysql://app:***@db.internal/market" 不可用：应为 postgres:// 或 postgresql:// 开头、带主机名的地址',
    ],
    [
      'a database address that is no address',
      { DATABASE_URL: 'db.internal:5432' },
      '设置 DATABASE_URL 的值 "db.internal:5432" 不可用：应为 postgres:// 或 postgresql:// 开头、带主机名的地址',
    ],
    [
      'a public origin with a path',
      { PUBLIC_ORIGIN: 'https://m.example.com/app/' },
      '设置 PUBLIC_ORIGIN 的值 "https://m.example.com/app/" 不可用：应为 http:// 或 https:// 开头、不带路径的地址，如 https://m.example.com',
    ],
    [
      'no payment provider in production',
      { SERVICE_MODE: 'production' },
      '设置 PAYMENT_PROVIDER 未设置：生产模式下必须设置，可用的值为 wxpay、sandbox',
    ],
    [
      'the dev outbox in production',
      { ...WXPAY, DEV_SMS_OUTBOX: '1' },
      '设置 DEV_SMS_OUTBOX 的值 "1" 不可用：生产模式下只能为 0（仅用于演示）',
    ],
    [
      'the demo data in production',
      { ...WXPAY, SEED_DEMO: '1' },
      '设置 SEED_DEMO 的值 "1" 不可用：生产模式下只能为 0（仅用于演示）',
    ],
    [
      'the dev outbox under NODE_ENV=production',
      { ...WXPAY, SERVICE_MODE: '', NODE_ENV: 'production', DEV_SMS_OUTBOX: '1' },
      '设置 DEV_SMS_OUTBOX 的值 "1" 不可用：生产模式下只能为 0（仅用于演示）',
    ],
    [
      'WeChat Pay without its merchant number',
      { ...WXPAY, WXPAY_MCH_ID: '' },
      '设置 WXPAY_MCH_ID 未设置：PAYMENT_PROVIDER=wxpay 时必须设置',
    ],
    [
      'WeChat Pay with neither a notification address nor a public origin',
      { ...WXPAY, WXPAY_NOTIFY_URL: '' },
      '设置 WXPAY_NOTIFY_URL 未设置：PAYMENT_PROVIDER=wxpay 时必须设置',
    ],
    [
      'WeChat Pay with a short API v3 key, never printed',
      { ...WXPAY, WXPAY_API_V3_KEY: 'short' },
      '设置 WXPAY_API_V3_KEY 的值不可用：应为 32 字节的 API v3 密钥',
    ],
    [
      'a secret set both directly and by file',
      { ...WXPAY, WXPAY_API_V3_KEY_FILE: secretFile },
      '设置 WXPAY_API_V3_KEY 与 WXPAY_API_V3_KEY_FILE 只能设置其一',
    ],
    [
      'a secret file that is not there',
      { ...WXPAY, WXPAY_PRIVATE_KEY: '', WXPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      '设置 WXPAY_PRIVATE_KEY_FILE 的文件 "/nonexistent/key.pem" 无法读取：ENOENT',
    ],
    [
      'a notification address that is no web address',
      { ...WXPAY, WXPAY_NOTIFY_URL: 'm.example.com/notify' },
      '设置 WXPAY_NOTIFY_URL 的值 "m.example.com/notify" 不可用：应为 http:// 或 https:// 开头的地址',
    ],
    [
      'no SMS gateway in production',
      { ...WXPAY, SMS_PROVIDER: '' },
      '设置 SMS_PROVIDER 未设置：生产模式下必须设置，可用的值为 aliyun、tencent',
    ],
    [
      'the console SMS provider in production',
      { ...WXPAY, SMS_PROVIDER: 'console' },
      '设置 SMS_PROVIDER 的值 "console" 不可用：生产模式下应为 aliyun 或 tencent（console 不发送短信，只写日志）',
    ],
    [
      'an SMS gateway of another name',
      { SMS_PROVIDER: 'twilio' },
      '设置 SMS_PROVIDER 的值 "twilio" 不可用：可用的值为 console、aliyun、tencent',
    ],
    [
      'Tencent Cloud SMS without its secret key',
      { ...WXPAY, SMS_TENCENT_SECRET_KEY: '' },
      '设置 SMS_TENCENT_SECRET_KEY 未设置：SMS_PROVIDER=tencent 时必须设置',
    ],
    [
      'Tencent Cloud SMS without its SDK app id',
      { ...WXPAY, SMS_TENCENT_SDK_APP_ID: '' },
      '设置 SMS_TENCENT_SDK_APP_ID 未设置：SMS_PROVIDER=tencent 时必须设置',
    ],
    [
      'Alibaba Cloud SMS without its AccessKey secret',
      { ...WXPAY, ...ALIYUN_SMS, SMS_ALIYUN_ACCESS_KEY_SECRET: '' },
      '设置 SMS_ALIYUN_ACCESS_KEY_SECRET 未设置：SMS_PROVIDER=aliyun 时必须设置',
    ],
    [
      'Alibaba Cloud SMS without a registration template, in the demo too',
      { ...ALIYUN_SMS, SMS_TEMPLATE_REG: '' },
      '设置 SMS_TEMPLATE_REG 未设置：SMS_PROVIDER=aliyun 时必须设置',
    ],
    [
      'an SMS send timeout of nought',
      { SMS_SEND_TIMEOUT_MS: '0' },
      `设置 SMS_SEND_TIMEOUT_MS 的值 "0" 不可用：应为 1 到 ${Number.MAX_SAFE_INTEGER} 的整数`,
    ],
    [
      'an SMS endpoint that is no web address',
      { SMS_TENCENT_ENDPOINT: 'sms.tencentcloudapi.com' },
      '设置 SMS_TENCENT_ENDPOINT 的值 "sms.tencentcloudapi.com" 不可用：应为 http:// 或 https:// 开头的地址',
    ],
    [
      'the sandbox in production on a shared database without a shared key',
      {
        ...SMS,
        SERVICE_MODE: 'production',
        PAYMENT_PROVIDER: 'sandbox',
        DATABASE_URL: 'postgres://db.internal/m',
      },
      '设置 SANDBOX_PAY_KEY 未设置：生产模式下沙箱支付使用 DATABASE_URL 时必须设置',
    ],
    [
      'an unknown kind of storage',
      { STORAGE: 'oss' },
      '设置 STORAGE 的值 "oss" 不可用：可用的值为 local、s3',
    ],
    ...['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].map(
      (name): [string, Record<string, string>, string] => [
        `a bucket without ${name}`,
        { ...BUCKET, [name]: '' },
        `设置 ${name} 未设置：STORAGE=s3 时必须设置`,
      ],
    ),
    [
      'a bucket in production without a signing key all hosts share',
      { ...BUCKET, SERVICE_MODE: 'production', PAYMENT_PROVIDER: 'sandbox' },
      '设置 FILE_SIGNING_KEY 未设置：生产模式下 STORAGE=s3 时必须设置',
    ],
    [
      'a signing key too short to guard anything',
      { FILE_SIGNING_KEY: 'short' },
      '设置 FILE_SIGNING_KEY 的值不可用：应至少 32 个字符',
    ],
    [
      'a bucket endpoint that is no web address',
      { ...BUCKET, S3_ENDPOINT: 'minio:9000' },
      '设置 S3_ENDPOINT 的值 "minio:9000" 不可用：应为 http:// 或 https:// 开头的地址',
    ],
  ])('%s', (_case, env, message) => {
    expect(refusal(env)).toBe(message)
  })
})

describe('settings accepted', () => {
  it('keeps the demo as it was: sandbox payment, demo data, migrations at start', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      mode: 'demo',
      port: 8080,
      devSmsOutbox: false,
      seedDemo: true,
      migrateOnStart: true,
      keepAnswers: true,
      logLevel: 'info',
      payment: { provider: 'sandbox', sandboxKey: undefined },
    })
  })

  it('turns everything demo-only off in production and migrates only when told', () => {
    expect(loadConfig(WXPAY)).toMatchObject({
      mode: 'production',
      devSmsOutbox: false,
      seedDemo: false,
      migrateOnStart: false,
      payment: { provider: 'wxpay' },
    })
    expect(loadConfig({ ...WXPAY, MIGRATE_ON_START: '1' }).migrateOnStart).toBe(true)
  })

  it.each([
    ['the set address', {}, WXPAY.WXPAY_NOTIFY_URL],
    [
      'the route under the public origin when unset',
      { WXPAY_NOTIFY_URL: '', PUBLIC_ORIGIN: 'https://m.example.com' },
      'https://m.example.com/api/mobile/v1/order/pay/notify',
    ],
    [
      'the set address over the public origin',
      { WXPAY_NOTIFY_URL: 'https://pay.example.com/n', PUBLIC_ORIGIN: 'https://m.example.com' },
      'https://pay.example.com/n',
    ],
  ])('tells WeChat Pay %s', (_case, change, expected) => {
    expect(loadConfig({ ...WXPAY, ...change }).payment.wxpay.notifyUrl).toBe(expected)
  })

  it('reads secrets from their files, without the final newline', () => {
    const dir = tempDir()
    const files: Record<string, string> = {}
    for (const name of ['WXPAY_API_V3_KEY', 'WXPAY_PRIVATE_KEY', 'WXPAY_PLATFORM_CERT']) {
      files[`${name}_FILE`] = path.join(dir, name)
      fs.writeFileSync(files[`${name}_FILE`], `${WXPAY[name].trimEnd()}\n`)
    }
    const env = {
      ...WXPAY,
      WXPAY_API_V3_KEY: '',
      WXPAY_PRIVATE_KEY: '',
      WXPAY_PLATFORM_CERT: '',
      ...files,
    }
    expect(loadConfig(env).payment.wxpay).toMatchObject({
      apiV3Key: WXPAY.WXPAY_API_V3_KEY,
      privateKeyPem: WXPAY.WXPAY_PRIVATE_KEY.trimEnd(),
      platformCertPem: WXPAY.WXPAY_PLATFORM_CERT.trimEnd(),
    })
  })

  it.each([
    ['tencent', SMS, 'SMS_TENCENT_SECRET_KEY'],
    ['aliyun', ALIYUN_SMS, 'SMS_ALIYUN_ACCESS_KEY_SECRET'],
  ])('takes the %s SMS gateway with its secret from a file', (provider, env, secret) => {
    const file = path.join(tempDir(), 'sms.key')
    fs.writeFileSync(file, `${env[secret]}\n`)
    const { sms } = loadConfig({ ...WXPAY, ...env, [secret]: '', [`${secret}_FILE`]: file })
    expect(sms).toMatchObject({
      provider,
      signName: '药材通',
      templates: { login: env.SMS_TEMPLATE_LOGIN, reg: env.SMS_TEMPLATE_REG },
      sendTimeoutMs: 5000,
    })
    expect(provider === 'tencent' ? sms.tencent : sms.aliyun).toEqual(
      provider === 'tencent'
        ? {
            endpoint: 'https://sms.tencentcloudapi.com',
            secretId: SMS.SMS_TENCENT_SECRET_ID,
            secretKey: SMS.SMS_TENCENT_SECRET_KEY,
            region: 'ap-guangzhou',
            sdkAppId: '1400006666',
          }
        : {
            endpoint: 'https://dysmsapi.aliyuncs.com',
            accessKeyId: ALIYUN_SMS.SMS_ALIYUN_ACCESS_KEY_ID,
            accessKeySecret: ALIYUN_SMS.SMS_ALIYUN_ACCESS_KEY_SECRET,
          },
    )
  })

  it('keeps the console SMS provider as the demo default', () => {
    expect(loadConfig({}).sms.provider).toBe('console')
  })

  it('warns at start when production takes payments in the sandbox, and only then', () => {
    const sandbox = loadConfig({ ...SMS, SERVICE_MODE: 'production', PAYMENT_PROVIDER: 'sandbox' })
    expect(settingWarnings(sandbox)).toEqual([
      '警告：PAYMENT_PROVIDER=sandbox，付款不经过微信支付，沙箱付款接口 /api/dev/sandbox-pay 已开启，仅用于试运行',
    ])
    expect(settingWarnings(loadConfig(WXPAY))).toEqual([])
    expect(settingWarnings(loadConfig({}))).toEqual([])
  })

  it('signs sandbox payments with a random key of each data folder, never a constant', () => {
    const [a, b] = [tempDir(), tempDir()]
    const keyA = sandboxKeyOf(testConfig(a))
    expect(keyA).toMatch(/^[0-9a-f]{64}$/)
    expect(sandboxKeyOf(testConfig(a))).toBe(keyA)
    expect(sandboxKeyOf(testConfig(b))).not.toBe(keyA)
    expect(fs.statSync(path.join(a, 'keys', 'sandbox-pay.key')).mode & 0o077).toBe(0)
    expect(sandboxKeyOf(testConfig(b, loadConfig({ SANDBOX_PAY_KEY: 'x'.repeat(20) })))).toBe(
      'x'.repeat(20),
    )
  })

  it('reads the bucket and its keys, the secret from its file, and keeps the local folder by default', () => {
    expect(loadConfig({ LOG_LEVEL: 'silent' }).storage.kind).toBe('local')
    const secret = path.join(tempDir(), 's3.secret')
    fs.writeFileSync(secret, 'from-a-file\n')
    const config = loadConfig({
      ...BUCKET,
      S3_SECRET_ACCESS_KEY: '',
      S3_SECRET_ACCESS_KEY_FILE: secret,
      S3_FORCE_PATH_STYLE: '1',
      S3_PUBLIC_BASE: 'https://cdn.example.com/files/',
      SERVICE_MODE: 'production',
      PAYMENT_PROVIDER: 'sandbox',
      FILE_SIGNING_KEY: 's'.repeat(32),
      ...SMS,
    })
    expect(config.storage).toEqual({
      kind: 's3',
      publicBase: 'https://cdn.example.com/files',
      s3: {
        bucket: 'market-files',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        forcePathStyle: true,
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'from-a-file',
      },
    })
    expect(config.fileSigningKey).toBe('s'.repeat(32))
  })

  it('names every setting in the README', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
    const missing = SETTINGS.map((s) => s.name).filter((name) => !readme.includes(`\`${name}\``))
    expect(missing).toEqual([])
  })
})

describe('a production service', () => {
  async function production(env: Record<string, string>): Promise<FastifyInstance> {
    const { dataDir, databaseUrl } = await freshDatabase()
    temp.push(dataDir)
    const config = loadConfig({
      ...env,
      DATA_DIR: dataDir,
      MIGRATE_ON_START: '1',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    })
    const app = await buildApp(config)
    await app.ready()
    return app
  }
  const outbox = { method: 'GET' as const, url: '/api/dev/sms-outbox?telephone=13800000001' }
  const sandboxPay = {
    method: 'POST' as const,
    url: '/api/dev/sandbox-pay/P1',
    payload: { result: 'success' },
  }

  it('has neither the SMS outbox nor the sandbox pay route with WeChat Pay', async () => {
    const app = await production(WXPAY)
    try {
      for (const request of [outbox, sandboxPay]) {
        const res = await app.inject(request)
        expect([request.url, res.statusCode, res.json()]).toEqual([
          request.url,
          404,
          { data: null, message: '接口不存在' },
        ])
      }
    } finally {
      await app.close()
    }
  })

  it('mounts the sandbox pay route when the sandbox is chosen explicitly, still without the outbox', async () => {
    const app = await production({
      ...SMS,
      SERVICE_MODE: 'production',
      PAYMENT_PROVIDER: 'sandbox',
      SANDBOX_PAY_KEY: 's'.repeat(32),
      LOG_LEVEL: 'silent',
    })
    try {
      const pay = await app.inject(sandboxPay)
      expect([pay.statusCode, pay.json().message]).toEqual([404, '支付单不存在'])
      expect((await app.inject(outbox)).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('refuses to start on pending migrations unless told to migrate at start', async () => {
    const { dataDir, databaseUrl } = await freshDatabase()
    temp.push(dataDir)
    const config = loadConfig({
      ...WXPAY,
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    })
    await expect(buildApp(config)).rejects.toThrow(
      /^数据库有 \d+ 个待执行的迁移（.+）：先运行 npm run migrate，或设置 MIGRATE_ON_START=1$/,
    )
    const app = await buildApp({ ...config, migrateOnStart: true })
    await app.close()
    // Once migrated, the same start without migrating goes ahead.
    await (await buildApp(config)).close()
  })
})

describe('the service process', () => {
  function start(env: Record<string, string>) {
    const dataDir = tempDir()
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
      encoding: 'utf8',
      timeout: 20000,
    })
    return { ...run, dataDir }
  }

  it.each<[string, Record<string, string>, string]>([
    [
      'an unknown payment provider',
      { PAYMENT_PROVIDER: 'WXPAY' },
      '设置 PAYMENT_PROVIDER 的值 "WXPAY" 不可用：可用的值为 wxpay、sandbox',
    ],
    [
      'the dev outbox in production',
      { ...WXPAY, DEV_SMS_OUTBOX: '1' },
      '设置 DEV_SMS_OUTBOX 的值 "1" 不可用：生产模式下只能为 0（仅用于演示）',
    ],
    [
      'a port out of range',
      { PORT: '65536' },
      '设置 PORT 的值 "65536" 不可用：应为 0 到 65535 的整数',
    ],
  ])('stops on %s with that one line before opening any database', (_case, env, line) => {
    const run = start(env)
    expect([run.status, run.stderr, run.stdout]).toEqual([2, `${line}\n`, ''])
    expect(fs.readdirSync(run.dataDir)).toEqual([])
  })

  it('stops in production on pending migrations with one line, leaving them unapplied', () => {
    const run = start(WXPAY)
    expect(run.status).toBe(2)
    expect(run.stderr).toMatch(
      /^数据库有 \d+ 个待执行的迁移（.+）：先运行 npm run migrate，或设置 MIGRATE_ON_START=1\n$/,
    )
  })

  it('says at start, before anything else, that production takes payments in the sandbox', () => {
    const run = start({ ...SMS, SERVICE_MODE: 'production', PAYMENT_PROVIDER: 'sandbox' })
    expect(run.stderr.split('\n').slice(0, 2)).toEqual([
      '警告：PAYMENT_PROVIDER=sandbox，付款不经过微信支付，沙箱付款接口 /api/dev/sandbox-pay 已开启，仅用于试运行',
      expect.stringMatching(/^数据库有 \d+ 个待执行的迁移/),
    ])
  })

  it('is not started by npm run serve while the app is not built', () => {
    const appDir = tempDir()
    const run = spawnSync(process.execPath, ['scripts/serve.mjs'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, APP_DIR: appDir, ...WXPAY },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect([run.status, run.stderr]).toEqual([
      2,
      `应用尚未构建（${appDir} 中没有 index.html）：先运行 npm run build\n`,
    ])
  })
})
