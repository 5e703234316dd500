import {
  TEXT_LIMITS,
  type InstalmentEntry,
  type MaterialLine,
  type OfferRecord,
  type WantbuyRecord,
} from '@vasko/types'
import { sql, type Transaction } from 'kysely'
import type { Config } from '../../config.ts'
import { compiledNamed, compiledShapes } from '../../db/compiled.ts'
import { isPostgres, type Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { Member } from '../../db/tables/core.ts'
import type { Wantbuy, WantbuyLine } from '../../db/tables/market.ts'
import { forbidden, notFound } from '../errors.ts'
import { cleanName } from '../accounts/identity.ts'
import { isDrugUnit } from '../catalogue/units.ts'
import { parseOwnAddress, presentAddress } from '../files/addresses.ts'
import { fenToYuan } from '../instalments.ts'
import { invalidField } from './fields.ts'
import {
  counterName,
  offsetPage,
  type Cursor,
  pageList,
  readCounter,
  seekPage,
  type PageList,
  type PageRequest,
} from './lists.ts'
import { placeList, placeName, type PlaceEntry } from './places.ts'
import type { OfferView } from './offer-view.ts'
import { LINE_COLUMNS, snake, type WantbuyParts } from './wantbuyParts.ts'
import { searchPage } from './search.ts'
import { afterCursor, contains, idList, oneOf } from './sql.ts'
import { endOfShanghaiDay, isVerified, parseJson, shanghaiDay } from './terms.ts'
import { REVIEW_APPROVED, REVIEW_PENDING } from './review-state.ts'

export type Deps = { db: Db; config: Config }

export interface WantbuyLineInput {
  drugId: number
  number: string
  drugUnit: string
  drugSpecs: string
  groupPlace: string
}

export interface WantbuyInput {
  title: string
  drugList: WantbuyLineInput[]
  drugPackage: number
  drugQuality: string
  drugStandard: string
  isSendSample: number
  payMethod: string
  receipt: string
  endTenderTime: string
  instalmentNumber: number
  connectName: string
  connectTelephone: string
  tradePlace: string
  address: string
  sellerCertificate?: string
}

const LATEST_DAY = '2099-12-31'
const MAX_CERTIFICATES = 9

export interface CheckedLine {
  drugId: number
  drugName: string
  images: string
  number: string
  drugUnit: string
  drugSpecs: string
  groupPlace: string
}

interface CheckedWantbuy {
  title: string
  lines: CheckedLine[]
  endTenderTime: number | null
  connectName: string
  tradePlaceInfo: PlaceEntry[]
  address: string
  sellerCertificate: string[]
}

export function assertVerified(member: Member, what: string): void {
  if (!isVerified(member)) {
    throw forbidden(
      member.isCompany === 1 ? `请先完成企业资质认证后再${what}` : `请先完成实名认证后再${what}`,
    )
  }
}

function text(value: string, max: number, field: string): string {
  const v = cleanName(value, max)
  if (v === null) throw invalidField(field, `不能为空，最多${max}个字符`)
  return v
}

/** A quantity as typed: digits only, at most 8 of them, above 0. */
export function checkQuantity(value: string, field: string): string {
  const v = value.trim()
  if (!/^[0-9]{1,8}$/.test(v)) throw invalidField(field, '应为最多8位的数字')
  if (Number(v) <= 0) throw invalidField(field, '必须大于0')
  return v
}

export function checkUnit(value: string, field: string): string {
  if (!isDrugUnit(value)) throw invalidField(field, '不在单位列表中')
  return value
}

/** The stored form of a JSON list of this service's own public images. */
export function ownImageList(config: Config, json: string, max: number, field: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    throw invalidField(field, '应为图片地址列表的 JSON 文本')
  }
  if (!Array.isArray(list)) throw invalidField(field, '应为图片地址列表的 JSON 文本')
  if (list.length > max) throw invalidField(field, `最多${max}张图片`)
  return list.map((item, i) => {
    const own = typeof item === 'string' ? parseOwnAddress(config, item) : null
    if (own?.kind !== 'public') throw invalidField(`${field}.${i}`, '不是本站上传的图片')
    return `/files/${own.name}`
  })
}

const medicinesIn = compiledNamed(['ids'], (db, v) =>
  db
    .selectFrom('medicines')
    .select(['id', 'name', 'images'])
    .where(oneOf(isPostgres<Database>(db), 'id', v.ids)),
)

/** Catalogue entries of these ids, keyed by id. */
export async function medicinesOf(db: Db, ids: number[]) {
  if (!ids.length) return new Map<number, { id: number; name: string; images: string }>()
  const rows = await medicinesIn(db, { ids: idList(isPostgres(db), ids) })
  return new Map(rows.map((r) => [r.id, r]))
}

