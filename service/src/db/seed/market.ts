import { loadConfig, type Config } from '../../config.ts'
import { recountRecords } from '../../domain/leads/track-record.ts'
import { recountMarket } from '../../domain/market/listing-moves.ts'
import { addOffer, selectOffer } from '../../domain/market/offers.ts'
import { moveOrder } from '../../domain/market/orders.ts'
import { applyPaidNotice, payOrder } from '../../domain/market/payments.ts'
import { reviewListing, setDepositStatus } from '../../domain/market/review.ts'
import { createSupply } from '../../domain/market/supplies/create.ts'
import type { WantbuyInput } from '../../domain/market/wantbuys/checks.ts'
import { createWantbuy } from '../../domain/market/wantbuys/create.ts'
import { SandboxPayment } from '../../providers/payment/sandbox.ts'
import { sandboxKeyOf } from '../../providers/payment/index.ts'
import type { Db } from '../connection.ts'
import type { Member } from '../tables/core.ts'

const DAY = 86_400_000

type Review = 'approved' | 'reviewing' | 'rejected'
type OrderGoal = 'unpaid' | 'paid' | 'sending' | 'received' | 'closed' | 'cancelled' | 'refund'

interface DemoWantbuy {
  by: string
  title: string
  drugs: string[]
  daysAgo: number
  review: Review
  deposit?: 1
  recommend?: 1
  instalments?: number
  /** Days of validity from creation; unlimited when absent. */
  validDays?: number
  tradePlace?: string
  remark?: string
  /** Sellers making offers, each with a price per line in yuan. */
  offers?: { by: string; prices: string[]; instalments?: number }[]
  /** The offer (by position) the buyer selects, and how far the order goes. */
  award?: { offer: number; goal: OrderGoal; paidInstalments?: number }
}

const BUYER_01 = '13800000001' // 王建国, person
const COMPANY_03 = '13800000003' // 康源药业
const COMPANY_05 = '13800000005' // 药都饮片
const COMPANY_06 = '13800000006' // 文山三七社
const PERSON_07 = '13800000007' // 陈德明

