import sharp from 'sharp'
import { publicPath } from '../files/addresses.ts'
import { storeByHash } from '../files/storage.ts'
import type { ObjectStore } from '../../providers/storage/index.ts'

// Pictures of our own for the catalogue and the demo content, drawn as SVG and rendered by sharp.

const FONTS =
  "'Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei','PingFang SC',sans-serif"

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Maps over the items a few at a time: sharp renders in parallel, but memory stays bounded. */
export async function inBatches<T, R>(
  items: readonly T[],
  fn: (item: T, index: number) => Promise<R>,
  size = 16,
): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map((item, k) => fn(item, i + k)))))
  }
  return out
}

/** A hue that differs well between neighbours in a list (golden angle). */
export function hueOf(index: number): number {
  return Math.round((index * 137.508) % 360)
}

/** Splits a text into lines of at most `width` characters, at most `max` lines. */
function wrap(text: string, width: number, max: number): string[] {
  const chars = [...text]
  const lines: string[] = []
  for (let i = 0; i < chars.length && lines.length < max; i += width) {
    lines.push(chars.slice(i, i + width).join(''))
  }
  if (chars.length > width * max) lines[max - 1] = `${[...lines[max - 1]].slice(0, -1).join('')}…`
  return lines
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" xml:lang="zh-CN" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}" font-family="${FONTS}">${body}</svg>`,
  )
}

function gradient(id: string, hue: number, spread = 40): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,42%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + spread) % 360},60%,28%)"/></linearGradient></defs>`
  )
}

/** Square tile of a material: its first character large, its name below. */
export async function medicineTile(name: string, index: number): Promise<Buffer> {
  const hue = hueOf(index)
  const first = escapeXml([...name][0] ?? '')
  const body =
    gradient('g', hue) +
    `<rect width="240" height="240" fill="url(#g)"/>` +
    `<circle cx="200" cy="40" r="70" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="30" cy="215" r="55" fill="#fff" fill-opacity="0.06"/>` +
    `<text x="120" y="138" font-size="104" font-weight="bold" text-anchor="middle" fill="#fff">${first}</text>` +
    `<text x="120" y="205" font-size="26" text-anchor="middle" fill="#fff" fill-opacity="0.9">${escapeXml(name)}</text>`
  return sharp(svg(240, 240, body))
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Wide cover with a label and a wrapped headline (news, showcases, banners, goods). */
export async function coverPicture(options: {
  width: number
  height: number
  title: string
  label?: string
  hue: number
}): Promise<Buffer> {
  const { width, height, hue } = options
  const size = Math.round(Math.min(width / 12, height / 6))
  const perLine = Math.max(4, Math.floor((width - 2 * size) / size))
  const lines = wrap(options.title, perLine, 3)
  const top = height / 2 - ((lines.length - 1) * size * 1.35) / 2 + size * 0.35
  const text = lines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${Math.round(top + i * size * 1.35)}" font-size="${size}" ` +
        `font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(line)}</text>`,
    )
    .join('')
  const label = options.label
    ? `<rect x="${size * 0.6}" y="${size * 0.6}" rx="${size * 0.3}" width="${[...options.label].length * size * 0.55 + size * 0.8}" ` +
      `height="${size * 0.95}" fill="#fff" fill-opacity="0.22"/>` +
      `<text x="${size}" y="${size * 1.3}" font-size="${size * 0.55}" fill="#fff">${escapeXml(options.label)}</text>`
    : ''
  const body =
    gradient('g', hue, 50) +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${width * 0.88}" cy="${height * 0.15}" r="${height * 0.45}" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 0.95}" r="${height * 0.35}" fill="#fff" fill-opacity="0.06"/>` +
    `<path d="M0 ${height * 0.82} Q ${width * 0.5} ${height * 0.66} ${width} ${height * 0.86} V ${height} H 0 Z" fill="#000" fill-opacity="0.12"/>` +
    label +
    text
  return sharp(svg(width, height, body))
    .jpeg({ quality: 82 })
    .toBuffer()
}

/** Logo of a recommended seller: a round mark with the first character, the name beside it. */
export async function sellerLogo(name: string, index: number): Promise<Buffer> {
  const hue = hueOf(index + 3)
  const short = name.length > 6 ? name.slice(0, 6) : name
  const body =
    `<rect width="300" height="120" rx="12" fill="#fff"/>` +
    `<circle cx="60" cy="60" r="40" fill="hsl(${hue},55%,40%)"/>` +
    `<text x="60" y="75" font-size="40" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml([...name][0] ?? '')}</text>` +
    `<text x="115" y="72" font-size="30" fill="hsl(${hue},45%,28%)">${escapeXml(short)}</text>`
  return sharp(svg(300, 120, body))
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Stores a picture under its content hash with the public files; answers its stored address. */
export async function saveArtwork(
  store: ObjectStore,
  data: Buffer,
  ext: 'png' | 'jpg',
): Promise<string> {
  return publicPath(await storeByHash(store, 'public', data, ext))
}

/** A small line chart of weekly prices, for market reports. */
export async function priceChart(title: string, prices: number[]): Promise<Buffer> {
  const width = 640
  const height = 360
  const left = 70
  const right = 30
  const top = 60
  const bottom = 60
  const min = Math.floor(Math.min(...prices) * 0.95)
  // Whole steps between the grid lines, so that the axis reads evenly.
  const step = Math.max(1, Math.ceil((Math.max(...prices) * 1.05 - min) / 4))
  const max = min + 4 * step
  const x = (i: number) => left + (i * (width - left - right)) / Math.max(1, prices.length - 1)
  const y = (p: number) => top + ((max - p) * (height - top - bottom)) / Math.max(1, max - min)
  const points = prices.map((p, i) => `${x(i).toFixed(1)},${y(p).toFixed(1)}`).join(' ')
  const grid = [0, 1, 2, 3, 4]
    .map((k) => {
      const value = min + step * k
      const gy = y(value).toFixed(1)
      return (
        `<line x1="${left}" y1="${gy}" x2="${width - right}" y2="${gy}" stroke="#e5e7eb"/>` +
        `<text x="${left - 10}" y="${Number(gy) + 6}" font-size="16" text-anchor="end" fill="#6b7280">${value.toFixed(0)}</text>`
      )
    })
    .join('')
  const labels = prices
    .map(
      (p, i) =>
        `<circle cx="${x(i).toFixed(1)}" cy="${y(p).toFixed(1)}" r="5" fill="#0f766e"/>` +
        `<text x="${x(i).toFixed(1)}" y="${height - 25}" font-size="16" text-anchor="middle" fill="#6b7280">第${i + 1}周</text>`,
    )
    .join('')
  const body =
    `<rect width="${width}" height="${height}" fill="#fff"/>` +
    `<text x="${left}" y="36" font-size="22" font-weight="bold" fill="#111827">${escapeXml(title)}</text>` +
    grid +
    `<polyline points="${points}" fill="none" stroke="#0f766e" stroke-width="3"/>` +
    labels
  return sharp(svg(width, height, body))
    .png({ compressionLevel: 9 })
    .toBuffer()
}
