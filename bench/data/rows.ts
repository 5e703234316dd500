/*
 * Builds made-up rows for the benchmark's marketplace from a seeded random source. The caller
 * fills Pools with a time, medicines and places; memberRows then yields the publishers, which must
 * be in the pools before wantbuyRows and supplyRow pick from them. Beside its rows, each builder
 * returns what the caller needs to go on: a publisher or null, or whether the listing is publicly
 * visible. Draws come from the Random passed in, so adding, dropping or moving one changes the
 * rows built after it.
 */
import { areaList } from '@vant/area-data'
import { placeList, placeName } from '../../service/src/domain/market/places.ts'
import type { Row } from './tables.ts'

export const DAY = 24 * 3600 * 1000
/** Listings spread over the last two years, oldest first. */
export const LISTING_SPAN = 720 * DAY

/** A small fast PRNG, so that every run builds the same marketplace. */
export function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    // The state wraps at 32 bits; the odd step takes it through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Unsigned 32 bits over 2^32 gives 0 up to but not including 1, so int(n) stays within 0 to n
    // - 1 and pick never runs past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]
  return { next, int, pick, chance: (p: number) => next() < p }
}
export type Random = ReturnType<typeof prng>

export interface Medicine {
  id: number
  name: string
  images: string
}
export interface Place {
  code: string
  info: string
  name: string
}
export interface Publisher {
  id: number
  nickName: string
  headImg: string
  telephone: string
}

/** What every row builder draws from. */
export interface Pools {
  /**
   * One shared time in milliseconds, so that shards built in parallel lay their listings on the
   * same span.
   */
  now: number
  medicines: Medicine[]
  places: Place[]
  /**
   * May be empty while members are built, but not once listings are: pick would return undefined.
   */
  publishers: Publisher[]
}

/**
 * Spreading the string gives one character per entry, which memberRows relies on when it cuts off
 * a surname with slice(1).
 */
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤']
const GIVEN = [...'建国明华伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛超霞平刚桂兰文辉玲鹏志红德海林云飞峰春燕晓梅雪松']
const FIRMS = ['药业', '饮片', '中药材', '药材行', '种植合作社', '医药', '本草堂', '药材贸易']
const TOWNS = ['亳州', '安国', '樟树', '玉林', '荷花池', '文山', '岷县', '陇西', '禹州', '百泉']
const SPECS = ['统货', '选货', '一等', '二等', '三等', '切片', '个子', '大货', '精选', '原药']
const STANDARDS = ['UNSET', 'PROVINCE', '2015P', 'OUT']
const RECEIPTS = ['NO-RECEIPT', 'CHARGE', 'RECEIPT']
const QUALITIES = ['GMP', 'GSP', 'NO']
const PAY = ['G-FIRST', 'M-FIRST', 'OTHER']
const UNITS = ['公斤', '千克', '吨', '斤', '克', '件', '箱', '袋', '包', '盒']
const INSTALMENTS = [1, 3, 6, 12, 24]
const STREETS = ['中药材大道', '药都路', '人民路', '建设路', '解放路', '长江路', '工业园']

/** Every seventh district of the national table, with the place list and name the service stores. */
export function placePool(): Place[] {
  return Object.keys(areaList.county_list)
    .filter((_, i) => i % 7 === 0)
    .flatMap((code) => {
      const places = placeList(code)
      // A code without a place list adds nothing, so the pool can be smaller than a seventh of the
      // table.
      return places ? [{ code, info: JSON.stringify(places), name: placeName(places) }] : []
    })
}

function personName(rnd: Random): string {
  return rnd.pick(SURNAMES) + rnd.pick(GIVEN) + (rnd.chance(0.6) ? rnd.pick(GIVEN) : '')
}

/** Approved 90%, awaiting review 6%, rejected 4%. */
function reviewState(rnd: Random): number {
  const roll = rnd.next()
  // A roll of 0.93 gives 0 and one of 0.97 gives -1.
  return roll < 0.9 ? 1 : roll < 0.96 ? 0 : -1
}

