// The arithmetic of a quote: which lines are priced, the total, and the offer body.
import type { MaterialLine, WantbuyRecord } from '@vasko/types'
import type { WantbuyOfferBody } from '@/api/wantbuy'
import { INSTALMENT_CHOICES } from '@/enums'
import { instalmentFlag } from '@/model/wantbuy/WantbuyModel'
import { Add } from '@/utils/decimal'
import { firstFailure, type FormCheck } from '@/utils/formChecks'
import { isPositiveAmount, isPositiveInteger } from '@/utils/numberText'

const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

/** A line counts as quoted once it has both a quantity and a price. */
export const isPriced = (line: MaterialLine): boolean => filled(line.number) && filled(line.amount)

export const pricedLines = (lines: readonly MaterialLine[]): MaterialLine[] =>
  lines.filter(isPriced)

const text = (value: unknown) => String(value ?? '')

/** The checks of the sheet "修改药材", in its order. */
const OFFER_LINE_CHECKS: readonly FormCheck<MaterialLine>[] = [
  [(line) => !text(line.number), '请输入药材数量'],
  [(line) => !text(line.amount), '请输入药材价格'],
  [(line) => !isPositiveInteger(text(line.number)), '药材数量须为大于0的整数'],
  [(line) => !isPositiveAmount(text(line.amount)), '药材价格须大于0，最多两位小数'],
]

/** The toast of the sheet's first failing check; none when the line may be confirmed. */
export const offerLineProblem = (line: MaterialLine) => firstFailure(OFFER_LINE_CHECKS, line)

/**
 * The sum of the line prices (each the price of the whole line), in decimal arithmetic. Only
 * priced lines count, so the total always matches the lines the offer sends.
 */
export function quoteTotal(lines: readonly MaterialLine[]): number {
  return pricedLines(lines).reduce((total, line) => {
    const amount = Number(line.amount ?? '')
    return Add(total, Number.isFinite(amount) ? amount : 0)
  }, 0)
}

/** The buyer's instalment choice as the quote starts from it; none unless instalments are on. */
export function startingChoice(record: Pick<WantbuyRecord, 'isInstalment' | 'instalmentNumber'>) {
  const months = record.isInstalment ? Number(record.instalmentNumber) : 0
  return INSTALMENT_CHOICES.some((choice) => choice.id === months) ? months : 0
}

export function offerBody(
  record: WantbuyRecord,
  lines: readonly MaterialLine[],
  instalmentNumber: number,
): WantbuyOfferBody {
  return {
    amount: quoteTotal(lines),
    tenderId: record.id,
    tenderName: record.title,
    tenderSnap: pricedLines(lines),
    publishId: record.publishId,
    telephone: record.publishSnap?.telephone,
    isInstalment: instalmentFlag(instalmentNumber),
    instalmentNumber,
  }
}
