import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Deps } from '../domain/market/deps.ts'
import { requireMember } from '../http/auth.ts'
import { uploadSupport } from '../http/uploads.ts'
import { acceptEmptyJson } from '../http/json-body.ts'

const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** An instance whose routes are typed by their TypeBox schemas. */
export type TypedApp = ReturnType<typeof typed>

/**
 * Registers routes only a signed-in member may call, in a scope of their own so that the
 * sign-in hook and the upload parser stay off the public routes beside them.
 */
export async function memberOnly(
  app: FastifyInstance,
  register: (member: TypedApp, deps: Deps) => void,
  o: { emptyJson?: boolean } = {},
): Promise<void> {
  await app.register(async (member) => {
    member.addHook('onRequest', requireMember)
    if (o.emptyJson) acceptEmptyJson(member)
    await member.register(uploadSupport)
    register(typed(member), { db: member.db, config: member.config })
  })
}
