// The wantbuy being created: the draft's fields with their kinds, and the bodies built from it.
import type { MaterialLine } from '@vasko/types'
import BaseModel from '@/model/BaseModel'

/** Material lines keyed by medicine id. */
export type MaterialMap = Record<string, MaterialLine>

export default class WantbuyModel extends BaseModel {
  drugList: MaterialMap = {}
  title = ''
  address = ''
  tradePlace = ''
  tradePlaceName = ''
  sellerCertificate: string[] = []
  drugPackage = 0
  drugQuality = ''
  drugStandard = ''
  isSendSample = 0
  payMethod = ''
  receipt = ''
  endTenderTime = ''
  instalmentNumber = 0
  connectName = ''
  connectTelephone = ''
}

// A canonical whole number: no sign, no leading zero, no fraction.
const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/

const compareWhole = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)

/**
 * The map's lines in its own order: whole-number ids ascending, then the other ids in order of
 * adding. Compared as digit texts, so ids beyond the safe number range still sort right.
 */
export function materialLines(map: unknown): MaterialLine[] {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return []
  const lines = map as MaterialMap
  const keys = Object.keys(lines)
  const whole = keys.filter((key) => WHOLE_NUMBER.test(key)).sort(compareWhole)
  const others = keys.filter((key) => !WHOLE_NUMBER.test(key))
  return [...whole, ...others].map((key) => lines[key])
}

/** 1 when the buyer accepts instalments, i.e. more than 0 months. */
export const instalmentFlag = (instalmentNumber: unknown): 0 | 1 =>
  Number(instalmentNumber) > 0 ? 1 : 0

/**
 * The sixteen fields of the draft, each of its model kind. The draft is copied first, so that the
 * model's number conversion does not write into the store; the material map stays shared.
 */
export function wantbuyFields(draft: object): Record<string, unknown> {
  return new WantbuyModel().setAttributes({ ...(draft as Record<string, unknown>) }).toObject()
}

/** What `addWantbuy` is sent for the draft. */
export function buildCreationBody(draft: object): Record<string, unknown> {
  const body = wantbuyFields(draft)
  body.drugList = materialLines(body.drugList)
  body.sellerCertificate = JSON.stringify(body.sellerCertificate)
  body.isInstalment = instalmentFlag(body.instalmentNumber)
  return body
}