/** The material lines of a release: every medicine of the catalogue, once, with its own name. */
export async function checkLines(db: Db, input: WantbuyLineInput[]): Promise<CheckedLine[]> {
  const medicines = await medicinesOf(
    db,
    input.map((l) => l.drugId),
  )
  const seen = new Set<number>()
  return input.map((line, i) => {
    const field = `drugList.${i}`
    const medicine = medicines.get(line.drugId)
    if (!medicine) throw invalidField(`${field}.drugId`, '不在药材目录中')
    if (seen.has(line.drugId)) throw invalidField(`${field}.drugId`, '重复，同一药材只能添加一次')
    seen.add(line.drugId)
    return {
      drugId: medicine.id,
      drugName: medicine.name,
      images: medicine.images,
      number: checkQuantity(line.number, `${field}.number`),
      drugUnit: checkUnit(line.drugUnit, `${field}.drugUnit`),
      drugSpecs: text(line.drugSpecs, TEXT_LIMITS.drugSpecs, `${field}.drugSpecs`),
      groupPlace: text(line.groupPlace, TEXT_LIMITS.groupPlace, `${field}.groupPlace`),
    }
  })
}

export function checkPlace(code: string, field: string): PlaceEntry[] {
  const places = placeList(code)
  if (!places) throw invalidField(field, '不是有效的地区编码')
  return places
}

/** Everything `add-check` and `add` refuse; codes and lengths the schema has already checked. */
export async function checkWantbuy(
  deps: Deps,
  member: Member,
  input: WantbuyInput,
  now: Date,
): Promise<CheckedWantbuy> {
  assertVerified(member, '发布求购')
  const title = text(input.title, TEXT_LIMITS.title, 'title')
  const lines = await checkLines(deps.db, input.drugList)
  let endTenderTime: number | null = null
  if (input.endTenderTime !== '') {
    endTenderTime = endOfShanghaiDay(input.endTenderTime)
    if (endTenderTime === null) throw invalidField('endTenderTime', '不是有效的日期')
    if (input.endTenderTime < shanghaiDay(now)) throw invalidField('endTenderTime', '不能早于今天')
    if (input.endTenderTime > LATEST_DAY) throw invalidField('endTenderTime', '不能晚于2099-12-31')
  }
  return {
    title,
    lines,
    endTenderTime,
    connectName: text(input.connectName, TEXT_LIMITS.connectName, 'connectName'),
    tradePlaceInfo: checkPlace(input.tradePlace, 'tradePlace'),
    address: text(input.address, TEXT_LIMITS.address, 'address'),
    sellerCertificate: input.sellerCertificate
      ? ownImageList(deps.config, input.sellerCertificate, MAX_CERTIFICATES, 'sellerCertificate')
      : [],
  }
}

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
      endTenderTime: c.endTenderTime,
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

// ---- records ----

export function lineRecord(config: Config, l: WantbuyLine) {
  return {
    id: l.id,
    drugId: l.drugId,
    drugName: l.drugName,
    images: presentAddress(config, l.images),
    number: l.number,
    drugUnit: l.drugUnit,
    drugSpecs: l.drugSpecs,
    groupPlace: l.groupPlace,
  }
}

// Lines of many wantbuys in one statement compiled once: the ids travel as one value, so that
// pages of any length share it.
const linesIn = compiledNamed(['ids'], (db, v) =>
  db
    .selectFrom('wantbuyLines')
    .selectAll()
    .where(oneOf(isPostgres<Database>(db), 'wantbuyId', v.ids))
    .orderBy('wantbuyId')
    .orderBy('position'),
)

export async function linesOf(db: Db, wantbuyIds: number[]): Promise<Map<number, WantbuyLine[]>> {
  const byWantbuy = new Map<number, WantbuyLine[]>(wantbuyIds.map((id) => [id, []]))
  if (!wantbuyIds.length) return byWantbuy
  const rows = await linesIn(db, { ids: idList(isPostgres(db), wantbuyIds) })
  for (const r of rows) byWantbuy.get(r.wantbuyId)?.push(r)
  return byWantbuy
}

/** The columns a wantbuy card is built from. */
const CARD_COLUMNS = [
  'wantbuys.id',
  'wantbuys.title',
  'wantbuys.createdAt',
  'wantbuys.status',
  'wantbuys.safeDepositStatus',
  'wantbuys.endTenderTime',
  'wantbuys.tradePlaceInfo',
  'wantbuys.isInstalment',
  'wantbuys.instalmentNumber',
] as const

export type CardRow = Pick<
  Wantbuy,
  | 'id'
  | 'title'
  | 'createdAt'
  | 'status'
  | 'safeDepositStatus'
  | 'endTenderTime'
  | 'tradePlaceInfo'
  | 'isInstalment'
  | 'instalmentNumber'
