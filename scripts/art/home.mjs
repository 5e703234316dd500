// Draws the pictures of the home, news, message and update screens (entry tiles, the publish
// points, the message picture, the round logo, the video poster) as SVG and renders them to PNG.
// Run from the repository root: `node scripts/art/home.mjs`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Taken from the script's own folder, not from the working directory.
 */
const out = path.resolve(import.meta.dirname, '../../app/public/static')
/**
 * Also the colour that the publish points put in place of white, so changing it recolours the
 * supply tile, those glyphs, the message picture and the logo together.
 */
const GREEN = '#1f9d6b'
const LIGHT = '#d7eee3'

/**
 * Stroke attributes shared by the glyphs. The colour has to stay spelled #fff, because the publish
 * points find it by that text and replace it; written as a word, it would leave their lines white
 * on the light square.
 */
const white = `stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`

// An entry of the grid: a round tile in the entry's colour with a white glyph on it.
const tile = (color, glyph) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${color}" stop-opacity="0.78"/>
        <stop offset="1" stop-color="${color}"/>
      </linearGradient>
    </defs>
    <circle cx="48" cy="48" r="44" fill="url(#g)"/>
    ${glyph}
  </svg>`

/**
 * Each key becomes a file name in the home folder. Glyphs are drawn in the tile's own 96 by 96
 * units, inside a disc that runs from 4 to 92. The gradient has the same id in each tile, which is
 * no clash since each is rendered as a document of its own.
 */
const entries = {
  wantbuy: tile(
    '#f08a3c',
    `<rect x="29" y="24" width="38" height="48" rx="5" fill="none" ${white}/>
     <path d="M37 38h22M37 48h22M37 58h12" fill="none" ${white}/>`,
  ),
  supply: tile(
    GREEN,
    `<path d="M48 22 71 34v28L48 74 25 62V34Z" fill="none" ${white}/>
     <path d="M25 34 48 46 71 34M48 46v28" fill="none" ${white}/>`,
  ),
  'news-base': tile(
    '#4a9a4f',
    `<path d="M22 70h52" fill="none" ${white}/>
     <path d="M48 68V44" fill="none" ${white}/>
     <path d="M48 48C36 46 30 36 30 26c12 0 18 8 18 18M48 44c0-12 8-20 18-20 0 12-8 20-18 20" fill="none" ${white}/>`,
  ),
  dynamics: tile(
    '#3c8ee0',
    `<rect x="24" y="26" width="48" height="44" rx="5" fill="none" ${white}/>
     <path d="M32 38h14v12H32zM54 38h10M54 46h10M32 58h32" fill="none" ${white}/>`,
  ),
  market: tile(
    '#e0533c',
    `<path d="M24 70h48M28 60l12-14 9 8 17-20" fill="none" ${white}/>
     <path d="M58 34h8v8" fill="none" ${white}/>`,
  ),
  policy: tile(
    '#7a5ce0',
    `<path d="M48 22 70 30v16c0 14-10 24-22 28-12-4-22-14-22-28V30Z" fill="none" ${white}/>
     <path d="M39 48l7 7 12-14" fill="none" ${white}/>`,
  ),
  health: tile(
    '#2bb0a4',
    `<path d="M48 72C30 60 24 50 24 40a12 12 0 0 1 24-4 12 12 0 0 1 24 4c0 10-6 20-24 32Z" fill="none" ${white}/>
     <path d="M36 46h7l4-7 5 13 4-6h5" fill="none" ${white}/>`,
  ),
  'food-therapy': tile(
    '#d99a1f',
    `<path d="M22 48h52c0 14-12 22-26 22S22 62 22 48Z" fill="none" ${white}/>
     <path d="M40 40c-3-4 3-8 0-12M50 40c-3-4 3-8 0-12M60 40c-3-4 3-8 0-12" fill="none" ${white}/>`,
  ),
}

// The three points of the publish invitation: a light square with a green glyph.
const point = (glyph) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <rect x="4" y="4" width="88" height="88" rx="24" fill="${LIGHT}"/>
    ${glyph.replaceAll('#fff', GREEN)}
  </svg>`

/**
 * These use the same white strokes as the tiles; on the way through, stroke="#fff" becomes
 * stroke="#1f9d6b". The replacement touches the glyph alone, not the square behind it.
 */
const points = {
  business: point(
    `<path d="M26 44h44v26H26z" fill="none" ${white}/>
     <path d="M22 44l6-16h40l6 16M40 70V56h16v14" fill="none" ${white}/>`,
  ),
  contact: point(
    `<path d="M34 24h-6a4 4 0 0 0-4 4c0 26 18 44 44 44a4 4 0 0 0 4-4v-6l-12-6-6 6c-8-4-14-10-18-18l6-6Z" fill="none" ${white}/>`,
  ),
  'fair-prices': point(
    `<path d="M48 24v48M32 36h32M26 60l6-24 6 24a6 6 0 0 1-12 0ZM58 60l6-24 6 24a6 6 0 0 1-12 0Z" fill="none" ${white}/>`,
  ),
}

/**
 * Gathers 8 entries, 3 points and 3 single pictures into 14 files. The first two groups share the
 * home folder, so a name used in both would let the point silently replace the entry. In the
 * poster, the corners of the play triangle average x 374 and y 211, which puts it in the middle of
 * the disc at 375, 211.
 */
const pictures = {
  ...Object.fromEntries(Object.entries(entries).map(([name, svg]) => [`home/${name}.png`, svg])),
  ...Object.fromEntries(Object.entries(points).map(([name, svg]) => [`home/${name}.png`, svg])),

  'message/system.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
      <circle cx="48" cy="48" r="44" fill="${GREEN}"/>
      <path d="M34 62V46a14 14 0 0 1 28 0v16l4 4H30Z" fill="none" ${white}/>
      <path d="M44 70a4 4 0 0 0 8 0" fill="none" ${white}/>
    </svg>`,

  'logo-round.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
      <circle cx="80" cy="80" r="76" fill="${GREEN}"/>
      <circle cx="80" cy="80" r="66" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>
      <path d="M44 112C58 66 88 42 122 40c0 36-20 70-62 74-6 0-12-1-16-2Z" fill="#fff"/>
      <path d="M52 108c18-18 34-34 54-52" stroke="${GREEN}" stroke-width="5" fill="none" stroke-linecap="round"/>
    </svg>`,

  'news/video-poster.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="750" height="422" viewBox="0 0 750 422">
      <defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#2f6f55"/>
          <stop offset="1" stop-color="#123a2b"/>
        </linearGradient>
      </defs>
      <rect width="750" height="422" fill="url(#bg)"/>
      <circle cx="375" cy="211" r="62" fill="#fff" fill-opacity="0.18"/>
      <circle cx="375" cy="211" r="48" fill="#fff" fill-opacity="0.9"/>
      <path d="M360 186v50l42-25Z" fill="#2f6f55"/>
    </svg>`,
}

for (const [file, svg] of Object.entries(pictures)) {
  // A slash in the key turns into a subfolder; the round logo has none and goes straight into the
  // output folder.
  const target = path.join(out, file)
  // Must come before the rendering, which does not create missing folders itself.
  fs.mkdirSync(path.dirname(target), { recursive: true })
  // The buffer marks the text as image data, as sharp would read a string as a path. Colours are
  // kept in full, without a palette, so the gradients of the tiles and the poster are not reduced
  // to a limited set of shades.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(target)
  console.log(target)
}