const WANTBUYS: DemoWantbuy[] = [
  {
    by: BUYER_01,
    title: '求购甘肃岷县当归、黄芪',
    drugs: ['当归', '黄芪'],
    daysAgo: 28,
    review: 'approved',
    deposit: 1,
    recommend: 1,
    tradePlace: '341602',
    offers: [
      { by: COMPANY_03, prices: ['36000', '12500'] },
      { by: COMPANY_05, prices: ['35500', '13200'] },
    ],
    award: { offer: 0, goal: 'closed' },
  },
  {
    by: COMPANY_03,
    title: '采购文山三七 60 头',
    drugs: ['三七'],
    daysAgo: 25,
    review: 'approved',
    recommend: 1,
    instalments: 3,
    tradePlace: '341602',
    offers: [
      { by: COMPANY_06, prices: ['98000'], instalments: 3 },
      { by: PERSON_07, prices: ['99500'] },
    ],
    award: { offer: 0, goal: 'received', paidInstalments: 1 },
  },
  {
    by: COMPANY_05,
    title: '长期求购宁夏枸杞子',
    drugs: ['枸杞子'],
    daysAgo: 20,
    review: 'approved',
    deposit: 1,
    recommend: 1,
    tradePlace: '130683',
    offers: [
      { by: BUYER_01, prices: ['42000'] },
      { by: PERSON_07, prices: ['41800'], instalments: 6 },
    ],
  },
  {
    by: PERSON_07,
    title: '求购金银花 500 公斤',
    drugs: ['金银花'],
    daysAgo: 18,
    review: 'approved',
    tradePlace: '510115',
    offers: [{ by: COMPANY_05, prices: ['56000'] }],
    award: { offer: 0, goal: 'unpaid' },
  },
  {
    by: COMPANY_06,
    title: '求购亳白芍、川芎',
    drugs: ['白芍', '川芎'],
    daysAgo: 16,
    review: 'approved',
    deposit: 1,
    instalments: 6,
    tradePlace: '532601',
    offers: [{ by: COMPANY_03, prices: ['18000', '21000'], instalments: 6 }],
    award: { offer: 0, goal: 'unpaid' },
  },
  {
    by: BUYER_01,
    title: '求购潞党参',
    drugs: ['党参'],
    daysAgo: 14,
    review: 'approved',
    offers: [{ by: COMPANY_06, prices: ['26000'] }],
    award: { offer: 0, goal: 'paid' },
  },
  {
    by: COMPANY_03,
    title: '求购内蒙甘草',
    drugs: ['甘草'],
    daysAgo: 12,
    review: 'approved',
    recommend: 1,
    offers: [{ by: BUYER_01, prices: ['8800'] }],
    award: { offer: 0, goal: 'sending' },
  },
  {
    by: COMPANY_05,
    title: '求购云茯苓',
    drugs: ['茯苓'],
    daysAgo: 10,
    review: 'approved',
    instalments: 3,
    offers: [{ by: COMPANY_03, prices: ['15000'], instalments: 3 }],
    award: { offer: 0, goal: 'closed', paidInstalments: 3 },
  },
  {
    by: PERSON_07,
    title: '求购连翘',
    drugs: ['连翘'],
    daysAgo: 9,
    review: 'approved',
    offers: [{ by: COMPANY_06, prices: ['9900'] }],
    award: { offer: 0, goal: 'cancelled' },
  },
  {
    by: COMPANY_06,
    title: '求购板蓝根',
    drugs: ['板蓝根'],
    daysAgo: 8,
    review: 'approved',
    offers: [{ by: COMPANY_05, prices: ['7600'] }],
    award: { offer: 0, goal: 'refund' },
  },
  {
    by: PERSON_07,
    title: '求购怀山药（已过期）',
    drugs: ['山药'],
    daysAgo: 20,
    validDays: 10,
    review: 'approved',
  },
  { by: BUYER_01, title: '求购黄芪片', drugs: ['黄芪'], daysAgo: 1, review: 'reviewing' },
  {
    by: COMPANY_03,
    title: '求购天麻',
    drugs: ['天麻'],
    daysAgo: 3,
    review: 'rejected',
    remark: '联系电话无法接通，请核实后重新发布',
  },
  // More open wantbuys, so that the lists have a second page.
  ...(
    [
      ['求购丹参', '丹参', COMPANY_05, 1],
      ['求购麦冬', '麦冬', COMPANY_06, 0],
      ['求购五味子', '五味子', BUYER_01, 1],
      ['求购菊花', '菊花', PERSON_07, 0],
      ['求购防风', '防风', COMPANY_03, 0],
      ['求购白术', '白术', COMPANY_05, 1],
      ['求购陈皮', '陈皮', BUYER_01, 0],
      ['求购桔梗', '桔梗', COMPANY_06, 0],
      ['求购柴胡', '柴胡', PERSON_07, 1],
      ['求购葛根', '葛根', COMPANY_03, 0],
    ] as const
  ).map(([title, drug, by, deposit], i) => ({
    by,
    title,
    drugs: [drug],
    daysAgo: 7 - i * 0.5,
    review: 'approved' as const,
    ...(deposit ? { deposit: 1 as const } : {}),
    validDays: 60,
  })),
]

interface DemoSupply {
  by: string
  drug: string
  price: string
  daysAgo: number
  review: Review
  onSale?: 0
  recommend?: 1
  drugPlace: string
  remark?: string
}