/** A member, and for a company its enterprise verification (approved when it may publish). */
export function memberRows(rnd: Random, i: number, id: number, count: number, pools: Pools) {
  const span = 730 * DAY
  const isCompany = rnd.chance(0.3) ? 1 : 0
  const verified = rnd.chance(0.8) ? 1 : 0
  // Members join evenly over the span: with a count of 4, index 2 joined 365 days before now.
  const createdAt = pools.now - span + Math.floor((i / count) * span)
  // Index 42 gives 19100000042: eleven digits, and a different number for each index.
  const telephone = `19${100_000_000 + i}`
  // Drawn for private members too, although only companies use it; drawing it conditionally would
  // shift the later rows. The slice drops the surname and keeps the given name.
  const firm = rnd.pick(TOWNS) + personName(rnd).slice(1) + rnd.pick(FIRMS)
  const nickName = isCompany ? firm : personName(rnd)
  const member: Row = {
    id,
    telephone,
    code: String(900_000_000 + i),
    nick_name: nickName,
    head_img: '',
    is_company: isCompany,
    is_resource: isCompany ? 0 : verified,
    is_seller_resource: isCompany ? verified : 0,
    city: rnd.pick(pools.places).code,
    created_at: createdAt,
    updated_at: createdAt,
  }
  // Only companies get this row. Adding the id to 1e15 and cutting the leading 1 pads it to 15
  // digits, so id 42 gives 91000000000000042X, 18 characters. An unverified company keeps status 0
  // and no review time.
  const business: Row | null = isCompany
    ? {
        member_id: id,
        seller_name: firm + '有限公司',
        seller_type_id: '',
        seller_type_name: '',
        business_code: `91${String(1e15 + id).slice(1)}X`,
        business_licence: '',
        sign_logo: '',
        status: verified,
        remark: '',
        submitted_at: createdAt + 3600_000,
        reviewed_at: verified ? createdAt + 7200_000 : null,
      }
    : null
  // Null keeps unverified members out of the publisher pool, so no listing belongs to one.
  const publisher: Publisher | null = verified ? { id, nickName, headImg: '', telephone } : null
  return { member, business, publisher }
}

/** A wantbuy of one to three materials, with its lines (their ids left to the table). */
export function wantbuyRows(rnd: Random, id: number, createdAt: number, pools: Pools) {
  const status = reviewState(rnd)
  const publisher = rnd.pick(pools.publishers)
  // Null means no fixed place, stored below as code 00, the name 不限 and an empty JSON list.
  const place = rnd.chance(0.15) ? null : rnd.pick(pools.places)
  const lineCount = 1 + rnd.int(3)
  const drugs = new Set<Medicine>()
  // The set ignores a medicine drawn twice, so the loop draws until the lines are distinct; the
  // pool must hold at least lineCount medicines.
  while (drugs.size < lineCount) drugs.add(rnd.pick(pools.medicines))
  const materials = [...drugs].map((m) => ({
    drug: m,
    number: String(1 + rnd.int(5000)),
    unit: rnd.pick(UNITS),
  }))
  const first = materials[0]
  const title = `求购${first.drug.name}${first.number}${first.unit}`.slice(0, 50)
  // 0 stands for no instalments, and is_instalment is derived from it so that the two columns
  // agree.
  const instalment = rnd.chance(0.2) ? rnd.pick(INSTALMENTS) : 0
  // This and the next two values are held in variables because both the columns and the
  // address_snap JSON carry them and must match.
  const connectName = personName(rnd)
  const address = `${rnd.pick(TOWNS)}市${rnd.pick(STREETS)}${1 + rnd.int(300)}号`
  const tradePlaceName = place ? place.name : '不限'
  const wantbuy: Row = {
    id,
    publish_id: publisher.id,
    title,
    drug_package: rnd.int(4),
    drug_quality: rnd.pick(QUALITIES),
    drug_standard: rnd.pick(STANDARDS),
    is_send_sample: rnd.int(2),
    pay_method: rnd.pick(PAY),
    receipt: rnd.pick(RECEIPTS),
    end_tender_time: rnd.chance(0.3) ? null : createdAt + (7 + rnd.int(60)) * DAY,
    is_instalment: instalment ? 1 : 0,
    instalment_number: instalment,
    connect_name: connectName,
    connect_telephone: publisher.telephone,
    trade_place: place ? place.code : '00',
    trade_place_name: tradePlaceName,
    trade_place_info: place ? place.info : '[]',
    address,
    seller_certificate: '[]',
    address_snap: JSON.stringify({
      connectName,
      connectTelephone: publisher.telephone,
      tradePlaceName,
      address,
    }),
    publish_snap: JSON.stringify({
      nickName: publisher.nickName,
      headImg: publisher.headImg,
      telephone: publisher.telephone,
    }),
    search_text: [title, ...materials.map((l) => l.drug.name)].join(' '),
    status,
    safe_deposit_status: rnd.chance(0.25) ? 1 : 0,
    recommend: status === 1 && rnd.chance(0.05) ? 1 : 0,
    remark: status === -1 ? '信息不完整' : '',
    created_at: createdAt,
    updated_at: createdAt,
    reviewed_at: status === 0 ? null : createdAt + 600_000,
  }
  // Lines follow the order of materials, so position 0 is the one named in the title. The group
  // place is the first word of the trade place's name, or a random town when there is none.
  const lines: Row[] = materials.map((l, position) => ({
    wantbuy_id: id,
    position,
    drug_id: l.drug.id,
    drug_name: l.drug.name,
    images: l.drug.images,
    number: l.number,
    drug_unit: l.unit,
    drug_specs: rnd.pick(SPECS),
    group_place: place ? place.name.split(' ')[0] : rnd.pick(TOWNS),
  }))
  return { wantbuy, lines, approved: status === 1 }
}

