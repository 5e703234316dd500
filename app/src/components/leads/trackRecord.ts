// How a member's track record reads: the compact line beside a party and the record's figures.
import dayjs from 'dayjs'
import type { TrackRecord, TrackRecordLine } from '@vasko/types'

/** "认证 3 年", "认证 不足1年"; whole years since the verification. */
export function verifiedYears(since: number, now = Date.now()): string {
  const years = dayjs(now).diff(dayjs(since), 'year')
  return years >= 1 ? `认证 ${years} 年` : '认证 不足1年'
}

export const percent = (rate: number): string => `${Math.round(rate * 100)}%`

/** "成交 23 单 · 准时发货 96% · 认证 3 年"; a new member's rates give way to "新商户". */
export function trackRecordText(line: TrackRecordLine, now = Date.now()): string {
  const parts: string[] = []
  if (line.isNew) parts.push('新商户')
  else {
    parts.push(`成交 ${line.ordersCompleted} 单`)
    if (line.onTimeRate !== null) parts.push(`准时发货 ${percent(line.onTimeRate)}`)
  }
  if (line.verifiedSince !== null) parts.push(verifiedYears(line.verifiedSince, now))
  return parts.join(' · ')
}

/** "25分钟", "3.5小时": the median time to a quote. */
export function quoteTime(minutes: number | null): string {
  if (minutes === null) return '暂无'
  if (minutes < 60) return `${Math.max(1, Math.round(minutes))}分钟`
  const hours = Math.round((minutes / 60) * 10) / 10
  return `${hours}小时`
}

export interface RecordFigure {
  label: string
  value: string
}

/** The record screen's figures, in the order they are read. */
export function recordFigures(record: TrackRecord): RecordFigure[] {
  const rate = record.isNew || record.onTimeRate === null ? '新商户' : percent(record.onTimeRate)
  return [
    { label: '发布求购', value: String(record.wantbuysPublished) },
    { label: '成交求购', value: String(record.wantbuysAwarded) },
    { label: '报价次数', value: String(record.offersMade) },
    { label: '中标次数', value: String(record.offersSelected) },
    { label: '成交订单', value: String(record.ordersCompleted) },
    { label: `准时发货率（${record.onTimeDays}天内）`, value: rate },
    { label: '平均报价用时', value: quoteTime(record.medianQuoteMinutes) },
    {
      label: '认证时间',
      value:
        record.verifiedSince === null ? '未认证' : dayjs(record.verifiedSince).format('YYYY-MM-DD'),
    },
  ]
}
