import type { Config } from '../../config.ts'
import { sql, type Insertable, type Updateable } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { BusinessAuth, RealNameAuth } from '../../db/tables/accounts.ts'
import { invalid, conflict } from '../errors.ts'
import { parseOwnAddress, presentAddress, privatePath } from '../files/addresses.ts'
import { sniffImage } from '../files/images.ts'
import { storeMemberImage, type PrivateKind } from '../files/storage.ts'
import { cleanName, normalizeCreditCode, normalizeIdCardNo } from './identity.ts'

type Deps = { db: Db; config: Config }

export const STATUS_REVIEWING = 0
export const STATUS_APPROVED = 1
export const STATUS_REJECTED = -1

const MAX_LICENCES = 20

/** An address of one of the member's own private images of that kind, as stored. */
async function ownPrivateImage(
  deps: Deps,
  memberId: number,
  text: string,
  kinds: PrivateKind[],
  what: string,
): Promise<string> {
  const own = parseOwnAddress(deps.config, text)
  if (own?.kind === 'private') {
    const row = await deps.db
      .selectFrom('privateFiles')
      .select(['id', 'kind'])
      .where('id', '=', own.id)
      .where('memberId', '=', memberId)
      .executeTakeFirst()
    if (row && kinds.includes(row.kind as PrivateKind)) return privatePath(row.id)
  }
  throw invalid(`${what}无效，请重新上传`)
}

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/

/** The signature as sent: a PNG data URL (stored now as a private image) or an earlier one. */
async function signature(deps: Deps, memberId: number, text: string): Promise<string> {
  const m = PNG_DATA_URL.exec(text.trim())
  if (!m) return ownPrivateImage(deps, memberId, text, ['sign'], '电子签名')
  const bytes = Buffer.from(m[1], 'base64')
  if (bytes.length > deps.config.uploadMaxBytes) throw invalid('电子签名图片过大')
  if (sniffImage(bytes) !== 'png') throw invalid('电子签名应为 PNG 图片')
  const stored = await storeMemberImage(deps, memberId, bytes, {
    private: true,
    memberId,
    kind: 'sign',
  })
  return stored.stored
}

type SubmissionTable = 'realNameAuths' | 'businessAuths'

async function assertEditable(deps: Deps, table: SubmissionTable, memberId: number): Promise<void> {
  const row = await deps.db
    .selectFrom(table)
    .select('status')
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (row?.status === STATUS_APPROVED) throw conflict('认证已通过，无需重复提交')
  if (row && row.status !== STATUS_REJECTED) throw conflict('认证正在审核中，请耐心等待')
}

type Submission<T extends SubmissionTable> = Omit<Insertable<Database[T]>, 'memberId'>

/**
 * Stores a submission for review. A conditional upsert: of two submissions at once only one can
 * find the record editable.
 */
async function saveSubmission<T extends SubmissionTable>(
  db: Db,
  table: T,
  memberId: number,
  values: Submission<T>,
): Promise<void> {
  const result = await db
    .insertInto(table as SubmissionTable)
    .values({ memberId, ...values } as Insertable<Database[SubmissionTable]>)
    .onConflict((oc) =>
      oc
        .column('memberId')
        .doUpdateSet(values as Updateable<Database[SubmissionTable]>)
        // Qualified: PostgreSQL finds a bare name ambiguous beside `excluded`.
        .where(sql.ref<number>(`${table}.status`), '=', STATUS_REJECTED),
    )
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    throw conflict('认证正在审核中，请耐心等待')
  }
}

export interface RealNameInput {
  realName: string
  idCardNo: string
  idCardFront: string
  idCardBack: string
  signLogo: string
}

export async function submitRealName(
  deps: Deps,
  memberId: number,
  input: RealNameInput,
): Promise<void> {
  await assertEditable(deps, 'realNameAuths', memberId)
  const realName = cleanName(input.realName, 6)
  if (!realName) throw invalid('真实姓名应为1到6个字')
  const idCardNo = normalizeIdCardNo(input.idCardNo)
  if (!idCardNo) throw invalid('身份证号格式不正确')
  const idCardFront = await ownPrivateImage(
    deps,
    memberId,
    input.idCardFront,
    ['id-card'],
    '身份证正面照片',
  )
  const idCardBack = await ownPrivateImage(
    deps,
    memberId,
    input.idCardBack,
    ['id-card'],
    '身份证反面照片',
  )
  const signLogo = await signature(deps, memberId, input.signLogo)
  const values = {
    realName,
    idCardNo,
    idCardFront,
    idCardBack,
    signLogo,
    status: STATUS_REVIEWING,
    remark: '',
    submittedAt: Date.now(),
    reviewedAt: null,
  }
  await saveSubmission(deps.db, 'realNameAuths', memberId, values)
}

