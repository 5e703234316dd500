import sharp from 'sharp'
import type { Config } from '../../config.ts'
import { creditCodeCheckChar, idCardCheckChar } from '../../domain/accounts/identity.ts'
import { createMember } from '../../domain/accounts/members.ts'
import { storeImage, type PrivateKind } from '../../domain/files/storage.ts'
import { sendMessage } from '../../domain/messages.ts'
import type { Db } from '../connection.ts'

type Review = 'approved' | 'reviewing' | 'rejected'

export interface DemoAccount {
  telephone: string
  kind: 'person' | 'company'
  /** True when the verification of the member's kind is approved (may publish). */
  verified: boolean
  nickName: string
  city: string
  /** Real name (person) or enterprise name (company) of the verification record. */
  legalName?: string
  review?: Review
  remark?: string
}

/** The demo members; every one logs in with an SMS code (DEV_SMS_OUTBOX=1 shows the codes). */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    telephone: '13800000001',
    kind: 'person',
    verified: true,
    nickName: '王建国',
    city: '341602',
    legalName: '王建国',
    review: 'approved',
  },
  { telephone: '13800000002', kind: 'person', verified: false, nickName: '李小梅', city: '330106' },
  {
    telephone: '13800000003',
    kind: 'company',
    verified: true,
    nickName: '康源药业',
    city: '341602',
    legalName: '亳州康源药业有限公司',
    review: 'approved',
  },
  {
    telephone: '13800000004',
    kind: 'company',
    verified: false,
    nickName: '百草堂采购部',
    city: '440104',
  },
  {
    telephone: '13800000005',
    kind: 'company',
    verified: true,
    nickName: '药都饮片',
    city: '130683',
    legalName: '安国市药都饮片有限公司',
    review: 'approved',
  },
  {
    telephone: '13800000006',
    kind: 'company',
    verified: true,
    nickName: '文山三七社',
    city: '532601',
    legalName: '文山三七种植专业合作社',
    review: 'approved',
  },
  {
    telephone: '13800000007',
    kind: 'person',
    verified: true,
    nickName: '陈德明',
    city: '510115',
    legalName: '陈德明',
    review: 'approved',
  },
  {
    telephone: '13800000008',
    kind: 'person',
    verified: false,
    nickName: '赵敏',
    city: '110105',
    legalName: '赵敏',
    review: 'reviewing',
  },
  {
    telephone: '13800000009',
    kind: 'company',
    verified: false,
    nickName: '仁和商行',
    city: '360502',
    legalName: '仁和中药材商行',
    review: 'rejected',
    remark: '营业执照照片不清晰，请重新上传',
  },
]

function demoIdCardNo(city: string, n: number): string {
  const first17 = `${city}${1970 + n}0${(n % 9) + 1}1500${n % 10}`
  return first17 + idCardCheckChar(first17)
}

function demoCreditCode(city: string, n: number): string {
  const first17 = `91${city}MA${n % 10}TX1B5K`
  const check = creditCodeCheckChar(first17)
  if (!check) throw new Error(`bad demo credit code ${first17}`)
  return first17 + check
}

async function demoPicture(width: number, height: number, colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" rx="12" fill="${colour}"/>
    <rect x="8%" y="18%" width="26%" height="55%" rx="6" fill="#ffffff" opacity="0.7"/>
    <rect x="42%" y="24%" width="48%" height="8%" fill="#ffffff" opacity="0.8"/>
    <rect x="42%" y="42%" width="40%" height="8%" fill="#ffffff" opacity="0.8"/>
    <rect x="42%" y="60%" width="44%" height="8%" fill="#ffffff" opacity="0.8"/>
  </svg>`
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

async function demoSignature(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120">
    <path d="M20 80 C 60 10, 90 110, 130 50 S 200 20, 280 70" stroke="#222" stroke-width="5"
      fill="none" stroke-linecap="round"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/**
 * Adds the demo members with their verification records. With the service's config the records
 * also get demo card photos and signatures as private images; without it they have none.
 */
export async function seedAccounts(db: Db, config?: Config): Promise<void> {
  const image = async (memberId: number, kind: PrivateKind, bytes: Promise<Buffer>) =>
    config
      ? (await storeImage({ db, config }, await bytes, { private: true, memberId, kind })).stored
      : ''
  const now = Date.now()

  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    const n = i + 1
    const member = await createMember(db, {
      telephone: a.telephone,
      city: a.city,
      isCompany: a.kind === 'company' ? 1 : 0,
      nickName: a.nickName,
      code: String(10000000 + n),
    })
    if (!a.review || !a.legalName) continue
    const status = a.review === 'approved' ? 1 : a.review === 'rejected' ? -1 : 0
    const reviewed = a.review === 'reviewing' ? null : now - 86400000 * n
    const submittedAt = now - 86400000 * (n + 2)
    const remark = a.remark ?? ''
    if (a.kind === 'person') {
      await db
        .insertInto('realNameAuths')
        .values({
          memberId: member.id,
          realName: a.legalName,
          idCardNo: demoIdCardNo(a.city, n),
          idCardFront: await image(member.id, 'id-card', demoPicture(320, 200, '#4a90c2')),
          idCardBack: await image(member.id, 'id-card', demoPicture(320, 200, '#6aa86b')),
          signLogo: await image(member.id, 'sign', demoSignature()),
          status,
          remark,
          submittedAt,
          reviewedAt: reviewed,
        })
        .execute()
    } else {
      const licence = await image(member.id, 'id-card', demoPicture(300, 420, '#c2884a'))
      await db
        .insertInto('businessAuths')
        .values({
          memberId: member.id,
          sellerName: a.legalName,
          sellerTypeId: '',
          sellerTypeName: '',
          businessCode: demoCreditCode(a.city, n),
          businessLicence: JSON.stringify(licence ? [licence] : []),
          signLogo: '',
          status,
          remark,
          submittedAt,
          reviewedAt: reviewed,
        })
        .execute()
    }
    const what = a.kind === 'person' ? '实名认证' : '资质认证'
    if (status === 1) {
      await db
        .updateTable('members')
        .set(a.kind === 'person' ? { isResource: 1 } : { isSellerResource: 1 })
        .where('id', '=', member.id)
        .execute()
      await sendMessage(db, {
        memberId: member.id,
        title: `${what}已通过`,
        messageContent: `您提交的${what}已审核通过。`,
      })
    } else if (status === -1) {
      await sendMessage(db, {
        memberId: member.id,
        title: `${what}未通过`,
        messageContent: `您提交的${what}未通过审核，原因：${remark}。请修改后重新提交。`,
      })
    }
  }
}
