import type { FastifyPluginAsync } from 'fastify'
import { uploadSupport } from '../../http/uploads.ts'
import { requireMember } from '../../http/auth.ts'
import { acceptEmptyJson } from '../../http/json-body.ts'
import { bookmarkRoutes } from './bookmarks.ts'
import { loginRoutes } from './login.ts'
import { materialSubscriptionRoutes } from './material-subscriptions.ts'
import { messageRoutes } from './messages.ts'
import { profileRoutes } from './profile.ts'
import { verificationRoutes } from './verification.ts'

/** Login and registration need no token; everything else under /user belongs to a member. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  await app.register(loginRoutes)

  await app.register(async (member) => {
    member.addHook('onRequest', requireMember)
    // The app's DELETEs (cancelling a favourite or a follow) carry the JSON type and no body.
    acceptEmptyJson(member)
    await member.register(uploadSupport)
    await member.register(profileRoutes)
    await member.register(verificationRoutes)
    await member.register(bookmarkRoutes)
    await member.register(messageRoutes)
    await member.register(materialSubscriptionRoutes)
  })
}
