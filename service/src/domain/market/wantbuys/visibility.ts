// What of a wantbuy each viewer is shown.
import type { WantbuyRecord } from '@vasko/types'
import type { Config } from '../../../config.ts'
import { notFound } from '../../errors.ts'
import { lineOf } from '../../leads/track-record.ts'
import { presentAddress } from '../../files/addresses.ts'
import { REVIEW_APPROVED } from '../review-state.ts'
import { parseJson } from '../terms.ts'
import type { WantbuyParts } from '../wantbuyParts.ts'
import { offerRecord } from './offer-records.ts'
import { cardRecord, termsOf, type AddressSnap } from './records.ts'

/**
 * Who sees more of this wantbuy than anyone else: its publisher, and the seller of each of its
 * offers. Everyone else is shown the same record.
 */
export function concernedIn(parts: WantbuyParts | null): number[] {
  if (!parts) return []
  return [parts.w.publishId, ...parts.views.map((v) => v.offer.sellerId)]
}

/**
 * The detail of a wantbuy with the viewer's flags. Only its publisher sees one that is not
 * approved; the contact only its publisher and the seller of the selected offer.
 */
export function wantbuyRecordFor(
  config: Config,
  parts: WantbuyParts | null,
  viewerId: number | null,
): WantbuyRecord {
  const isPublisher = viewerId !== null && viewerId === parts?.w.publishId
  if (!parts || (parts.w.status !== REVIEW_APPROVED && !isPublisher)) {
    throw notFound('求购信息不存在')
  }
  const { w, lines, views } = parts
  const recordOf = (memberId: number) => lineOf(config.track, memberId, parts.records.get(memberId))
  const selected = views.find((v) => v.offer.status === 1)
  const seesContact = isPublisher || (viewerId !== null && selected?.offer.sellerId === viewerId)
  const own = viewerId === null ? undefined : views.find((v) => v.offer.sellerId === viewerId)
  const snap = parseJson<{ nickName?: string; headImg?: string; telephone?: string }>(
    w.publishSnap,
    {},
  )
  // Built by assignment: spreading the parts into one literal cost several times the parts. The
  // card and the terms share the one parse of the places.
  const terms = termsOf(w)
  const card = cardRecord(config, w, lines, terms.tradePlaceInfo)
  const record: WantbuyRecord = Object.assign(card, terms, {
    connectName: w.connectName,
    publishId: w.publishId,
    publishSnap: {
      nickName: snap.nickName ?? '',
      headImg: presentAddress(config, snap.headImg ?? ''),
      ...(seesContact ? { telephone: snap.telephone ?? '' } : {}),
    },
    sellerCertificate: parseJson<string[]>(w.sellerCertificate, []).map((a) =>
      presentAddress(config, a),
    ),
    isPublish: isPublisher ? (1 as const) : (0 as const),
    offerInfo: own ? offerRecord(config, own, viewerId, w, recordOf(own.offer.sellerId)) : null,
    offerList: views.map((v) => offerRecord(config, v, viewerId, w, recordOf(v.offer.sellerId))),
  })
  if (isPublisher) record.remark = w.remark
  if (seesContact) record.addressSnap = parseJson<AddressSnap | null>(w.addressSnap, null)
  record.buyerRecord = recordOf(w.publishId)
  return record
}
