import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { WxPaySettings } from './providers/payment/wxpay.ts'
import type { S3Settings } from './providers/storage/s3.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export type Mode = 'demo' | 'production'

export interface Config {
  /** `demo` for trying the product on one machine; `production` refuses everything demo-only. */
  mode: Mode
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
  /** Origins whose pages may call the API across origins (the console never). */
  corsOrigins: string[]
  /** Load demo data into an empty database. */
  seedDemo: boolean
  /** Apply pending migrations at start; otherwise a start with any pending is refused. */
  migrateOnStart: boolean
  /** Keeps public answers in memory until what they read changes; off reads every time. */
  keepAnswers: boolean
  logLevel: string
  sms: {
    /** `console` writes to the log (the demo); the others send through the vendor's API. */
    provider: 'console' | 'aliyun' | 'tencent'
    signName: string
    /** The vendor's template id per purpose; each template takes the code as `code`. */
    templates: { login: string; reg: string }
    /** How long a send may take before it counts as failed. */
    sendTimeoutMs: number
    aliyun: { endpoint: string; accessKeyId: string; accessKeySecret: string }
    tencent: {
      endpoint: string
      secretId: string
      secretKey: string
      region: string
      sdkAppId: string
    }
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
  /** Messages of new listings to their materials' subscribers. */
  leads: { dailyLimit: number; batchSize: number }
  /** How the track records count: in-time shipping, and the orders before rates are shown. */
  track: { onTimeDays: number; minOrders: number }
  /** Where uploads and renditions are kept: the data folder, or an S3-compatible bucket. */
  storage: {
    kind: 'local' | 's3'
    /** Public images are addressed at this base of the bucket; unset: through the service. */
    publicBase: string | undefined
    s3: S3Settings
  }
  /** Signs private file addresses; unset: a random key kept in the data folder. */
  fileSigningKey: string | undefined
  payment: {
    provider: 'sandbox' | 'wxpay'
    /** Unset: a random key kept in the data folder signs sandbox payments. */
    sandboxKey: string | undefined
    /** Its `apiBase` is where tests point a local stand-in. */
    wxpay: WxPaySettings
  }
}

/** A start the service will not make; its message is the one line the operator sees. */
export class StartRefused extends Error {
  override name = 'StartRefused'
}

type Kind =
  | { type: 'enum'; values: readonly string[] }
  | { type: 'flag' }
  | { type: 'int'; min: number; max?: number }
  | { type: 'text' }
  | { type: 'path' }
  | { type: 'postgres-url' }
  | { type: 'http-url' }
  | { type: 'origin' }
  | { type: 'origin-list' }

export interface Setting {
  name: string
  kind: Kind
  /** The value when unset, by mode; undefined: none (optional, or required where said). */
  default: { demo?: string; production?: string }
  /** Also read from the file that `<name>_FILE` names; never printed. */
  secret?: boolean
  /** Values refused in production whatever they are set to. */
  productionOnly?: string
  description: string
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const FLAG = { type: 'flag' } as const
const both = (value: string) => ({ demo: value, production: value })
const count = (min = 0): Kind => ({ type: 'int', min })

/** Every setting the service reads, with its kind, defaults and meaning; nothing else is read. */
export const SETTINGS: readonly Setting[] = [
  {
    name: 'SERVICE_MODE',
    kind: { type: 'enum', values: ['demo', 'production'] },
    default: {},
    description:
      '`production` (what `npm run serve` sets) or `demo` (`npm start`); unset it is `production` when `NODE_ENV=production`, otherwise `demo`.',
  },
  {
    name: 'PORT',
    kind: { type: 'int', min: 0, max: 65535 },
    default: both('8080'),
    description: 'port to listen on (0: any free one).',
  },
  {
    name: 'HOST',
    kind: { type: 'text' },
    default: both('0.0.0.0'),
    description: 'address to listen on.',
  },
  {
    name: 'DATA_DIR',
    kind: { type: 'path' },
    default: both(path.join(repoRoot, 'data')),
    description: 'folder of the SQLite database, the stored files and the keys (default `./data`).',
  },
  {
    name: 'DATABASE_URL',
    kind: { type: 'postgres-url' },
    default: {},
    description:
      'a `postgres://` or `postgresql://` address: PostgreSQL instead of the SQLite file in `DATA_DIR`.',
  },
  {
    name: 'APP_DIR',
    kind: { type: 'path' },
    default: both(path.join(repoRoot, 'app', 'dist')),
    description: 'the built phone app served at `/` (default `app/dist`).',
  },
  {
    name: 'MIGRATE_ON_START',
    kind: FLAG,
    default: { demo: '1', production: '0' },
    description:
      '`1` applies pending migrations at start; with `0` a start with pending migrations is refused (run `npm run migrate`). Default 1 in the demo, 0 in production.',
  },
  {
    name: 'SEED_DEMO',
    kind: FLAG,
    default: { demo: '1', production: '0' },
    productionOnly: '0',
    description:
      '`1` loads the demo data into an empty database; demo only (refused in production).',
  },
  {
    name: 'DEV_SMS_OUTBOX',
    kind: FLAG,
    default: both('0'),
    productionOnly: '0',
    description:
      '`1` shows sent SMS codes at `/api/dev/sms-outbox` (`npm start` turns it on); demo only (refused in production).',
  },
  {
    name: 'TRUSTED_PROXIES',
    kind: { type: 'text' },
    default: {},
    description:
      'comma-separated addresses of reverse proxies whose `X-Forwarded-For` is believed.',
  },
  {
    name: 'METRICS_ALLOW',
    kind: { type: 'text' },
    default: both('127.0.0.0/8,::1'),
    description:
      'comma-separated addresses and CIDR ranges that may read `/metrics`; others get 404.',
  },
  {
    name: 'PUBLIC_ORIGIN',
    kind: { type: 'origin' },
    default: {},
    description:
      'origin (`https://m.example.com`, no path) the service writes before image addresses; unset they are relative.',
  },
  {
    name: 'CORS_ORIGINS',
    kind: { type: 'origin-list' },
    default: { demo: 'capacitor://localhost,https://localhost,http://localhost' },
    description:
      "comma-separated exact origins (`https://m.example.com`, `capacitor://localhost`) whose pages may call the API from the browser; the console never answers them. Default in the demo: the phone shells' `capacitor://localhost`, `https://localhost`, `http://localhost`; in production none.",
  },
  {
    name: 'LOG_LEVEL',
    kind: { type: 'enum', values: LOG_LEVELS },
    default: both('info'),
    description: 'how much the service logs.',
  },
  {
    name: 'KEEP_ANSWERS',
    kind: FLAG,
    default: both('1'),
    description:
      '`0` reads every public list, the home and details from the database each time instead of keeping them in memory until a table they read changes.',
  },
  {
    name: 'SMS_PROVIDER',
    kind: { type: 'enum', values: ['console', 'aliyun', 'tencent'] },
    default: { demo: 'console' },
    description:
      '`aliyun` (Alibaba Cloud SMS), `tencent` (Tencent Cloud SMS) or `console` (codes only written to the log); required in production, where `console` is refused.',
  },
  {
    name: 'SMS_SIGN_NAME',
    kind: { type: 'text' },
    default: {},
    description: 'the approved SMS signature, sent as the sign name.',
  },
  {
    name: 'SMS_TEMPLATE_LOGIN',
    kind: { type: 'text' },
    default: {},
    description: 'template id of the login code (its one parameter is the code).',
  },
  {
    name: 'SMS_TEMPLATE_REG',
    kind: { type: 'text' },
    default: {},
    description: 'template id of the registration code.',
  },
  {
    name: 'SMS_SEND_TIMEOUT_MS',
    kind: count(1),
    default: both('5000'),
    description: 'milliseconds a send may take before it counts as failed.',
  },
  {
    name: 'SMS_ALIYUN_ENDPOINT',
    kind: { type: 'http-url' },
    default: both('https://dysmsapi.aliyuncs.com'),
    description: 'address of the Alibaba Cloud SMS API.',
  },
  {
    name: 'SMS_ALIYUN_ACCESS_KEY_ID',
    kind: { type: 'text' },
    default: {},
    description: 'the AccessKey id at Alibaba Cloud.',
  },
  {
    name: 'SMS_ALIYUN_ACCESS_KEY_SECRET',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description: 'the AccessKey secret.',
  },
  {
    name: 'SMS_TENCENT_ENDPOINT',
    kind: { type: 'http-url' },
    default: both('https://sms.tencentcloudapi.com'),
    description: 'address of the Tencent Cloud SMS API.',
  },
  {
    name: 'SMS_TENCENT_SECRET_ID',
    kind: { type: 'text' },
    default: {},
    description: 'the SecretId at Tencent Cloud.',
  },
  {
    name: 'SMS_TENCENT_SECRET_KEY',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description: 'the SecretKey.',
  },
  {
    name: 'SMS_TENCENT_REGION',
    kind: { type: 'text' },
    default: both('ap-guangzhou'),
    description: 'the region the SMS API is called in.',
  },
  {
    name: 'SMS_TENCENT_SDK_APP_ID',
    kind: { type: 'text' },
    default: {},
    description: 'the SmsSdkAppId of the SMS application.',
  },
  {
    name: 'SMS_INTERVAL_SECONDS',
    kind: count(),
    default: both('60'),
    description: 'seconds between two codes to one number.',
  },
  {
    name: 'SMS_PER_NUMBER_DAILY',
    kind: count(),
    default: both('10'),
    description: 'codes one number may be sent per day.',
  },
  {
    name: 'SMS_PER_ADDRESS_HOURLY',
    kind: count(),
    default: both('30'),
    description: 'codes one client address may ask for per hour.',
  },
  {
    name: 'SMS_PER_ADDRESS_FAILURES_HOURLY',
    kind: count(),
    default: both('30'),
    description: 'wrong codes one client address may enter per hour, over all numbers.',
  },
  {
    name: 'SMS_CODE_TTL_SECONDS',
    kind: count(1),
    default: both('300'),
    description: 'seconds a code stays valid.',
  },
  {
    name: 'SMS_MAX_ATTEMPTS',
    kind: count(1),
    default: both('5'),
    description: 'wrong entries that spend a code.',
  },
  {
    name: 'TOKEN_TTL_DAYS',
    kind: count(1),
    default: both('30'),
    description: 'days a member stays signed in.',
  },
  {
    name: 'SIGN_IN_DELAY_STEP_MS',
    kind: count(),
    default: both('250'),
    description: "the operator console's first pause after a failed sign-in on a name.",
  },
  {
    name: 'SIGN_IN_DELAY_MAX_MS',
    kind: count(),
    default: both('4000'),
    description: 'the longest such pause.',
  },
  {
    name: 'UPLOAD_MAX_BYTES',
    kind: count(1),
    default: both(String(10 * 1024 * 1024)),
    description: 'bytes one uploaded picture may have (default 10 MiB).',
  },
  {
    name: 'UPLOAD_DAILY_COUNT',
    kind: count(),
    default: both('100'),
    description: 'pictures one member may upload per day.',
  },
  {
    name: 'UPLOAD_DAILY_BYTES',
    kind: count(),
    default: both(String(200 * 1024 * 1024)),
    description: 'bytes one member may upload per day.',
  },
  {
    name: 'RENDITION_CACHE_MAX_BYTES',
    kind: count(),
    default: both(String(512 * 1024 * 1024)),
    description: 'disk the kept renditions may take.',
  },
  {
    name: 'RENDITION_MISSES_PER_MINUTE',
    kind: count(),
    default: both('60'),
    description: 'renditions one client address may have rendered per minute.',
  },
  {
    name: 'LEAD_DAILY_LIMIT',
    kind: count(1),
    default: both('20'),
    description: 'messages of new listings one member gets per day (China time) at most.',
  },
  {
    name: 'LEAD_BATCH_SIZE',
    kind: { type: 'int', min: 1, max: 5000 },
    default: both('500'),
    description: 'subscribers told of a new listing per transaction.',
  },
  {
    name: 'TRACK_ONTIME_DAYS',
    kind: count(),
    default: both('3'),
    description: 'days after payment within which a shipment counts as in time.',
  },
  {
    name: 'TRACK_MIN_ORDERS',
    kind: count(),
    default: both('3'),
    description: 'completed orders a member needs before the record shows rates.',
  },
  {
    name: 'STORAGE',
    kind: { type: 'enum', values: ['local', 's3'] },
    default: both('local'),
    description:
      'where uploads and renditions are kept: `local` (the data folder) or `s3` (an S3-compatible bucket: Amazon S3, Alibaba Cloud OSS, Tencent COS, MinIO), which needs `S3_BUCKET`, `S3_ACCESS_KEY_ID` and `S3_SECRET_ACCESS_KEY`.',
  },
  {
    name: 'S3_BUCKET',
    kind: { type: 'text' },
    default: {},
    description: 'the bucket, for `STORAGE=s3`.',
  },
  {
    name: 'S3_ENDPOINT',
    kind: { type: 'http-url' },
    default: {},
    description:
      "the bucket service's address (`https://oss-cn-hangzhou.aliyuncs.com`, `https://cos.ap-shanghai.myqcloud.com`, a MinIO host); unset: Amazon S3's address for the region.",
  },
  {
    name: 'S3_REGION',
    kind: { type: 'text' },
    default: both('us-east-1'),
    description: 'the region the requests are signed for.',
  },
  {
    name: 'S3_FORCE_PATH_STYLE',
    kind: FLAG,
    default: both('0'),
    description:
      '`1` puts the bucket in the path (`host/bucket/key`), as MinIO wants; `0` in the host name.',
  },
  {
    name: 'S3_ACCESS_KEY_ID',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description: 'the access key id for the bucket.',
  },
  {
    name: 'S3_SECRET_ACCESS_KEY',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description: 'the secret of that access key.',
  },
  {
    name: 'S3_PUBLIC_BASE',
    kind: { type: 'http-url' },
    default: {},
    description:
      "the bucket's public address (or its CDN's), under which public images are handed out as `<base>/public/<name>`; the bucket must then let anyone read `public/` and nothing else. Unset: images are served through the service.",
  },
  {
    name: 'FILE_SIGNING_KEY',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description:
      'key (at least 32 characters) that signs the addresses of private files (ID photos, signatures, licences); unset, a random one is kept in `DATA_DIR/keys/`. Required in production with `STORAGE=s3`, where every host must sign with the same key.',
  },
  {
    name: 'PAYMENT_PROVIDER',
    kind: { type: 'enum', values: ['wxpay', 'sandbox'] },
    default: { demo: 'sandbox' },
    description:
      '`wxpay` (WeChat Pay) or `sandbox` (payments without money, with the sandbox pay route); required in production, where `sandbox` is said at start as a warning.',
  },
  {
    name: 'SANDBOX_PAY_KEY',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description:
      'key that signs sandbox payments; unset, a random one is kept in `DATA_DIR/keys/`. Required for the sandbox in production on PostgreSQL, where several hosts must share it.',
  },
  {
    name: 'WXPAY_APP_ID',
    kind: { type: 'text' },
    default: {},
    description: 'the app id at WeChat Pay.',
  },
  {
    name: 'WXPAY_MCH_ID',
    kind: { type: 'text' },
    default: {},
    description: 'the merchant number.',
  },
  {
    name: 'WXPAY_API_V3_KEY',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description: 'the 32-byte API v3 key.',
  },
  {
    name: 'WXPAY_SERIAL_NO',
    kind: { type: 'text' },
    default: {},
    description: "serial number of the merchant's API certificate.",
  },
  {
    name: 'WXPAY_PRIVATE_KEY',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description: "the merchant's private key (PEM).",
  },
  {
    name: 'WXPAY_PLATFORM_CERT',
    kind: { type: 'text' },
    default: {},
    secret: true,
    description: "WeChat Pay's platform certificate or public key (PEM).",
  },
  {
    name: 'WXPAY_NOTIFY_URL',
    kind: { type: 'http-url' },
    default: {},
    description:
      'the address WeChat Pay sends payment notifications to; unset, the notification route under `PUBLIC_ORIGIN`.',
  },
  {
    name: 'WXPAY_API_BASE',
    kind: { type: 'http-url' },
    default: both('https://api.mch.weixin.qq.com'),
    description: 'base address of the WeChat Pay API.',
  },
]

/** The settings a bucket cannot be used without. */
const S3_REQUIRED = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']

function checkStorage(mode: Mode, values: Record<string, string | undefined>): void {
  if (values.STORAGE === 's3') {
    for (const name of S3_REQUIRED) {
      if (values[name] === undefined) refuse(`设置 ${name} 未设置：STORAGE=s3 时必须设置`)
    }
  }
  const key = values.FILE_SIGNING_KEY
  if (key !== undefined && key.length < 32) {
    refuse('设置 FILE_SIGNING_KEY 的值不可用：应至少 32 个字符')
  }
  if (mode === 'production' && values.STORAGE === 's3' && key === undefined) {
    // Hosts sharing one bucket must sign and check private addresses with one key.
    refuse('设置 FILE_SIGNING_KEY 未设置：生产模式下 STORAGE=s3 时必须设置')
  }
}

/** Where the payment provider's notifications arrive. */
export const PAYMENT_NOTICE_PATH = '/api/mobile/v1/order/pay/notify'

/** The settings WeChat Pay cannot work without. */
const WXPAY_REQUIRED = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_API_V3_KEY',
  'WXPAY_SERIAL_NO',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_PLATFORM_CERT',
  'WXPAY_NOTIFY_URL',
]

/** The settings each real SMS gateway cannot work without. */
const SMS_REQUIRED: Record<string, string[]> = {
  aliyun: [
    'SMS_ALIYUN_ACCESS_KEY_ID',
    'SMS_ALIYUN_ACCESS_KEY_SECRET',
    'SMS_SIGN_NAME',
    'SMS_TEMPLATE_LOGIN',
    'SMS_TEMPLATE_REG',
  ],
  tencent: [
    'SMS_TENCENT_SECRET_ID',
    'SMS_TENCENT_SECRET_KEY',
    'SMS_TENCENT_SDK_APP_ID',
    'SMS_SIGN_NAME',
    'SMS_TEMPLATE_LOGIN',
    'SMS_TEMPLATE_REG',
  ],
}

function refuse(message: string): never {
  throw new StartRefused(message)
}

const listOf = (values: readonly string[]) => values.join('、')

/** A value as it may be shown: a database address without its password. */
function shown(setting: Setting, value: string): string {
  if (setting.kind.type !== 'postgres-url') return `"${value}"`
  return `"${value.replace(/^([^:/]+:\/\/[^:@/]*:)[^@/]*@/, '$1***@')}"`
}

function check(setting: Setting, value: string): void {
  const { name, kind } = setting
  const bad = (allowed: string) =>
    refuse(
      `设置 ${name} 的值 ${setting.secret ? '' : shown(setting, value) + ' '}不可用：${allowed}`,
    )
  switch (kind.type) {
    case 'enum':
      if (!kind.values.includes(value)) bad(`可用的值为 ${listOf(kind.values)}`)
      return
    case 'flag':
      if (value !== '0' && value !== '1') bad('可用的值为 0、1')
      return
    case 'int': {
      const max = kind.max ?? Number.MAX_SAFE_INTEGER
      const n = /^\d+$/.test(value) ? Number(value) : NaN
      if (!(n >= kind.min && n <= max)) bad(`应为 ${kind.min} 到 ${max} 的整数`)
      return
    }
    case 'postgres-url': {
      let url: URL | undefined
      try {
        url = new URL(value)
      } catch {
        url = undefined
      }
      if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
        bad('应为 postgres:// 或 postgresql:// 开头、带主机名的地址')
      }
      return
    }
    case 'http-url':
    case 'origin': {
      let url: URL | undefined
      try {
        url = new URL(value)
      } catch {
        url = undefined
      }
      const web = url && ['http:', 'https:'].includes(url.protocol)
      if (kind.type === 'origin' && !(web && url?.origin === value)) {
        bad('应为 http:// 或 https:// 开头、不带路径的地址，如 https://m.example.com')
      }
      if (!web) bad('应为 http:// 或 https:// 开头的地址')
      return
    }
    case 'origin-list':
      if (!originList(value).every(isOrigin)) {
        bad('应为以逗号分隔的来源，每个不带路径，如 https://m.example.com,capacitor://localhost')
      }
      return
    case 'text':
    case 'path':
      return
  }
}

