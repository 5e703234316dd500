import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  port: number
  host: string
  /** Folder for the SQLite file and stored uploads. */
  dataDir: string
  /** When set, PostgreSQL is used instead of the embedded SQLite file. */
  databaseUrl: string | undefined
  /** Built phone app served at `/`; absent when it has not been built. */
  appDir: string
  /** Exposes sent SMS codes at /api/dev/sms-outbox, for the demo and the tests only. */
  devSmsOutbox: boolean
  /** Addresses of reverse proxies whose X-Forwarded-For may be believed. */
  trustedProxies: string[]
  /** Addresses and CIDR ranges that may read /metrics. */
  metricsAllow: string[]
  /** Public origin used when the service writes absolute addresses (images). Empty: relative. */
  publicOrigin: string
  /** Load demo data into an empty database. */
  seedDemo: boolean
  /** Keeps public answers in memory until what they read changes; off reads every time. */
  keepAnswers: boolean
  logLevel: string
  sms: {
    provider: 'console'
    perNumberIntervalSeconds: number
    perNumberDaily: number
    perAddressHourly: number
    /** Code checks an address may get wrong in an hour, over all numbers. */
    perAddressFailuresHourly: number
    codeTtlSeconds: number
    maxAttempts: number
  }
  tokenTtlDays: number
  /** The console's pause before checking the password of a name guessed at lately. */
  signInPace: { stepMs: number; maxMs: number }
  uploadMaxBytes: number
  /** Uploads one member may store per day (China time), and their bytes together. */
  uploadDailyCount: number
  uploadDailyBytes: number
  /** Bytes the kept renditions may take on disk; the least recently used go first. */
  renditionCacheMaxBytes: number
  /** Renditions one client address may have rendered per minute (kept ones are always served). */
  renditionMissesPerMinute: number
  payment: {
    provider: 'sandbox' | 'wxpay'
    sandboxKey: string
    wxpay: {
      appId: string
      mchId: string
      apiV3Key: string
      serialNo: string
      privateKeyPem: string
      platformCertPem: string
      notifyUrl: string
      /** Base address of the WeChat Pay API; tests point it at a local stand-in. */
      apiBase: string
    }
  }
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting must be a whole number: ${value}`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    devSmsOutbox: env.DEV_SMS_OUTBOX === '1',
    trustedProxies: (env.TRUSTED_PROXIES || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    metricsAllow: (env.METRICS_ALLOW || '127.0.0.0/8,::1')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicOrigin: env.PUBLIC_ORIGIN || '',
    seedDemo: env.SEED_DEMO !== '0',
    keepAnswers: env.KEEP_ANSWERS !== '0',
    logLevel: env.LOG_LEVEL || 'info',
    sms: {
      provider: 'console',
      perNumberIntervalSeconds: int(env.SMS_INTERVAL_SECONDS, 60),
      perNumberDaily: int(env.SMS_PER_NUMBER_DAILY, 10),
      perAddressHourly: int(env.SMS_PER_ADDRESS_HOURLY, 30),
      perAddressFailuresHourly: int(env.SMS_PER_ADDRESS_FAILURES_HOURLY, 30),
      codeTtlSeconds: int(env.SMS_CODE_TTL_SECONDS, 300),
      maxAttempts: int(env.SMS_MAX_ATTEMPTS, 5),
    },
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    signInPace: {
      stepMs: int(env.SIGN_IN_DELAY_STEP_MS, 250),
      maxMs: int(env.SIGN_IN_DELAY_MAX_MS, 4000),
    },
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadDailyCount: int(env.UPLOAD_DAILY_COUNT, 100),
    uploadDailyBytes: int(env.UPLOAD_DAILY_BYTES, 200 * 1024 * 1024),
    renditionCacheMaxBytes: int(env.RENDITION_CACHE_MAX_BYTES, 512 * 1024 * 1024),
    renditionMissesPerMinute: int(env.RENDITION_MISSES_PER_MINUTE, 60),
    payment: {
      provider: env.PAYMENT_PROVIDER === 'wxpay' ? 'wxpay' : 'sandbox',
      // Only signs sandbox payment orders; a real deployment uses the wxpay settings below.
      sandboxKey: env.SANDBOX_PAY_KEY || 'sandbox-key-not-secret',
      wxpay: {
        appId: env.WXPAY_APP_ID || '',
        mchId: env.WXPAY_MCH_ID || '',
        apiV3Key: env.WXPAY_API_V3_KEY || '',
        serialNo: env.WXPAY_SERIAL_NO || '',
        privateKeyPem: env.WXPAY_PRIVATE_KEY || '',
        platformCertPem: env.WXPAY_PLATFORM_CERT || '',
        notifyUrl: env.WXPAY_NOTIFY_URL || '',
        apiBase: env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com',
      },
    },
  }
}

/** A configuration for tests: a fresh data folder, quiet logs, the dev outbox on, short pauses. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ DATA_DIR: dataDir, DEV_SMS_OUTBOX: '1', SEED_DEMO: '0', LOG_LEVEL: 'silent' }),
    // Pauses short enough for a test to make many wrong sign-ins; long enough to be seen.
    signInPace: { stepMs: 2, maxMs: 16 },
    ...overrides,
  }
}
