import { compiledNamed } from '../../../db/compiled.ts'
import type { Member } from '../../../db/tables/core.ts'
import type { Deps } from '../deps.ts'
import { placeName } from '../places.ts'
import { REVIEW_PENDING } from '../review-state.ts'
import { LINE_COLUMNS } from '../wantbuyParts.ts'
import { checkWantbuy, type WantbuyInput } from './checks.ts'

/** Creates the wantbuy, awaiting review; answers its id. */
export async function createWantbuy(
  deps: Deps,
  member: Member,
  input: WantbuyInput,
  now = new Date(),
): Promise<number> {
  const c = await checkWantbuy(deps, member, input, now)
  const at = now.getTime()
  const tradePlaceName = placeName(c.tradePlaceInfo)
  return deps.db.transaction().execute(async (trx) => {
    const [row] = await insertWantbuy(trx, {
      publishId: member.id,
      title: c.title,
      drugPackage: input.drugPackage,
      drugQuality: input.drugQuality,
      drugStandard: input.drugStandard,
      isSendSample: input.isSendSample,
      payMethod: input.payMethod,
      receipt: input.receipt,
      endTenderTime: c.closesAt,
      isInstalment: input.instalmentNumber > 0 ? 1 : 0,
      instalmentNumber: input.instalmentNumber,
      connectName: c.connectName,
      connectTelephone: input.connectTelephone,
      tradePlace: input.tradePlace,
      tradePlaceName,
      tradePlaceInfo: JSON.stringify(c.tradePlaceInfo),
      address: c.address,
      sellerCertificate: JSON.stringify(c.sellerCertificate),
      addressSnap: JSON.stringify({
        connectName: c.connectName,
        connectTelephone: input.connectTelephone,
        tradePlaceName,
        address: c.address,
      }),
      publishSnap: JSON.stringify({
        nickName: member.nickName,
        headImg: member.headImg,
        telephone: member.telephone,
      }),
      searchText: [c.title, ...c.lines.map((l) => l.drugName)].join(' '),
      createdAt: at,
    })
    if (!row) throw new Error('the wantbuy was not written')
    for (const [position, l] of c.lines.entries()) {
      await insertLine(trx, { ...l, wantbuyId: row.id, position })
    }
    return row.id
  })
}

// A release writes these on every publish: built once, run with the values by name.
const insertWantbuy = compiledNamed(
  [
    'publishId',
    'title',
    'drugPackage',
    'drugQuality',
    'drugStandard',
    'isSendSample',
    'payMethod',
    'receipt',
    'endTenderTime',
    'isInstalment',
    'instalmentNumber',
    'connectName',
    'connectTelephone',
    'tradePlace',
    'tradePlaceName',
    'tradePlaceInfo',
    'address',
    'sellerCertificate',
    'addressSnap',
    'publishSnap',
    'searchText',
    'createdAt',
  ],
  (db, v) =>
    db
      .insertInto('wantbuys')
      .values({
        ...v,
        status: REVIEW_PENDING,
        safeDepositStatus: 0,
        recommend: 0,
        remark: '',
        updatedAt: v.createdAt,
        reviewedAt: null,
      })
      .returning('id'),
)

const insertLine = compiledNamed(
  LINE_COLUMNS.filter((c): c is Exclude<typeof c, 'id'> => c !== 'id'),
  (db, v) => db.insertInto('wantbuyLines').values(v),
)
