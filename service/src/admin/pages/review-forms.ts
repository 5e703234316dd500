import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ReviewDecision } from '../../domain/market/review.ts'
import { refusalOf, type Refusal } from '../errors.ts'
import { audit } from '../context.ts'
import { FormError, raw, type FormBody } from '../forms.ts'
import { html, type SafeHtml } from '../html.ts'
import { formTokenField, redirectTo, reviewTag, type PageContext } from '../layout.ts'
import type { RecordLine, Section } from '../views/detail.ts'
import { IdParams } from '../../http/schemas.ts'

/** Approve and reject side by side; rejecting needs a reason, which the member is sent. */
export function reviewForms(ctx: PageContext, action: string): SafeHtml {
  return html`<div class="actions">
    <form method="post" action="${action}">
      ${formTokenField(ctx)}
      <input type="hidden" name="decision" value="approve" />
      <button type="submit">通过</button>
    </form>
    <form method="post" action="${action}">
      ${formTokenField(ctx)}
      <input type="hidden" name="decision" value="reject" />
      <label for="remark">驳回原因</label>
      <textarea
        id="remark"
        name="remark"
        maxlength="200"
        required
        placeholder="会员将在消息中看到此原因"
      ></textarea>
      <button type="submit" class="danger">驳回</button>
    </form>
  </div>`
}

/** The review state of a record, and the reason given when it was rejected. */
export function reviewLines(status: number, remark: string): RecordLine[] {
  return [['审核状态', reviewTag(status)], status === -1 && ['驳回原因', remark]]
}

/** The approve-or-reject forms of a record still waiting for a decision. */
export function reviewSection(ctx: PageContext, status: number, action: string): Section | null {
  return status === 0 ? { heading: '审核', body: reviewForms(ctx, action) } : null
}

export const reviewBody = {
  type: 'object',
  properties: {
    _csrf: { type: 'string', maxLength: 128 },
    decision: { type: 'string', enum: ['approve', 'reject'] },
    remark: { type: 'string', maxLength: 2000 },
  },
  required: ['decision'],
} as const

export function decisionOf(body: FormBody): ReviewDecision {
  if (raw(body, 'decision') === 'approve') return { approve: true }
  const remark = raw(body, 'remark').trim()
  if (!remark) throw new FormError('remark', '驳回时必须填写原因')
  return { approve: false, remark }
}

/** A refusal the operator can act on is shown on the record's page; anything else goes up. */
export function correctable(error: unknown): Refusal | null {
  if (error instanceof FormError) return { message: error.message, status: 400 }
  const refusal = refusalOf(error)
  return refusal?.status === 400 || refusal?.status === 409 ? refusal : null
}

export type ShowRecord = (
  request: FastifyRequest<{ Params: { id: number } }>,
  reply: FastifyReply,
  o?: { error?: string; status?: number },
) => Promise<FastifyReply>

/**
 * The approve-or-reject post of one review queue: the domain decides and messages the member,
 * the console records who did it and shows the record again (with the refusal, if any).
 */
export function reviewRoute(
  app: FastifyInstance,
  o: {
    path: string
    kind: string
    review: (id: number, decision: ReviewDecision) => Promise<void>
    show: ShowRecord
    back: (id: number) => string
  },
): void {
  app.post<{ Params: { id: number }; Body: FormBody }>(
    o.path,
    { schema: { hide: true, params: IdParams, body: reviewBody } },
    async (request, reply) => {
      const id = request.params.id
      try {
        const decision = decisionOf(request.body)
        await o.review(id, decision)
        await audit(request, `${o.kind}.${decision.approve ? 'approve' : 'reject'}`, {
          type: o.kind,
          id,
          detail: decision.approve ? '' : decision.remark,
        })
        return redirectTo(reply, o.back(id), decision.approve ? 'approved' : 'rejected')
      } catch (error) {
        const shown = correctable(error)
        if (!shown) throw error
        return o.show(request, reply, { error: shown.message, status: shown.status })
      }
    },
  )
}
