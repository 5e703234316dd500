import type { FastifyRequest } from 'fastify'
import { recordAudit } from './audit.ts'
import type { PageContext } from './layout.ts'
import { formToken } from './sessions.ts'

export interface OperatorOnRequest {
  id: number
  name: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request; null outside the console's guard. */
    operator: OperatorOnRequest | null
    /** The session cookie's secret, from which the form token is derived. */
    adminSecret: string
  }
  interface FastifyContextConfig {
    /** Console routes that open without a session (the sign-in page and its style sheet). */
    adminPublic?: boolean
  }
}

export const SESSION_COOKIE = 'vasko_admin'
export const SIGN_IN_COOKIE = 'vasko_admin_sign_in'

export function operatorOf(request: FastifyRequest): OperatorOnRequest {
  if (!request.operator) throw new Error('console route reached without an operator')
  return request.operator
}

export function contextOf(request: FastifyRequest): PageContext {
  return {
    operatorName: operatorOf(request).name,
    formToken: formToken(request.adminSecret),
    path: request.url.split('?')[0],
  }
}

/** Writes the operator's action to the audit log. */
export async function audit(
  request: FastifyRequest,
  action: string,
  target: { type?: string; id?: string | number; detail?: string } = {},
): Promise<void> {
  const operator = operatorOf(request)
  await recordAudit(request.server.db, {
    operatorId: operator.id,
    operatorName: operator.name,
    action,
    targetType: target.type,
    targetId: target.id,
    detail: target.detail,
    address: request.ip,
  })
}