const SUPPLIES: DemoSupply[] = [
  {
    by: COMPANY_03,
    drug: '黄芪',
    price: '25.5',
    daysAgo: 27,
    review: 'approved',
    recommend: 1,
    drugPlace: '621126',
  },
  {
    by: COMPANY_03,
    drug: '当归',
    price: '72',
    daysAgo: 24,
    review: 'approved',
    drugPlace: '621126',
  },
  {
    by: COMPANY_03,
    drug: '三七',
    price: '310',
    daysAgo: 22,
    review: 'approved',
    onSale: 0,
    drugPlace: '532600',
  },
  {
    by: COMPANY_03,
    drug: '党参',
    price: '52',
    daysAgo: 2,
    review: 'reviewing',
    drugPlace: '140400',
  },
  {
    by: COMPANY_03,
    drug: '甘草',
    price: '0.5',
    daysAgo: 4,
    review: 'rejected',
    drugPlace: '150000',
    remark: '价格明显低于市场，请核实',
  },
  {
    by: COMPANY_06,
    drug: '三七',
    price: '298',
    daysAgo: 21,
    review: 'approved',
    recommend: 1,
    drugPlace: '532601',
  },
  {
    by: COMPANY_05,
    drug: '枸杞子',
    price: '46',
    daysAgo: 19,
    review: 'approved',
    recommend: 1,
    drugPlace: '640000',
  },
  {
    by: COMPANY_05,
    drug: '白芍',
    price: '18',
    daysAgo: 15,
    review: 'approved',
    drugPlace: '341602',
  },
  {
    by: COMPANY_05,
    drug: '川芎',
    price: '23',
    daysAgo: 1,
    review: 'reviewing',
    onSale: 0,
    drugPlace: '510000',
  },
  {
    by: BUYER_01,
    drug: '金银花',
    price: '120',
    daysAgo: 13,
    review: 'approved',
    drugPlace: '370000',
  },
  {
    by: PERSON_07,
    drug: '茯苓',
    price: '16.8',
    daysAgo: 11,
    review: 'approved',
    drugPlace: '530000',
  },
  ...(
    [
      ['丹参', '21', COMPANY_05],
      ['麦冬', '58', COMPANY_06],
      ['菊花', '64', BUYER_01],
      ['白术', '33', COMPANY_03],
      ['陈皮', '45', PERSON_07],
      ['葛根', '9.6', COMPANY_06],
    ] as const
  ).map(([drug, price, by], i) => ({
    by,
    drug,
    price,
    daysAgo: 6 - i * 0.5,
    review: 'approved' as const,
    drugPlace: '00',
  })),
]

const silent = { error: () => undefined }

/**
 * The demo market for the members seedAccounts made: wantbuys and supplies in every review and
 * sale state, offers, and orders in every state, all made through the market's own rules.
 */
