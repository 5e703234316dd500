// The checks the release forms and the offer form share, each refusal naming its field.
import type { Config } from '../../config.ts'
import type { Member } from '../../db/tables/core.ts'
import { cleanName } from '../accounts/identity.ts'
import { isDrugUnit } from '../catalogue/units.ts'
import { forbidden } from '../errors.ts'
import { parseOwnAddress } from '../files/addresses.ts'
import { invalidField } from './fields.ts'
import { placeList, type PlaceEntry } from './places.ts'
import { isVerified } from './terms.ts'

export function assertVerified(member: Member, what: string): void {
  if (!isVerified(member)) {
    throw forbidden(
      member.isCompany === 1 ? `请先完成企业资质认证后再${what}` : `请先完成实名认证后再${what}`,
    )
  }
}

/** A text that must say something, cleaned, within `max` characters. */
export function requiredText(value: string, max: number, field: string): string {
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

export function checkPlace(code: string, field: string): PlaceEntry[] {
  const places = placeList(code)
  if (!places) throw invalidField(field, '不是有效的地区编码')
  return places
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