>

/** The fields every wantbuy card shows; nothing about the contact. */
export function cardRecord(
  config: Config,
  w: CardRow,
  lines: WantbuyLine[],
  places = parseJson<PlaceEntry[]>(w.tradePlaceInfo, []),
): WantbuyRecord {
  return card(
    w,
    lines.map((l) => lineRecord(config, l)),
    places,
  )
}

function card(w: CardRow, drugList: MaterialLine[], places: PlaceEntry[]): WantbuyRecord {
  return {
    id: w.id,
    title: w.title,
    drugList,
    createTime: w.createdAt,
    status: w.status,
    safeDepositStatus: w.safeDepositStatus,
    endTenderTime: w.endTenderTime ?? ('' as const),
    tradePlaceInfo: places,
    isInstalment: w.isInstalment,
    instalmentNumber: w.instalmentNumber,
  }
}

export async function cardRecords(deps: Deps, rows: CardRow[]) {
  const lines = await linesOf(
    deps.db,
    rows.map((w) => w.id),
  )
  return rows.map((w) => cardRecord(deps.config, w, lines.get(w.id) ?? []))
}

export interface AddressSnap {
  connectName: string
  connectTelephone: string
  tradePlaceName: string
  address: string
}

/** The wantbuy's trade terms, as the order keeps them. */
export function termsOf(w: Wantbuy) {
  return {
    title: w.title,
    receipt: w.receipt,
    drugStandard: w.drugStandard,
    drugQuality: w.drugQuality,
    isSendSample: w.isSendSample,
    payMethod: w.payMethod,
    drugPackage: w.drugPackage,
    endTenderTime: w.endTenderTime ?? ('' as const),
    isInstalment: w.isInstalment,
    instalmentNumber: w.instalmentNumber,
    tradePlace: w.tradePlace,
    tradePlaceName: w.tradePlaceName,
    tradePlaceInfo: parseJson<PlaceEntry[]>(w.tradePlaceInfo, []),
  }
}

// ---- offers as the wantbuy detail shows them ----

/**
 * An offer as the viewer may see it: who quoted, when, and whether it was selected, for everyone;
 * the amounts, lines and plan only for the publisher and the offer's own seller.
 */
export function offerRecord(
  config: Config,
  view: OfferView,
  viewerId: number | null,
  w: Wantbuy,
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
  if (!isPublish && viewerId !== offer.sellerId) return base
  const contract = parseJson<{ fileUrl?: string }>(offer.contract, {})
  return {
    ...base,
    amount: fenToYuan(offer.amountFen),
    isInstalment: offer.isInstalment,
    instalmentNumber: offer.instalmentNumber,
    tenderSnap: parseJson<MaterialLine[]>(offer.tenderSnap, []).map((l) =>
      presentLineImages(config, l),
    ),
    byStagesList: parseJson<InstalmentEntry[]>(offer.byStagesList, []),
    contract: {
      fileUrl: (contract.fileUrl ?? '')
        .split(',')
        .filter(Boolean)
        .map((a) => presentAddress(config, a))
        .join(','),
    },
  }
}

/** Lines kept as JSON hold stored image addresses; the client is shown the served ones. */
export function presentLineImages<T extends { images?: unknown }>(config: Config, line: T): T {
  return typeof line?.images === 'string'
    ? { ...line, images: presentAddress(config, line.images) }
    : line
}

const wantbuyRow = compiledNamed(['id'], (db, v) =>
  db.selectFrom('wantbuys').selectAll().where('id', '=', v.id),
)

export async function wantbuyById(
  db: Db | Transaction<Database>,
  id: number,
): Promise<Wantbuy | undefined> {
  return (await wantbuyRow(db, { id }))[0]
}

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
    offerInfo: own ? offerRecord(config, own, viewerId, w) : null,
    offerList: views.map((v) => offerRecord(config, v, viewerId, w)),
  })
  if (isPublisher) record.remark = w.remark
  if (seesContact) record.addressSnap = parseJson<AddressSnap | null>(w.addressSnap, null)
  return record
}

// ---- lists ----

export interface WantbuyListQuery extends PageRequest {
  deposit?: number
  recommend?: boolean
  searchWord?: string
}

/** The public list: approved wantbuys only. */
export async function wantbuyPage(
  deps: Deps,
  q: WantbuyListQuery,
): Promise<PageList<WantbuyRecord>> {
  const word = q.searchWord?.trim() ?? ''
  if (word) {
    const page = await searchPage<Wantbuy>(deps.db, 'wantbuy', word, q)
    return pageList(await cardRecords(deps, page.rows), page.total, page.hasNextPage, page.capped)
  }
  const name = counterName('wantbuy', q)
  const counter = await readCounter(deps.db, 'wantbuy', name)
  const { rows, hasNextPage } = await seekPage<ListedRow>(
    q,
    `${name}@${counter.version}`,
    (after, offset, limit) => listedPage(deps.db, q, after, offset, limit),
  )
  return pageList(await listedCards(deps, rows), counter.total, hasNextPage)
}

