import { TEXT_LIMITS, type SupplyRecord } from '@vasko/types'
import { loadConfig, type Config } from '../../config.ts'
import { compiledShapes } from '../../db/compiled.ts'
import type { Db } from '../../db/connection.ts'
import type { Member } from '../../db/tables/core.ts'
import type { Supply } from '../../db/tables/market.ts'
import { forbidden, notFound } from '../errors.ts'
import { favoriteIdsOf, registerFavoriteTarget, subscribeIdsOf } from '../accounts/bookmarks.ts'
import { STATUS_APPROVED } from '../accounts/verification.ts'
import { cleanName } from '../accounts/identity.ts'
import { presentAddress } from '../files/addresses.ts'
import { fenToYuan } from '../instalments.ts'
import { invalidField } from './fields.ts'
import {
  counterName,
  offsetPage,
  pageList,
  readCounter,
  seekPage,
  type Cursor,
  type PageRequest,
} from './lists.ts'
import { moveListed } from './listing-moves.ts'
import { placeName, type PlaceEntry } from './places.ts'
import { supplyListed } from './review.ts'
import { searchPage } from './search.ts'
import { afterCursor, contains } from './sql.ts'
import { REVIEW_APPROVED, REVIEW_PENDING } from './review-state.ts'
import { parseJson, positiveAmountFen } from './terms.ts'
import {
  assertVerified,
  checkPlace,
  checkQuantity,
  checkUnit,
  medicinesOf,
  ownImageList,
  type Deps,
} from './wantbuys.ts'

export interface SupplyInput {
  relationDrugId: number
  relationDrugName?: string
  drugSpecs: string
  maxNumber: string
  maxUnit: string
  minNumber: string
  minUnit: string
  drugPrice: string
  priceUnit: string
  tradePlace: string
  drugPlace: string
  drugStandard: string
  receipt: string
  drugQuality: string
  isSendSample: number
  payMethod: string
  connectName: string
  connectTelephone: string
  drugImages: string
}

const MAX_IMAGES = 3

function text(value: string, max: number, field: string): string {
  const v = cleanName(value, max)
  if (v === null) throw invalidField(field, `不能为空，最多${max}个字符`)
  return v
}

