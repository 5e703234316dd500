// Draws the Android and iOS launcher icons and launch screens from the app's one mark,
// app/resources/icon.svg. Run from the repository root after changing the mark:
// `node scripts/art/native-icons.mjs`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const app = path.resolve(import.meta.dirname, '../../app')
const mark = fs.readFileSync(path.join(app, 'resources/icon.svg'))
// The mark's own ground, which the launch screens and the adaptive icon's back layer share.
const GROUND = /<rect[^>]*fill="(#[0-9a-f]{6})"/i.exec(mark.toString())?.[1]
if (!GROUND) throw new Error('icon.svg: no ground colour found')

const res = path.join(app, 'android/app/src/main/res')
const assets = path.join(app, 'ios/App/App/Assets.xcassets')

const icon = (size) => sharp(mark, { density: 300 }).resize(size, size)
const round = (size) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  )

async function write(file, image) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await image.png({ compressionLevel: 9 }).toFile(file)
}

/** The mark in the middle of a plain ground, a third of the shorter side across. */
async function launchScreen(width, height) {
  const side = Math.round(Math.min(width, height) / 3)
  return sharp({
    create: { width, height, channels: 3, background: GROUND },
  }).composite([{ input: await icon(side).png().toBuffer(), gravity: 'centre' }])
}

// Android launcher icons: dp 48 for the legacy ones, 108 for the adaptive foreground.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(DENSITIES)) {
  const legacy = 48 * scale
  const dir = path.join(res, `mipmap-${density}`)
  await write(path.join(dir, 'ic_launcher.png'), icon(legacy))
  await write(
    path.join(dir, 'ic_launcher_round.png'),
    icon(legacy).composite([{ input: round(legacy), blend: 'dest-in' }]),
  )
  // The leaf keeps to the middle 60% of the mark, inside the adaptive icon's safe zone.
  await write(path.join(dir, 'ic_launcher_foreground.png'), icon(108 * scale))
}
fs.writeFileSync(
  path.join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GROUND}</color>\n</resources>\n`,
)

// Android launch screens, as the template names them: portrait and landscape per density.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}
for (const [density, [short, long]] of Object.entries(SPLASH)) {
  await write(
    path.join(res, `drawable-port-${density}/splash.png`),
    await launchScreen(short, long),
  )
  await write(
    path.join(res, `drawable-land-${density}/splash.png`),
    await launchScreen(long, short),
  )
}
await write(path.join(res, 'drawable/splash.png'), await launchScreen(480, 320))

// iOS: one 1024 icon without transparency (the App Store refuses an alpha channel), and the
// launch image at the template's three scales.
await write(
  path.join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  icon(1024).flatten({ background: GROUND }).removeAlpha(),
)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(path.join(assets, 'Splash.imageset', name), await launchScreen(2732, 2732))
}
console.log(
  `Drew the native icons and launch screens from ${path.relative(process.cwd(), path.join(app, 'resources/icon.svg'))}.`,
)