export async function seedMarket(db: Db, config: Config = loadConfig({})): Promise<void> {
  const members = new Map<string, Member>()
  const byId = new Map<number, Member>()
  for (const m of await db.selectFrom('members').selectAll().execute()) {
    members.set(m.telephone, m)
    byId.set(m.id, m)
  }
  const medicines = new Map<string, number>()
  for (const m of await db.selectFrom('medicines').select(['id', 'name']).execute()) {
    medicines.set(m.name, m.id)
  }
  if (!members.size || !medicines.size) return
  const deps = { db, config }
  const payDeps = { ...deps, payment: new SandboxPayment(sandboxKeyOf(config)) }
  const now = Date.now()
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY)
  const who = (telephone: string) => {
    const m = members.get(telephone)
    if (!m) throw new Error(`demo member ${telephone} is missing`)
    return m
  }

  async function pay(buyer: Member, orderId: number): Promise<void> {
    const order = await payOrder(payDeps, buyer, orderId)
    const p = await db
      .selectFrom('payments')
      .select(['id', 'amountFen'])
      .where('prepayId', '=', order.prepayid)
      .executeTakeFirstOrThrow()
    await applyPaidNotice(
      deps,
      { paymentId: p.id, amountFen: p.amountFen, transactionId: `DEMO${p.id}`, paidAt: Date.now() },
      silent,
    )
  }

  async function advanceOrder(orderId: number, goal: OrderGoal, paidInstalments: number) {
    const o = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    const buyer = byId.get(o.buyerId)
    const seller = byId.get(o.sellerId)
    if (!buyer || !seller) throw new Error(`order ${orderId} has no demo parties`)
    if (goal === 'unpaid') return
    if (goal === 'cancelled' || goal === 'refund') {
      // No move of the app leads here; the demo shows how the lists label them.
      await db.updateTable('orders').set({ status: goal }).where('id', '=', orderId).execute()
      return
    }
    if (o.isInstalment) await moveOrder(deps, buyer, orderId, 'confirmInstalment')
    else await pay(buyer, orderId)
    if (goal === 'paid') return
    await moveOrder(deps, seller, orderId, 'confirmDelivery', {
      freightNo: `SF${1000000000 + orderId}`,
      freightSnap: { company: '顺丰快递' },
    })
    if (goal === 'sending') return
    if (!o.isInstalment) {
      await moveOrder(deps, buyer, orderId, 'confirmReceipt')
      return
    }
    await moveOrder(deps, buyer, orderId, 'instalmentConfirmReceipt')
    for (let i = 0; i < paidInstalments; i++) await pay(buyer, orderId)
  }

  for (const w of WANTBUYS) {
    const drugIds = w.drugs.map((d) => medicines.get(d)).filter((id): id is number => !!id)
    if (!drugIds.length) continue
    const buyer = who(w.by)
    const created = at(w.daysAgo)
    const validTo = w.validDays ? new Date(created.getTime() + w.validDays * DAY) : null
    const input: WantbuyInput = {
      title: w.title,
      drugList: drugIds.map((drugId, i) => ({
        drugId,
        number: String((i + 1) * 500),
        drugUnit: '公斤',
        drugSpecs: i % 2 ? '选货' : '统货',
        groupPlace: i % 2 ? '四川省 成都市 彭州市' : '甘肃省 定西市 岷县',
      })),
      drugPackage: 1,
      drugQuality: 'GMP',
      drugStandard: '2015P',
      isSendSample: 1,
      payMethod: 'M-FIRST',
      receipt: 'RECEIPT',
      endTenderTime: validTo
        ? new Date(validTo.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
        : '',
      instalmentNumber: w.instalments ?? 0,
      connectName: buyer.nickName.slice(0, 20),
      connectTelephone: buyer.telephone,
      tradePlace: w.tradePlace ?? buyer.city,
      address: '药材大道88号',
    }
    const id = await createWantbuy(deps, buyer, input, created)
    if (w.review === 'reviewing') continue
    await reviewListing(
      db,
      'wantbuy',
      id,
      w.review === 'approved'
        ? { approve: true }
        : { approve: false, remark: w.remark ?? '信息不全' },
    )
    if (w.deposit) await setDepositStatus(db, id, 1)
    if (w.recommend)
      await db.updateTable('wantbuys').set({ recommend: 1 }).where('id', '=', id).execute()

    const lines = await db
      .selectFrom('wantbuyLines')
      .select(['id', 'number', 'drugUnit'])
      .where('wantbuyId', '=', id)
      .orderBy('position')
      .execute()
    const offerIds: number[] = []
    for (const [k, o] of (w.offers ?? []).entries()) {
      const fen = o.prices.reduce((sum, p) => sum + Math.round(Number(p) * 100), 0)
      offerIds.push(
        await addOffer(
          deps,
          who(o.by),
          {
            tenderId: id,
            amount: (fen / 100).toFixed(2),
            tenderSnap: lines.map((l, i) => ({ ...l, amount: o.prices[i] })),
            instalmentNumber: o.instalments ?? 0,
          },
          new Date(created.getTime() + (k + 1) * 3600_000),
        ),
      )
    }
    if (!w.award) continue
    const orderId = await selectOffer(
      deps,
      buyer,
      offerIds[w.award.offer],
      { offerId: offerIds[w.award.offer], wantBuyId: id },
      new Date(created.getTime() + DAY),
    )
    await advanceOrder(orderId, w.award.goal, w.award.paidInstalments ?? 0)
  }

  for (const s of SUPPLIES) {
    const drugId = medicines.get(s.drug)
    if (!drugId) continue
    const seller = who(s.by)
    const id = await createSupply(
      deps,
      seller,
      {
        relationDrugId: drugId,
        drugSpecs: '统货',
        maxNumber: '5000',
        maxUnit: '公斤',
        minNumber: '50',
        minUnit: '公斤',
        drugPrice: s.price,
        priceUnit: '公斤',
        tradePlace: seller.city,
        drugPlace: s.drugPlace,
        drugStandard: 'PROVINCE',
        receipt: 'RECEIPT',
        drugQuality: 'GSP',
        isSendSample: 1,
        payMethod: 'OTHER',
        connectName: seller.nickName.slice(0, 20),
        connectTelephone: seller.telephone,
        drugImages: '[]',
      },
      at(s.daysAgo),
    )
    if (s.onSale === 0)
      await db.updateTable('supplies').set({ onSale: 0 }).where('id', '=', id).execute()
    if (s.recommend)
      await db.updateTable('supplies').set({ recommend: 1 }).where('id', '=', id).execute()
    if (s.review !== 'reviewing') {
      await reviewListing(
        db,
        'supply',
        id,
        s.review === 'approved'
          ? { approve: true }
          : { approve: false, remark: s.remark ?? '信息不全' },
      )
    }
  }
  // Recommendation and some sale states were set by hand above.
  await recountMarket(db)
  // So were some order states, and the verifications the accounts seed wrote.
  await recountRecords(db, config.track)
}