/** Creates a supply awaiting review, on sale; answers its id. */
export async function createSupply(
  deps: Deps,
  member: Member,
  input: SupplyInput,
  now = new Date(),
): Promise<number> {
  assertVerified(member, '发布供应')
  const medicine = await deps.db
    .selectFrom('medicines')
    .select(['id', 'name'])
    .where('id', '=', input.relationDrugId)
    .executeTakeFirst()
  if (!medicine) throw invalidField('relationDrugId', '不在药材目录中')
  const drugSpecs = text(input.drugSpecs, TEXT_LIMITS.drugSpecs, 'drugSpecs')
  const maxNumber = checkQuantity(input.maxNumber, 'maxNumber')
  const maxUnit = checkUnit(input.maxUnit, 'maxUnit')
  const minNumber = checkQuantity(input.minNumber, 'minNumber')
  const minUnit = checkUnit(input.minUnit, 'minUnit')
  const drugPriceFen = positiveAmountFen(input.drugPrice, 'drugPrice')
  const priceUnit = checkUnit(input.priceUnit, 'priceUnit')
  const tradePlaceInfo = checkPlace(input.tradePlace, 'tradePlace')
  const drugPlaceInfo = checkPlace(input.drugPlace, 'drugPlace')
  const connectName = text(input.connectName, TEXT_LIMITS.connectName, 'connectName')
  const drugImages = ownImageList(deps.config, input.drugImages, MAX_IMAGES, 'drugImages')
  const at = now.getTime()
  const row = await deps.db
    .insertInto('supplies')
    .values({
      publishId: member.id,
      relationDrugId: medicine.id,
      relationDrugName: medicine.name,
      drugSpecs,
      drugPriceFen,
      priceUnit,
      maxNumber,
      maxUnit,
      minNumber,
      minUnit,
      drugPlace: input.drugPlace,
      drugPlaceInfo: JSON.stringify(drugPlaceInfo),
      tradePlace: input.tradePlace,
      tradePlaceInfo: JSON.stringify(tradePlaceInfo),
      drugStandard: input.drugStandard,
      receipt: input.receipt,
      drugQuality: input.drugQuality,
      isSendSample: input.isSendSample,
      payMethod: input.payMethod,
      connectName,
      connectTelephone: input.connectTelephone,
      drugImages: JSON.stringify(drugImages),
      // The contact the seller chose to publish, which the form fills with their own.
      publishSnap: JSON.stringify({
        nickName: connectName,
        telephone: input.connectTelephone,
        headImg: member.headImg,
      }),
      searchText: `${medicine.name} ${drugSpecs}`,
      status: REVIEW_PENDING,
      onSale: 1,
      recommend: 0,
      remark: '',
      createdAt: at,
      updatedAt: at,
      reviewedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// ---- records ----

async function medicineInfos(db: Db, config: Config, ids: number[]) {
  const found = await medicinesOf(db, [...new Set(ids)])
  return new Map(
    [...found.values()].map((r) => [
      r.id,
      { id: r.id, name: r.name, images: presentAddress(config, r.images) },
    ]),
  )
}

function supplyRecord(
  config: Config,
  s: ListedSupply,
  medicine: { id: number; name: string; images: string } | undefined,
): SupplyRecord {
  const snap = parseJson<{ nickName?: string; telephone?: string; headImg?: string }>(
    s.publishSnap,
    {},
  )
  const drugPlace = parseJson<PlaceEntry[]>(s.drugPlaceInfo, [])
  const tradePlace = parseJson<PlaceEntry[]>(s.tradePlaceInfo, [])
  return {
    id: s.id,
    relationDrugId: String(s.relationDrugId),
    relationDrugName: s.relationDrugName,
    drugSpecs: s.drugSpecs,
    drugPrice: fenToYuan(s.drugPriceFen),
    priceUnit: s.priceUnit,
    maxNumber: Number(s.maxNumber),
    maxUnit: s.maxUnit,
    minNumber: Number(s.minNumber),
    minUnit: s.minUnit,
    drugPlace,
    tradePlace,
    drugPlaceName: placeName(drugPlace),
    tradePlaceName: placeName(tradePlace),
    drugStandard: s.drugStandard,
    receipt: s.receipt,
    drugQuality: s.drugQuality,
    isSendSample: s.isSendSample,
    payMethod: s.payMethod,
    status: s.status,
    onSale: s.onSale,
    createTime: s.createdAt,
    publishId: s.publishId,
    publishSnap: {
      nickName: snap.nickName ?? '',
      telephone: snap.telephone ?? '',
      headImg: presentAddress(config, snap.headImg ?? ''),
    },
    chineseMedicineInfo: medicine ?? null,
    drugImages: parseJson<string[]>(s.drugImages, []).map((a) => presentAddress(config, a)),
  }
}

async function supplyRecords(deps: Deps, rows: ListedSupply[]) {
  const medicines = await medicineInfos(
    deps.db,
    deps.config,
    rows.map((s) => s.relationDrugId),
  )
  return rows.map((s) => supplyRecord(deps.config, s, medicines.get(s.relationDrugId)))
}

async function supplyById(db: Db, id: number) {
  return db.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Approved supplies can be opened by anyone, on sale or not; others only by their publisher. */
function visible(s: Supply | undefined, viewerId: number | null): s is Supply {
  return !!s && (s.status === REVIEW_APPROVED || s.publishId === viewerId)
}

export async function supplyInfo(
  deps: Deps,
  viewer: Member | null,
  id: number,
): Promise<SupplyRecord> {
  const s = await supplyById(deps.db, id)
  const viewerId = viewer?.id ?? null
  if (!visible(s, viewerId)) throw notFound('供应信息不存在')
  const [[record], business, favourites, follows] = await Promise.all([
    supplyRecords(deps, [s]),
    deps.db
      .selectFrom('businessAuths')
      .select('sellerName')
      .where('memberId', '=', s.publishId)
      .where('status', '=', STATUS_APPROVED)
      .executeTakeFirst(),
    viewer ? favoriteIdsOf(deps.db, viewer.id, 'SUPPLY', [s.id]) : new Map<number, number>(),
    viewer
      ? subscribeIdsOf(deps.db, viewer.id, 'SELLER', [s.publishId])
      : new Map<number, number>(),
  ])
  return {
    ...record,
    ...(business ? { businessInfo: { sellerName: business.sellerName } } : {}),
    ...(s.publishId === viewerId ? { remark: s.remark } : {}),
    isFavorite: favourites.get(s.id) ?? 0,
    isSubscribe: follows.get(s.publishId) ?? 0,
  }
}

export interface SupplyListQuery extends PageRequest {
  recommend?: boolean
  searchWord?: string
}

/** The public list: approved supplies on sale. */
export async function supplyPage(deps: Deps, q: SupplyListQuery) {
  const word = q.searchWord?.trim() ?? ''
  if (word) {
    const page = await searchPage<Supply>(deps.db, 'supply', word, q)
    return pageList(await supplyRecords(deps, page.rows), page.total, page.hasNextPage, page.capped)
  }
  const name = counterName('supply', q)
  const counter = await readCounter(deps.db, 'supply', name)
  const { rows, hasNextPage } = await seekPage<ListedWithMedicine>(
    q,
    `${name}@${counter.version}`,
    (after, offset, limit) => listedSupplies(deps.db, q, after, offset, limit),
  )
  const records = rows.map((s) =>
    supplyRecord(
      deps.config,
      s,
      s.medicineId === null
        ? undefined
        : {
            id: s.medicineId,
            name: s.medicineName ?? '',
            images: presentAddress(deps.config, s.medicineImages ?? ''),
          },
    ),
  )
  return pageList(records, counter.total, hasNextPage)
}

/** What a supply's record is built from: everything but the contact and the review. */
const LISTED_COLUMNS = [
  'supplies.id',
  'supplies.publishId',
  'supplies.relationDrugId',
  'supplies.relationDrugName',
  'supplies.drugSpecs',
  'supplies.drugPriceFen',
  'supplies.priceUnit',
  'supplies.maxNumber',
  'supplies.maxUnit',
  'supplies.minNumber',
  'supplies.minUnit',
  'supplies.drugPlaceInfo',
  'supplies.tradePlaceInfo',
  'supplies.drugStandard',
  'supplies.receipt',
  'supplies.drugQuality',
  'supplies.isSendSample',
  'supplies.payMethod',
  'supplies.drugImages',
  'supplies.publishSnap',
  'supplies.status',
  'supplies.onSale',
  'supplies.createdAt',
] as const

type ListedSupply = Pick<
  Supply,
  (typeof LISTED_COLUMNS)[number] extends `supplies.${infer C extends keyof Supply}` ? C : never
>

// The list brings its medicines along: a read of its own cost a turn of the query layer.
type ListedWithMedicine = ListedSupply & {
  medicineId: number | null
  medicineName: string | null
  medicineImages: string | null
}

const listedPages = compiledShapes<ListedWithMedicine>()

/** A page of the public list without a search word, by a statement compiled once a shape. */
function listedSupplies(
  db: Db,
  q: SupplyListQuery,
  after: Cursor | null,
  offset: number,
  limit: number,
): Promise<ListedWithMedicine[]> {
  const values: unknown[] = [REVIEW_APPROVED, 1]
  if (q.recommend) values.push(1)
  if (after) values.push(after.createdAt, after.id)
  values.push(limit, offset)
  return listedPages(
    db,
    `${Boolean(q.recommend)}|${after !== null}|${q.order}`,
    (db) => {
      let sel = db
        .selectFrom('supplies')
        .leftJoin('medicines', 'medicines.id', 'supplies.relationDrugId')
        .select(LISTED_COLUMNS)
        .select([
          'medicines.id as medicineId',
          'medicines.name as medicineName',
          'medicines.images as medicineImages',
        ])
        .where('supplies.status', '=', REVIEW_APPROVED)
        .where('supplies.onSale', '=', 1)
      if (q.recommend) sel = sel.where('supplies.recommend', '=', 1)
      if (after) sel = sel.where(afterCursor('supplies', q.order, after))
      return sel
        .orderBy('supplies.createdAt', q.order)
        .orderBy('supplies.id', q.order)
        .limit(0)
        .offset(0)
    },
    values,
  )
}

export async function memberSupplyPage(
  deps: Deps,
  memberId: number,
  q: PageRequest & { searchWord?: string },
) {
  const word = q.searchWord?.trim() ?? ''
  let base = deps.db.selectFrom('supplies').where('supplies.publishId', '=', memberId)
  if (word) base = base.where(contains('supplies.searchText', word))
  const [count, { rows, hasNextPage }] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    offsetPage(q, (offset, limit) =>
      base
        .selectAll('supplies')
        .orderBy('supplies.createdAt', q.order)
        .orderBy('supplies.id', q.order)
        .limit(limit)
        .offset(offset)
        .execute(),
    ),
  ])
  return pageList(await supplyRecords(deps, rows), Number(count?.n ?? 0), hasNextPage)
}

/** Switches the publisher's supply between on and off sale; answers the new state. */
export async function toggleSale(db: Db, member: Member, id: number): Promise<{ onSale: number }> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('supplies')
      .set((eb) => ({ onSale: eb(eb.val(1), '-', eb.ref('onSale')), updatedAt: Date.now() }))
      .where('id', '=', id)
      .where('publishId', '=', member.id)
      .executeTakeFirst()
    const s = await trx.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
    if (!s) throw notFound('供应信息不存在')
    if (Number(done.numUpdatedRows) !== 1) throw forbidden('只有发布者可以上架或下架该供应')
    await moveListed(
      trx,
      'supply',
      s,
      supplyListed({ ...s, onSale: 1 - s.onSale }),
      supplyListed(s),
    )
    return { onSale: s.onSale }
  })
}

// The favourites list shows addresses with the running service's settings.
let bookmarkConfig: Config | null = null

/** Sets the settings with which favourite supplies are shown. */
export function useBookmarkConfig(config: Config): void {
  bookmarkConfig = config
}

function bookmarkDeps(db: Db): Deps {
  return { db, config: bookmarkConfig ?? loadConfig() }
}

// Favourites of supplies, registered when this module loads: only a supply the member may open
// can be kept.
registerFavoriteTarget('SUPPLY', {
  async exists(db, targetId, viewer) {
    return visible(await supplyById(db, targetId), viewer.id)
  },
  async render(db, targetIds, viewer) {
    const rows = (
      await db.selectFrom('supplies').selectAll().where('id', 'in', targetIds).execute()
    ).filter((s) => visible(s, viewer.id))
    const records = await supplyRecords(bookmarkDeps(db), rows)
    return new Map(records.map((r) => [r.id, { ...r }]))
  },
})