export function supplyRow(rnd: Random, id: number, createdAt: number, pools: Pools) {
  const status = reviewState(rnd)
  // Independent of the review state, so about 0.9 × 0.85 = 76.5% of supplies end up listed.
  const onSale = rnd.chance(0.85) ? 1 : 0
  const publisher = rnd.pick(pools.publishers)
  const drug = rnd.pick(pools.medicines)
  const origin = rnd.pick(pools.places)
  const market = rnd.pick(pools.places)
  // One unit serves the price and both quantities, which keeps them comparable; the minimum is at
  // most 99 and the maximum at least 100, so they never cross.
  const unit = rnd.pick(UNITS)
  const supply: Row = {
    id,
    publish_id: publisher.id,
    relation_drug_id: drug.id,
    relation_drug_name: drug.name,
    drug_specs: rnd.pick(SPECS),
    drug_price_fen: 100 + rnd.int(500_000),
    price_unit: unit,
    max_number: String(100 + rnd.int(90_000)),
    max_unit: unit,
    min_number: String(1 + rnd.int(99)),
    min_unit: unit,
    drug_place: origin.code,
    drug_place_info: origin.info,
    trade_place: market.code,
    trade_place_info: market.info,
    drug_standard: rnd.pick(STANDARDS),
    receipt: rnd.pick(RECEIPTS),
    drug_quality: rnd.pick(QUALITIES),
    is_send_sample: rnd.int(2),
    pay_method: rnd.pick(PAY),
    connect_name: personName(rnd),
    connect_telephone: publisher.telephone,
    drug_images: JSON.stringify([drug.images]),
    publish_snap: JSON.stringify({
      nickName: publisher.nickName,
      headImg: publisher.headImg,
      telephone: publisher.telephone,
    }),
    search_text: `${drug.name} ${origin.name}`,
    status,
    on_sale: onSale,
    recommend: status === 1 && rnd.chance(0.05) ? 1 : 0,
    remark: status === -1 ? '图片不清晰' : '',
    created_at: createdAt,
    updated_at: createdAt,
    reviewed_at: status === 0 ? null : createdAt + 600_000,
  }
  return { supply, listed: status === 1 && onSale === 1 }
}

/** When the i-th of `count` listings was published: evenly over the span, a little jitter. */
export function listingTime(rnd: Random, now: number, i: number, count: number): number {
  // Index 0 falls 720 days back and the middle one 360. For a million listings the step is about
  // 62 seconds, so a jitter below 30 seconds keeps times in id order and before now.
  return now - LISTING_SPAN + Math.floor((i / count) * LISTING_SPAN) + rnd.int(30_000)
}
