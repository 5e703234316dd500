import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  addFavorite,
  addSubscribe,
  cancelFavorite,
  cancelSubscribe,
  FAVORITES_TYPES,
  favoriteOf,
  favoritePage,
  SUBSCRIBE_TYPES,
  subscribeOf,
  subscribePage,
} from '../../domain/accounts/bookmarks.ts'
import { pageList as listPage } from '../../domain/market/lists.ts'
import { currentMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import {
  answers,
  codes,
  Done,
  idField,
  IdParams,
  Nullable,
  OpenObject,
  pageList,
} from '../../http/schemas.ts'
import { memberPageProperties } from './schemas.ts'

const Favorite = Type.Object({
  id: Type.Integer(),
  favoriteId: Type.Integer(),
  favoritesType: Type.String(),
  createTime: Type.Integer(),
})

const Subscription = Type.Object({
  id: Type.Integer(),
  subscribeId: Type.Integer(),
  subscribeType: Type.String(),
  createTime: Type.Integer(),
  publishSnap: Nullable(Type.Object({ nickName: Type.String(), headImg: Type.String() })),
  businessInfo: Nullable(Type.Object({ sellerName: Type.String() })),
})

/** The new bookmark's id, or the one already there. */
const BookmarkId = answers(Type.Integer())

/** The member's favourites and follows. */
export const bookmarkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // ---- favourites ----

  app.get(
    '/favorites/query-page',
    {
      schema: {
        querystring: Type.Object(
          {
            ...memberPageProperties,
            favoritesType: codes(FAVORITES_TYPES, { default: 'SUPPLY', title: '收藏类型' }),
          },
          { additionalProperties: false },
        ),
        // Each favourite is the record of the area it belongs to, with its `isFavorite`.
        response: answers(pageList(OpenObject)),
      },
    },
    async (request) => {
      const q = request.query
      const { list, total } = await favoritePage(app.db, currentMember(request), q.favoritesType, {
        page: q.page,
        pageSize: q.pageSize,
        order: q.createTimeByOrder,
      })
      return ok(listPage(list, total, q.page * q.pageSize < total))
    },
  )

  app.get(
    '/favorites/info/favoriteId/:id',
    { schema: { params: IdParams, response: answers(Favorite) } },
    async (request) => ok(await favoriteOf(app.db, currentMember(request).id, request.params.id)),
  )

  app.post(
    '/favorites/add',
    {
      schema: {
        body: Type.Object(
          {
            favoriteId: idField({ title: '收藏对象' }),
            favoritesType: codes(FAVORITES_TYPES, { title: '收藏类型' }),
          },
          { additionalProperties: false },
        ),
        response: BookmarkId,
      },
    },
    async (request) => {
      const { favoriteId, favoritesType } = request.body
      return ok(await addFavorite(app.db, currentMember(request), favoritesType, favoriteId))
    },
  )

  app.delete(
    '/favorites/cancel/id/:id',
    { schema: { params: IdParams, response: Done } },
    async (request) => {
      await cancelFavorite(app.db, currentMember(request).id, request.params.id)
      return ok(null, '取消成功')
    },
  )

  // ---- follows ----

  app.get(
    '/subscribe/query-page',
    {
      schema: {
        querystring: Type.Object(memberPageProperties, { additionalProperties: false }),
        response: answers(pageList(Subscription)),
      },
    },
    async (request) => {
      const q = request.query
      const { list, total } = await subscribePage(app.db, app.config, currentMember(request).id, {
        page: q.page,
        pageSize: q.pageSize,
        order: q.createTimeByOrder,
      })
      return ok(listPage(list, total, q.page * q.pageSize < total))
    },
  )

  app.get(
    '/subscribe/info/subscribeId/:id',
    { schema: { params: IdParams, response: answers(Subscription) } },
    async (request) =>
      ok(await subscribeOf(app.db, app.config, currentMember(request).id, request.params.id)),
  )

  app.post(
    '/subscribe/add',
    {
      schema: {
        body: Type.Object(
          {
            subscribeId: idField({ title: '关注对象' }),
            subscribeType: codes(SUBSCRIBE_TYPES, { title: '关注类型' }),
          },
          { additionalProperties: false },
        ),
        response: BookmarkId,
      },
    },
    async (request) => {
      const { subscribeId, subscribeType } = request.body
      return ok(await addSubscribe(app.db, currentMember(request), subscribeType, subscribeId))
    },
  )

  app.delete(
    '/subscribe/cancel/id/:id',
    { schema: { params: IdParams, response: Done } },
    async (request) => {
      await cancelSubscribe(app.db, currentMember(request).id, request.params.id)
      return ok(null, '取消成功')
    },
  )
}
