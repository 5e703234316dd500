// Draws every icon of the app from its one mark, resources/icon.svg, with sharp: the web app's
// icons (with the content's hash in their names, so they may be kept for a year), the Apple
// touch icon and the favicon. The files are committed: a build needs no drawing tool.
//   npm run -w app icons
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { ICON_LIST, ICONS_DIR, type IconSet } from './icon-set.ts'

const appRoot = path.resolve(import.meta.dirname, '..')
const mark = fs.readFileSync(path.join(appRoot, 'resources/icon.svg'))
const publicDir = path.join(appRoot, 'public')

async function png(size: number): Promise<Buffer> {
  // Drawn large and scaled down, so that small sizes keep smooth edges.
  return sharp(mark, { density: Math.max(72, Math.ceil((72 * size) / 1024) * 2) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** An ICO file holding PNG images, which every browser since Vista-era ones reads. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = 6 + 16 * images.length
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16)
    entry.writeUInt8(size >= 256 ? 0 : size, 0)
    entry.writeUInt8(size >= 256 ? 0 : size, 1)
    entry.writeUInt16LE(1, 4)
    entry.writeUInt16LE(32, 6)
    entry.writeUInt32LE(data.length, 8)
    entry.writeUInt32LE(offset, 12)
    offset += data.length
    return entry
  })
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)])
}

const hashOf = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 10)

async function main(): Promise<void> {
  const dir = path.join(publicDir, ICONS_DIR)
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  const set: IconSet = {}
  for (const icon of ICON_LIST) {
    const data = await png(icon.size)
    const file = `${ICONS_DIR}/${icon.name}-${hashOf(data)}.png`
    fs.writeFileSync(path.join(publicDir, file), data)
    set[icon.name] = `/${file}`
  }
  // Browsers and iOS ask for these at fixed addresses whatever the page links.
  fs.writeFileSync(path.join(publicDir, 'apple-touch-icon.png'), await png(180))
  const small = await Promise.all(
    [16, 32, 48].map(async (size) => ({ size, data: await png(size) })),
  )
  fs.writeFileSync(path.join(publicDir, 'favicon.ico'), ico(small))
  fs.writeFileSync(path.join(appRoot, 'build/icons.json'), `${JSON.stringify(set, null, 2)}\n`)
  console.log(`drew ${ICON_LIST.length + 2} icons from resources/icon.svg`)
}

await main()