export interface BusinessInput {
  sellerName: string
  sellerTypeId?: string | number
  sellerTypeName?: string
  businessCode: string
  businessLicence: string
  signLogo?: string
}

function licenceList(text: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw invalid('相关证件格式不正确')
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) {
    throw invalid('相关证件格式不正确')
  }
  if (list.length === 0) throw invalid('请上传相关证件')
  if (list.length > MAX_LICENCES) throw invalid(`相关证件最多${MAX_LICENCES}张`)
  return list
}

/** The chosen seller type from the catalogue; its name is the catalogue's, not the sender's. */
async function sellerTypeOf(db: Db, typeId: string | number | undefined) {
  if (typeId === undefined || typeId === '') return null
  const id = Number(typeId)
  const row =
    Number.isInteger(id) && id > 0 && id <= 2147483647
      ? await db
          .selectFrom('sellerTypes')
          .select(['id', 'name'])
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined
  if (!row) throw invalid('商户类型不存在，请重新选择')
  return row
}

export async function submitBusiness(
  deps: Deps,
  memberId: number,
  input: BusinessInput,
): Promise<void> {
  await assertEditable(deps, 'businessAuths', memberId)
  const sellerName = cleanName(input.sellerName, 16)
  if (!sellerName) throw invalid('企业名称应为1到16个字')
  const businessCode = normalizeCreditCode(input.businessCode)
  if (!businessCode) throw invalid('统一社会信用代码格式不正确')
  const licences: string[] = []
  for (const address of licenceList(input.businessLicence)) {
    licences.push(await ownPrivateImage(deps, memberId, address, ['id-card'], '相关证件'))
  }
  const sellerType = await sellerTypeOf(deps.db, input.sellerTypeId)
  const signLogo = input.signLogo ? await signature(deps, memberId, input.signLogo) : ''
  const values = {
    sellerName,
    sellerTypeId: sellerType ? String(sellerType.id) : '',
    sellerTypeName: sellerType?.name ?? '',
    businessCode,
    businessLicence: JSON.stringify(licences),
    signLogo,
    status: STATUS_REVIEWING,
    remark: '',
    submittedAt: Date.now(),
    reviewedAt: null,
  }
  await saveSubmission(deps.db, 'businessAuths', memberId, values)
}

export function realNameRecord(config: Config, row: RealNameAuth) {
  return {
    realName: row.realName,
    idCardNo: row.idCardNo,
    idCardFront: presentAddress(config, row.idCardFront),
    idCardBack: presentAddress(config, row.idCardBack),
    signLogo: presentAddress(config, row.signLogo),
    status: row.status,
    remark: row.remark,
    createTime: row.submittedAt,
  }
}

export function businessRecord(config: Config, row: BusinessAuth) {
  const typeId = row.sellerTypeId
  return {
    sellerName: row.sellerName,
    // Seller types are compared with `===` on the client: numbers stay numbers.
    sellerTypeId: typeId === '' ? null : /^[0-9]{1,15}$/.test(typeId) ? Number(typeId) : typeId,
    sellerTypeName: row.sellerTypeName,
    businessCode: row.businessCode,
    businessLicence: (JSON.parse(row.businessLicence) as string[]).map((a) =>
      presentAddress(config, a),
    ),
    signLogo: presentAddress(config, row.signLogo),
    status: row.status,
    remark: row.remark,
    createTime: row.submittedAt,
  }
}

export async function realNameOf(db: Db, memberId: number) {
  return db
    .selectFrom('realNameAuths')
    .selectAll()
    .where('memberId', '=', memberId)
    .executeTakeFirst()
}

export async function businessOf(db: Db, memberId: number) {
  return db
    .selectFrom('businessAuths')
    .selectAll()
    .where('memberId', '=', memberId)
    .executeTakeFirst()
}