function originList(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** An origin as a browser sends it: scheme and host (and port), nothing after. */
function isOrigin(value: string): boolean {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  // Only the web schemes have a URL origin; an app shell's scheme (capacitor:) is read by hand.
  const origin = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`
  return url.host !== '' && origin === value
}

/** The value set for a setting, from the environment or, for a secret, from its file. */
function rawValue(setting: Setting, env: NodeJS.ProcessEnv): string | undefined {
  const direct = env[setting.name] || undefined
  const fileName = setting.secret ? env[`${setting.name}_FILE`] || undefined : undefined
  if (direct !== undefined && fileName !== undefined) {
    refuse(`设置 ${setting.name} 与 ${setting.name}_FILE 只能设置其一`)
  }
  if (fileName === undefined) return direct
  try {
    // A trailing newline is how editors end a file, never part of a key.
    return fs.readFileSync(fileName, 'utf8').replace(/\r?\n$/, '') || undefined
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error)
    return refuse(`设置 ${setting.name}_FILE 的文件 "${fileName}" 无法读取：${code}`)
  }
}

function modeOf(env: NodeJS.ProcessEnv): Mode {
  const mode = SETTINGS.find((s) => s.name === 'SERVICE_MODE')!
  const value = env.SERVICE_MODE || undefined
  if (value === undefined) return env.NODE_ENV === 'production' ? 'production' : 'demo'
  check(mode, value)
  return value as Mode
}

/**
 * Reads and checks every setting; the first one that is wrong is refused with a line naming it
 * and what it may be. Nothing is opened or written here beyond reading the secrets' files.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): {
  mode: Mode
  values: Record<string, string | undefined>
} {
  const mode = modeOf(env)
  const values: Record<string, string | undefined> = { SERVICE_MODE: mode }
  for (const setting of SETTINGS.filter((s) => s.name !== 'SERVICE_MODE')) {
    const value = rawValue(setting, env)
    if (value === undefined) {
      values[setting.name] = setting.default[mode]
      continue
    }
    check(setting, value)
    if (mode === 'production' && setting.productionOnly && value !== setting.productionOnly) {
      refuse(
        `设置 ${setting.name} 的值 "${value}" 不可用：生产模式下只能为 ${setting.productionOnly}（仅用于演示）`,
      )
    }
    values[setting.name] = value
  }
  checkStorage(mode, values)
  const provider = values.PAYMENT_PROVIDER
  if (provider === undefined) {
    refuse(`设置 PAYMENT_PROVIDER 未设置：生产模式下必须设置，可用的值为 wxpay、sandbox`)
  }
  if (provider === 'wxpay') {
    // WeChat Pay must be told an absolute address; the service's own is the usual one.
    if (values.WXPAY_NOTIFY_URL === undefined && values.PUBLIC_ORIGIN !== undefined) {
      values.WXPAY_NOTIFY_URL = `${values.PUBLIC_ORIGIN}${PAYMENT_NOTICE_PATH}`
    }
    for (const name of WXPAY_REQUIRED) {
      if (values[name] === undefined)
        refuse(`设置 ${name} 未设置：PAYMENT_PROVIDER=wxpay 时必须设置`)
    }
    if (Buffer.byteLength(values.WXPAY_API_V3_KEY ?? '') !== 32) {
      refuse('设置 WXPAY_API_V3_KEY 的值不可用：应为 32 字节的 API v3 密钥')
    }
  }
  if (provider === 'sandbox' && values.SANDBOX_PAY_KEY !== undefined) {
    if (values.SANDBOX_PAY_KEY.length < 16) {
      refuse('设置 SANDBOX_PAY_KEY 的值不可用：应至少 16 个字符')
    }
  }
  if (
    mode === 'production' &&
    provider === 'sandbox' &&
    values.DATABASE_URL !== undefined &&
    values.SANDBOX_PAY_KEY === undefined
  ) {
    // Hosts sharing one database must sign and check sandbox payments with one key.
    refuse('设置 SANDBOX_PAY_KEY 未设置：生产模式下沙箱支付使用 DATABASE_URL 时必须设置')
  }
  const sms = values.SMS_PROVIDER
  if (sms === undefined) {
    refuse('设置 SMS_PROVIDER 未设置：生产模式下必须设置，可用的值为 aliyun、tencent')
  }
  if (mode === 'production' && sms === 'console') {
    refuse(
      '设置 SMS_PROVIDER 的值 "console" 不可用：生产模式下应为 aliyun 或 tencent（console 不发送短信，只写日志）',
    )
  }
  for (const name of SMS_REQUIRED[sms] ?? []) {
    if (values[name] === undefined) refuse(`设置 ${name} 未设置：SMS_PROVIDER=${sms} 时必须设置`)
  }
  return { mode, values }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { mode, values: v } = readSettings(env)
  const text = (name: string) => v[name] ?? ''
  const int = (name: string) => Number(v[name])
  const flag = (name: string) => v[name] === '1'
  return {
    mode,
    port: int('PORT'),
    host: text('HOST'),
    dataDir: path.resolve(text('DATA_DIR')),
    databaseUrl: v.DATABASE_URL,
    appDir: path.resolve(text('APP_DIR')),
    devSmsOutbox: flag('DEV_SMS_OUTBOX'),
    trustedProxies: text('TRUSTED_PROXIES')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    metricsAllow: text('METRICS_ALLOW')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicOrigin: text('PUBLIC_ORIGIN'),
    corsOrigins: originList(text('CORS_ORIGINS')),
    seedDemo: flag('SEED_DEMO'),
    migrateOnStart: flag('MIGRATE_ON_START'),
    keepAnswers: flag('KEEP_ANSWERS'),
    logLevel: text('LOG_LEVEL'),
    sms: {
      provider:
        v.SMS_PROVIDER === 'aliyun' || v.SMS_PROVIDER === 'tencent' ? v.SMS_PROVIDER : 'console',
      signName: text('SMS_SIGN_NAME'),
      templates: { login: text('SMS_TEMPLATE_LOGIN'), reg: text('SMS_TEMPLATE_REG') },
      sendTimeoutMs: int('SMS_SEND_TIMEOUT_MS'),
      aliyun: {
        endpoint: text('SMS_ALIYUN_ENDPOINT'),
        accessKeyId: text('SMS_ALIYUN_ACCESS_KEY_ID'),
        accessKeySecret: text('SMS_ALIYUN_ACCESS_KEY_SECRET'),
      },
      tencent: {
        endpoint: text('SMS_TENCENT_ENDPOINT'),
        secretId: text('SMS_TENCENT_SECRET_ID'),
        secretKey: text('SMS_TENCENT_SECRET_KEY'),
        region: text('SMS_TENCENT_REGION'),
        sdkAppId: text('SMS_TENCENT_SDK_APP_ID'),
      },
      perNumberIntervalSeconds: int('SMS_INTERVAL_SECONDS'),
      perNumberDaily: int('SMS_PER_NUMBER_DAILY'),
      perAddressHourly: int('SMS_PER_ADDRESS_HOURLY'),
      perAddressFailuresHourly: int('SMS_PER_ADDRESS_FAILURES_HOURLY'),
      codeTtlSeconds: int('SMS_CODE_TTL_SECONDS'),
      maxAttempts: int('SMS_MAX_ATTEMPTS'),
    },
    tokenTtlDays: int('TOKEN_TTL_DAYS'),
    signInPace: { stepMs: int('SIGN_IN_DELAY_STEP_MS'), maxMs: int('SIGN_IN_DELAY_MAX_MS') },
    uploadMaxBytes: int('UPLOAD_MAX_BYTES'),
    uploadDailyCount: int('UPLOAD_DAILY_COUNT'),
    uploadDailyBytes: int('UPLOAD_DAILY_BYTES'),
    renditionCacheMaxBytes: int('RENDITION_CACHE_MAX_BYTES'),
    renditionMissesPerMinute: int('RENDITION_MISSES_PER_MINUTE'),
    leads: { dailyLimit: int('LEAD_DAILY_LIMIT'), batchSize: int('LEAD_BATCH_SIZE') },
    track: { onTimeDays: int('TRACK_ONTIME_DAYS'), minOrders: int('TRACK_MIN_ORDERS') },
    storage: {
      kind: v.STORAGE === 's3' ? 's3' : 'local',
      publicBase: v.S3_PUBLIC_BASE?.replace(/\/+$/, ''),
      s3: {
        bucket: text('S3_BUCKET'),
        endpoint: v.S3_ENDPOINT,
        region: text('S3_REGION'),
        forcePathStyle: flag('S3_FORCE_PATH_STYLE'),
        accessKeyId: text('S3_ACCESS_KEY_ID'),
        secretAccessKey: text('S3_SECRET_ACCESS_KEY'),
      },
    },
    fileSigningKey: v.FILE_SIGNING_KEY,
    payment: {
      provider: v.PAYMENT_PROVIDER === 'wxpay' ? 'wxpay' : 'sandbox',
      sandboxKey: v.SANDBOX_PAY_KEY,
      wxpay: {
        appId: text('WXPAY_APP_ID'),
        mchId: text('WXPAY_MCH_ID'),
        apiV3Key: text('WXPAY_API_V3_KEY'),
        serialNo: text('WXPAY_SERIAL_NO'),
        privateKeyPem: text('WXPAY_PRIVATE_KEY'),
        platformCertPem: text('WXPAY_PLATFORM_CERT'),
        notifyUrl: text('WXPAY_NOTIFY_URL'),
        apiBase: text('WXPAY_API_BASE'),
      },
    },
  }
}

/** The settings of a command-line entry, or the refusal's one line and exit code 2. */
export function loadConfigOrExit(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return loadConfig(env)
  } catch (error) {
    if (!(error instanceof StartRefused)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(2)
  }
}

/** Lines said at start about settings that are allowed but worth an operator's notice. */
export function settingWarnings(config: Config): string[] {
  if (config.mode !== 'production' || config.payment.provider !== 'sandbox') return []
  return [
    '警告：PAYMENT_PROVIDER=sandbox，付款不经过微信支付，沙箱付款接口 /api/dev/sandbox-pay 已开启，仅用于试运行',
  ]
}

/** A configuration for tests: a fresh data folder, quiet logs, the dev outbox on, short pauses. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({
      SERVICE_MODE: 'demo',
      DATA_DIR: dataDir,
      DEV_SMS_OUTBOX: '1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
    }),
    // Pauses short enough for a test to make many wrong sign-ins; long enough to be seen.
    signInPace: { stepMs: 2, maxMs: 16 },
    ...overrides,
  }
}
