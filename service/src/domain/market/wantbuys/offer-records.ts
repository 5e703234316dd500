import type { InstalmentEntry, MaterialLine, OfferRecord, TrackRecordLine } from '@vasko/types'
import type { Config } from '../../../config.ts'
import type { Wantbuy } from '../../../db/tables/market.ts'
import { presentAddress } from '../../files/addresses.ts'
import { fenToYuan } from '../../instalments.ts'
import type { OfferView } from '../offer-view.ts'
import { parseJson } from '../terms.ts'
import { presentLineImages } from './records.ts'

/**
 * An offer as the viewer may see it: who made it, when, and whether it was selected, for
 * everyone; the amounts, lines and plan only for the publisher and the offer's own seller.
 */
export function offerRecord(
  config: Config,
  view: OfferView,
  viewerId: number | null,
  w: Wantbuy,
  sellerRecord?: TrackRecordLine,
): OfferRecord {
  const { offer, seller } = view
  const isPublish = viewerId !== null && viewerId === w.publishId ? 1 : 0
  const base = {
    id: offer.id,
    tenderId: offer.wantbuyId,
    status: offer.status,
    createTime: offer.createdAt,
    userInfo: { headImg: presentAddress(config, seller.headImg), nickName: seller.nickName },
    isPublish,
  }
  // Last, where the answer's schema has it.
  const record = sellerRecord ? { sellerRecord } : {}
  if (!isPublish && viewerId !== offer.sellerId) return { ...base, ...record }
  const contract = parseJson<{ fileUrl?: string }>(offer.contract, {})
  return {
    ...base,
    amount: fenToYuan(offer.amountFen),
    isInstalment: offer.isInstalment,
    instalmentNumber: offer.instalmentNumber,
    // Offers made before reference prices were kept carry none.
    tenderSnap: parseJson<MaterialLine[]>(offer.tenderSnap, []).map((l) => ({
      ...presentLineImages(config, l),
      referencePrice: l.referencePrice ?? null,
    })),
    byStagesList: parseJson<InstalmentEntry[]>(offer.byStagesList, []),
    contract: {
      fileUrl: (contract.fileUrl ?? '')
        .split(',')
        .filter(Boolean)
        .map((a) => presentAddress(config, a))
        .join(','),
    },
    ...record,
  }
}
