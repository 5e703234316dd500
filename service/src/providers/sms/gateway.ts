import { createHash, createHmac } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { maskTelephone } from '../../domain/accounts/identity.ts'
import { SmsNotSent, type SmsFailure, type SmsMessage } from './types.ts'

export const sha256Hex = (data: string | Buffer): string =>
  createHash('sha256').update(data).digest('hex')

export const hmacSha256 = (key: string | Buffer, data: string): Buffer =>
  createHmac('sha256', key).update(data).digest()

/** What the send settings of every real gateway share. */
export interface GatewaySettings {
  signName: string
  /** The vendor's template id for each purpose. */
  templates: Record<SmsMessage['purpose'], string>
  timeoutMs: number
}

export interface GatewayAnswer {
  status: number
  body: unknown
}

export interface SignedRequest {
  url: string
  headers: Record<string, string>
  body: string
}

/**
 * Posts one signed request for a message and reads its JSON answer. Whatever goes wrong on the
 * way (no answer in time, a refused connection, a body that is not JSON) is a failed send, logged
 * and thrown; the error names what happened and never the headers, which carry the signature.
 */
export async function postSigned(
  vendor: string,
  log: FastifyBaseLogger,
  message: SmsMessage,
  request: SignedRequest,
  timeoutMs: number,
): Promise<GatewayAnswer> {
  try {
    return await post(vendor, request, timeoutMs)
  } catch (error) {
    if (!(error instanceof SmsNotSent)) throw error
    return refusedSend(log, message, error.reason, error.message)
  }
}

async function post(
  vendor: string,
  { url, headers, body }: SignedRequest,
  timeoutMs: number,
): Promise<GatewayAnswer> {
  let res: Response
  let text: string
  try {
    res = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    })
    text = await res.text()
  } catch (error) {
    const name = (error as Error)?.name
    const what = name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : 'unreachable'
    throw new SmsNotSent('failed', `${vendor} SMS ${what}`)
  }
  try {
    return { status: res.status, body: JSON.parse(text) as unknown }
  } catch {
    throw new SmsNotSent('failed', `${vendor} SMS answered ${res.status} without JSON`)
  }
}

/** Logs a send the gateway refused, with the number masked, and throws it on. */
export function refusedSend(
  log: FastifyBaseLogger,
  message: SmsMessage,
  reason: SmsFailure,
  detail: string,
): never {
  const error = new SmsNotSent(reason, detail)
  log.warn({ reason }, `SMS code for ${maskTelephone(message.telephone)} not sent: ${detail}`)
  throw error
}