/** A card's row; on SQLite the list's own read brings its lines too, as JSON arrays. */
type ListedRow = CardRow & { lines?: string }

async function listedCards(deps: Deps, rows: ListedRow[]): Promise<WantbuyRecord[]> {
  if (rows.some((r) => r.lines === undefined)) return cardRecords(deps, rows)
  const { config } = deps
  return rows.map((w) => {
    const drugList = (JSON.parse(w.lines as string) as unknown[][]).map((v) => ({
      id: v[AT.id] as number,
      drugId: v[AT.drugId] as number,
      drugName: v[AT.drugName] as string,
      images: presentAddress(config, v[AT.images] as string),
      number: v[AT.number] as string,
      drugUnit: v[AT.drugUnit] as string,
      drugSpecs: v[AT.drugSpecs] as string,
      groupPlace: v[AT.groupPlace] as string,
    }))
    return card(w, drugList, parseJson<PlaceEntry[]>(w.tradePlaceInfo, []))
  })
}

// SQLite builds the lines of every card of the page in the same statement, as arrays of the
// values a card's line shows: one read of the database where two cost a turn of the query layer
// each. The line is built from the array straight, without an object of the row first.
const CARD_LINE_COLUMNS = LINE_COLUMNS.filter((c) => c !== 'wantbuyId' && c !== 'position')
const AT = Object.fromEntries(CARD_LINE_COLUMNS.map((c, i) => [c, i])) as Record<
  (typeof CARD_LINE_COLUMNS)[number],
  number
>
const LISTED_LINE_SQL = sql.raw(CARD_LINE_COLUMNS.map((c) => `l.${snake(c)}`).join(', '))
const linesColumn = sql<string>`(select coalesce(json_group_array(json_array(${LISTED_LINE_SQL})), '[]')
  from (select ${sql.raw(CARD_LINE_COLUMNS.map(snake).join(', '))} from wantbuy_lines
    where wantbuy_id = wantbuys.id order by position) l)`

const listedPages = compiledShapes<ListedRow>()

/**
 * A page of the public list without a search word: one statement compiled once for each shape
 * of filter, cursor and order, then run with the values in the places it names them.
 */
function listedPage(
  db: Db,
  q: WantbuyListQuery,
  after: Cursor | null,
  offset: number,
  limit: number,
): Promise<ListedRow[]> {
  const deposit = q.deposit !== undefined
  const values: unknown[] = [REVIEW_APPROVED]
  if (deposit) values.push(q.deposit)
  if (q.recommend) values.push(1)
  if (after) values.push(after.createdAt, after.id)
  values.push(limit, offset)
  const shape = `${deposit}|${Boolean(q.recommend)}|${after !== null}|${q.order}`
  return listedPages(
    db,
    shape,
    (db) => {
      let sel = db
        .selectFrom('wantbuys')
        .select(CARD_COLUMNS)
        .$if(!isPostgres(db), (s) => s.select(linesColumn.as('lines')))
        .where('wantbuys.status', '=', REVIEW_APPROVED)
      if (deposit) sel = sel.where('wantbuys.safeDepositStatus', '=', 0)
      if (q.recommend) sel = sel.where('wantbuys.recommend', '=', 1)
      if (after) sel = sel.where(afterCursor('wantbuys', q.order, after))
      return sel
        .orderBy('wantbuys.createdAt', q.order)
        .orderBy('wantbuys.id', q.order)
        .limit(0)
        .offset(0)
    },
    values,
  )
}

/** The member's own wantbuys in every review state. */
export async function memberWantbuyPage(
  deps: Deps,
  memberId: number,
  q: PageRequest & { searchWord?: string },
) {
  const word = q.searchWord?.trim() ?? ''
  let base = deps.db.selectFrom('wantbuys').where('wantbuys.publishId', '=', memberId)
  if (word) base = base.where(contains('wantbuys.searchText', word))
  const [count, { rows, hasNextPage }] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    offsetPage(q, (offset, limit) =>
      base
        .selectAll('wantbuys')
        .orderBy('wantbuys.createdAt', q.order)
        .orderBy('wantbuys.id', q.order)
        .limit(limit)
        .offset(offset)
        .execute(),
    ),
  ])
  return pageList(await cardRecords(deps, rows), Number(count?.n ?? 0), hasNextPage)
}
