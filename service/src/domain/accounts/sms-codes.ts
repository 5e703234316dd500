import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { conflict, DomainError, invalid, tooMany, unavailable } from '../errors.ts'
import type { Meter, SmsRefusal } from '../meter.ts'
import { SmsNotSent, type SmsProvider, type SmsPurpose } from '../../providers/sms/types.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
export const CODE_LENGTH = 5

function hashCode(salt: string, telephone: string, purpose: string, code: string): string {
  return createHmac('sha256', salt).update(`${telephone}:${purpose}:${code}`).digest('hex')
}

interface Budget {
  key: string
  /** Least time between two sends, in ms. */
  interval: number
  window: number
  max: number
}

/**
 * Takes one send out of a budget in a single conditional upsert, so that two requests at once
 * cannot both pass. Answers false when the budget refuses.
 */
async function takeBudget(db: Db, b: Budget, now: number): Promise<boolean> {
  // A time stored while the clock ran ahead counts as now: a clock set back would otherwise
  // hold the number (or the address) for as long as it had run ahead.
  await db
    .updateTable('smsLimits')
    .set((eb) => ({
      lastSentAt: eb.case().when('lastSentAt', '>', now).then(now).else(eb.ref('lastSentAt')).end(),
      windowStart: eb
        .case()
        .when('windowStart', '>', now)
        .then(now)
        .else(eb.ref('windowStart'))
        .end(),
    }))
    .where('limitKey', '=', b.key)
    .where((eb) => eb.or([eb('lastSentAt', '>', now), eb('windowStart', '>', now)]))
    .execute()
  const result = await db
    .insertInto('smsLimits')
    .values({ limitKey: b.key, lastSentAt: now, windowStart: now, windowCount: 1 })
    .onConflict((oc) =>
      oc
        .column('limitKey')
        .doUpdateSet((eb) => ({
          lastSentAt: now,
          windowStart: eb
            .case()
            .when('smsLimits.windowStart', '<=', now - b.window)
            .then(now)
            .else(eb.ref('smsLimits.windowStart'))
            .end(),
          windowCount: eb
            .case()
            .when('smsLimits.windowStart', '<=', now - b.window)
            .then(1)
            .else(eb('smsLimits.windowCount', '+', 1))
            .end(),
        }))
        .where((eb) => {
          const room = eb.or([
            eb('smsLimits.windowStart', '<=', now - b.window),
            eb('smsLimits.windowCount', '<', b.max),
          ])
          // Without an interval the last send does not matter (nor a clock set back past it).
          return b.interval > 0
            ? eb.and([eb('smsLimits.lastSentAt', '<=', now - b.interval), room])
            : room
        }),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Returns the send taken at `takenAt`, unless a later one has been taken since. */
async function giveBack(db: Db, key: string, takenAt: number, interval: number): Promise<void> {
  await db
    .updateTable('smsLimits')
    .set((eb) => ({
      lastSentAt: takenAt - interval,
      windowCount: eb
        .case()
        .when('windowCount', '>', 0)
        .then(eb('windowCount', '-', 1))
        .else(0)
        .end(),
    }))
    .where('limitKey', '=', key)
    .where('lastSentAt', '=', takenAt)
    .execute()
}

async function budgetRow(db: Db, key: string) {
  return db.selectFrom('smsLimits').selectAll().where('limitKey', '=', key).executeTakeFirst()
}

/** What the member is told when the gateway did not send; a wrong number is theirs to mend. */
function refusedSend(
  error: unknown,
  refused: (reason: SmsRefusal, error: DomainError) => DomainError,
): DomainError {
  const reason = error instanceof SmsNotSent ? error.reason : 'failed'
  if (reason === 'throttled') {
    return refused('provider_throttled', tooMany('发送过于频繁，请稍后再试'))
  }
  if (reason === 'invalid-number') {
    return refused('provider_invalid_number', invalid('手机号格式错误'))
  }
  return refused('provider_failed', unavailable('短信发送失败，请稍后重试'))
}

export interface SendCodeInput {
  telephone: string
  purpose: SmsPurpose
  clientAddress: string
}

/** Sends a fresh code, replacing any earlier one; answers the seconds before the next may be sent. */
export async function sendCode(
  deps: { db: Db; config: Config; sms: SmsProvider; meter?: Meter },
  input: SendCodeInput,
): Promise<number> {
  const { db, config, sms, meter } = deps
  const limits = config.sms
  const now = Date.now()
  const intervalMs = limits.perNumberIntervalSeconds * 1000
  const refused = (reason: SmsRefusal, error: DomainError): DomainError => {
    meter?.smsRefused(input.purpose, reason)
    return error
  }

  // Every request counts against its address, refused ones too, so numbers cannot be probed fast.
  const addressOk = await takeBudget(
    db,
    { key: `ip:${input.clientAddress}`, interval: 0, window: HOUR, max: limits.perAddressHourly },
    now,
  )
  if (!addressOk) throw refused('address_limit', tooMany('请求过于频繁，请稍后再试'))

  const member = await db
    .selectFrom('members')
    .select('id')
    .where('telephone', '=', input.telephone)
    .executeTakeFirst()
  if (input.purpose === 'login' && !member) {
    throw refused('not_member', invalid('该手机号未注册，请先注册'))
  }
  if (input.purpose === 'reg' && member) {
    throw refused('already_member', conflict('该手机号已注册，请直接登录'))
  }

  const numberKey = `tel:${input.telephone}`
  const numberOk = await takeBudget(
    db,
    { key: numberKey, interval: intervalMs, window: DAY, max: limits.perNumberDaily },
    now,
  )
  if (!numberOk) {
    const row = await budgetRow(db, numberKey)
    const wait = row ? Math.ceil((row.lastSentAt + intervalMs - now) / 1000) : 0
    if (wait > 0) throw refused('number_interval', tooMany(`发送过于频繁，请${wait}秒后再试`, wait))
    throw refused('number_daily', tooMany('该手机号今日获取验证码次数已达上限，请明天再试'))
  }

  // Sent first and stored after: a send that fails leaves the number's earlier code as it was,
  // and nothing is kept for a code that never reached the phone.
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
  try {
    await sms.send({ telephone: input.telephone, purpose: input.purpose, code })
  } catch (error) {
    // A gateway that failed sent nothing: the member may ask again at once. A gateway that
    // throttled the number keeps the wait, as it asks.
    if (!(error instanceof SmsNotSent) || error.reason === 'failed') {
      await giveBack(db, numberKey, now, intervalMs)
    }
    throw refusedSend(error, refused)
  }
  const salt = randomBytes(16).toString('hex')
  const sentAt = Date.now()
  const row = {
    telephone: input.telephone,
    purpose: input.purpose,
    codeHash: hashCode(salt, input.telephone, input.purpose, code),
    salt,
    attempts: 0,
    createdAt: sentAt,
    expiresAt: sentAt + limits.codeTtlSeconds * 1000,
  }
  await db
    .insertInto('smsCodes')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['telephone', 'purpose']).doUpdateSet({
        codeHash: row.codeHash,
        salt: row.salt,
        attempts: 0,
        createdAt: row.createdAt,
        expiresAt: row.expiresAt,
      }),
    )
    .execute()
  meter?.smsSent(input.purpose)
  return limits.perNumberIntervalSeconds
}

