import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { storeMemberImage } from '../domain/files/storage.ts'
import { uploadFailure } from '../http/uploads.ts'
import type { Deps } from '../domain/market/deps.ts'
import { invalidField } from '../domain/market/fields.ts'
import {
  addContractImage,
  addOffer,
  offerInfo,
  offeredWantbuyPage,
  selectOffer,
} from '../domain/market/offers.ts'
import { checkWantbuy } from '../domain/market/wantbuys/checks.ts'
import { createWantbuy } from '../domain/market/wantbuys/create.ts'
import { concernedIn, wantbuyRecordFor } from '../domain/market/wantbuys/visibility.ts'
import { wantbuyParts, type WantbuyParts } from '../domain/market/wantbuyParts.ts'
import { wantbuyDependencies } from '../domain/market/dependencies.ts'
import { sendSerialised, serialised } from '../http/answer-cache.ts'
import { currentMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { isDomainError } from '../domain/errors.ts'
import { badRequest, notFound } from '../http/errors.ts'
import { answers, IdParams, MAX_ID } from '../http/schemas.ts'
import {
  OfferAnswer,
  OfferBody,
  pageRequest,
  PageQuerySchema,
  SelectBody,
  WantbuyAnswer,
  WantbuyBody,
  WantbuyPageAnswer,
  WantbuyPageQuery,
} from './market-schemas.ts'
import { memberListingRoute, sendListingPage } from './listing-pages.ts'
import { memberOnly, type TypedApp } from './member-only.ts'

/** Wantbuys and their offers, under /want-buy. */
export const wantbuyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = { db: app.db, config: app.config }

  app.get(
    '/want-buy/query-page',
    { schema: { querystring: WantbuyPageQuery, response: answers(WantbuyPageAnswer) } },
    async (request, reply) =>
      sendListingPage(reply, deps, 'wantbuy', request.query, {
        deposit: request.query.safeDepositStatus,
        recommend: request.query.recommend === 1,
      }),
  )

  app.get(
    '/want-buy/info/id/:id',
    { schema: { params: IdParams, response: answers(WantbuyAnswer) } },
    async (request, reply) => {
      const id = request.params.id
      const viewerId = request.member?.id ?? null
      // Nothing is kept: each viewer's record straight from the read.
      if (!app.config.keepAnswers) {
        return ok(wantbuyRecordFor(app.config, await wantbuyParts(app.db, id), viewerId))
      }
      // What this request read, if it read: a viewer who sees more is built from the same read.
      let read: WantbuyParts | null | undefined
      // One kept entry a wantbuy: the answer strangers get (null: they get none) and who sees more.
      const shared = await app.answers.get(
        `want-buy/info/${id}`,
        (kept) => kept.dependencies,
        async () => {
          const parts = await wantbuyParts(app.db, id)
          read = parts
          let body: Buffer | null = null
          try {
            body = serialised(reply, ok(wantbuyRecordFor(app.config, parts, null)))
          } catch (error) {
            if (!isDomainError(error) || error.code !== 'not-found') throw error
          }
          const concerned = concernedIn(parts)
          return {
            body,
            concerned: new Set(concerned),
            dependencies: wantbuyDependencies(id, parts),
          }
        },
        (kept) => (kept.body?.length ?? 0) + 16 * kept.concerned.size + 64,
      )
      if (viewerId !== null && shared.concerned.has(viewerId)) {
        const parts = read === undefined ? await wantbuyParts(app.db, id) : read
        return ok(wantbuyRecordFor(app.config, parts, viewerId))
      }
      if (!shared.body) throw notFound('求购信息不存在')
      return sendSerialised(reply, shared.body)
    },
  )

  await memberOnly(app, registerMemberRoutes)
}

function registerMemberRoutes(app: TypedApp, deps: Deps): void {
  app.post(
    '/want-buy/add-check',
    { schema: { body: WantbuyBody, response: answers(Type.Null()) } },
    async (request) => {
      await checkWantbuy(deps, currentMember(request), request.body, new Date())
      return ok(null, '校验通过')
    },
  )

  app.post(
    '/want-buy/add',
    { schema: { body: WantbuyBody, response: answers(Type.Integer()) } },
    async (request) =>
      ok(await createWantbuy(deps, currentMember(request), request.body), '发布成功'),
  )

  memberListingRoute(app, 'wantbuy', '/want-buy/query-page-by-member', WantbuyPageAnswer)

  app.post(
    '/want-buy/add-offer',
    { schema: { body: OfferBody, response: answers(Type.Integer()) } },
    async (request) => ok(await addOffer(deps, currentMember(request), request.body), '报价成功'),
  )

  app.get(
    '/want-buy/offer-info/query-page',
    { schema: { querystring: PageQuerySchema, response: answers(WantbuyPageAnswer) } },
    async (request) =>
      ok(await offeredWantbuyPage(deps, currentMember(request).id, pageRequest(request.query))),
  )

  app.get(
    '/want-buy/offer-info/id/:id',
    { schema: { params: IdParams, response: answers(OfferAnswer) } },
    async (request) => ok(await offerInfo(deps, currentMember(request), request.params.id)),
  )

  app.post(
    '/want-buy/offer-info/id/:id/select',
    { schema: { params: IdParams, body: SelectBody, response: answers(Type.Null()) } },
    async (request) => {
      await selectOffer(deps, currentMember(request), request.params.id, request.body)
      return ok(null, '选定成功')
    },
  )

  app.post(
    '/want-buy/upload-contract-image',
    { schema: { response: answers(Type.String()) } },
    async (request) => {
      const member = currentMember(request)
      const { fields, bytes } = await readContractUpload(request)
      const ids = {
        offerId: formId(fields.offerId, 'offerId'),
        wantBuyId: formId(fields.wantBuyId, 'wantBuyId'),
      }
      return ok(
        await addContractImage(deps, member, ids, () =>
          storeMemberImage(deps, member.id, bytes, { private: false }),
        ),
      )
    },
  )
}

function formId(value: string | undefined, field: string): number {
  if (value === undefined || value === '') throw invalidField(field, '不能为空')
  if (!/^[0-9]{1,10}$/.test(value) || Number(value) < 1 || Number(value) > MAX_ID) {
    throw invalidField(field, '类型错误，应为整数')
  }
  return Number(value)
}

/** The image part "file" and the text fields of a multipart form, in whatever order they come. */
async function readContractUpload(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; bytes: Buffer }> {
  if (!request.isMultipart()) throw badRequest('参数错误：file 不能为空，请以表单上传图片')
  const fields: Record<string, string> = {}
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          await part.toBuffer()
          throw badRequest('参数错误：file 只能上传一张图片')
        }
        bytes = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    throw uploadFailure(error)
  }
  if (!bytes || bytes.length === 0) throw badRequest('参数错误：file 不能为空')
  return { fields, bytes }
}
