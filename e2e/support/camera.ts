// A fake camera for Chromium (--use-file-for-fake-video-capture): a short Y4M video of a QR code,
// so that the scanner reads a real picture through the real camera path.
import fs from 'node:fs'
import { createRequire } from 'node:module'

// ZXing ships CommonJS whose names Node cannot see from an ES module.
const { BarcodeFormat, EncodeHintType, QRCodeWriter } = createRequire(import.meta.url)(
  '@zxing/library',
) as typeof import('@zxing/library')

const WIDTH = 640
const HEIGHT = 480
const CODE_SIZE = 360
const FRAMES = 10

/** Writes a Y4M video at `file` whose every frame shows `text` as a QR code. */
export function writeCodeVideo(file: string, text: string): void {
  const hints = new Map([[EncodeHintType.MARGIN, 4]])
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, CODE_SIZE, CODE_SIZE, hints)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  const left = (WIDTH - matrix.getWidth()) / 2
  const top = (HEIGHT - matrix.getHeight()) / 2
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      if (matrix.get(x, y)) luma[(top + y) * WIDTH + left + x] = 16
    }
  }
  // Grey chroma: a black and white picture.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
}