/**
 * Uses up a code: each check spends one try before comparing, so no more than the allowed
 * number of guesses ever reaches the comparison. A right code can be used once. The address
 * spends one of its hourly checks too, given back when the code is right: guesses spread over
 * many numbers are held as well. The precondition (is the number a member?) runs only once
 * the address has paid, so membership cannot be asked for number after number; its answer is
 * what this resolves with.
 */
export async function consumeCode<T>(
  deps: { db: Db; config: Config },
  input: { telephone: string; purpose: SmsPurpose; code: string; clientAddress: string },
  precondition: () => Promise<T>,
): Promise<T> {
  const { db, config } = deps
  const { telephone, purpose, code, clientAddress } = input
  const now = Date.now()
  const addressKey = `check:${clientAddress}`
  const addressOk = await takeBudget(
    db,
    { key: addressKey, interval: 0, window: HOUR, max: config.sms.perAddressFailuresHourly },
    now,
  )
  if (!addressOk) throw tooMany('验证码错误次数过多，请稍后再试')
  const checked = await precondition()

  const spent = await db
    .updateTable('smsCodes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('telephone', '=', telephone)
    .where('purpose', '=', purpose)
    .where('attempts', '<', config.sms.maxAttempts)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) throw invalid('验证码已失效，请重新获取')

  const row = await db
    .selectFrom('smsCodes')
    .selectAll()
    .where('telephone', '=', telephone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row) throw invalid('验证码已失效，请重新获取')
  const given = Buffer.from(hashCode(row.salt, telephone, purpose, code), 'hex')
  const stored = Buffer.from(row.codeHash, 'hex')
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    if (row.attempts >= config.sms.maxAttempts) {
      throw invalid('验证码错误次数过多，请重新获取')
    }
    throw invalid('验证码错误')
  }
  const used = await db
    .deleteFrom('smsCodes')
    .where('telephone', '=', telephone)
    .where('purpose', '=', purpose)
    .where('codeHash', '=', row.codeHash)
    .executeTakeFirst()
  if (Number(used.numDeletedRows) === 0) throw invalid('验证码已失效，请重新获取')
  await db
    .updateTable('smsLimits')
    .set((eb) => ({ windowCount: eb('windowCount', '-', 1) }))
    .where('limitKey', '=', addressKey)
    .where('windowCount', '>', 0)
    .execute()
  return checked
}
