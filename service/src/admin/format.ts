import { fenToYuan } from '../domain/instalments.ts'

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000

/** A moment as "YYYY-MM-DD HH:mm" in Asia/Shanghai, where the marketplace's staff work. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return ''
  const d = new Date(Number(ms) + SHANGHAI_OFFSET_MS).toISOString()
  return `${d.slice(0, 10)} ${d.slice(11, 16)}`
}

export function formatMoney(fen: number): string {
  return `￥${fenToYuan(fen).toFixed(2)}`
}

/** Review states of wantbuys, supplies and verifications: 0 waiting, 1 approved, -1 rejected. */
export function reviewState(status: number): { text: string; tone: 'wait' | 'ok' | 'bad' } {
  if (status === 1) return { text: '已通过', tone: 'ok' }
  if (status === -1) return { text: '已驳回', tone: 'bad' }
  return { text: '待审核', tone: 'wait' }
}
