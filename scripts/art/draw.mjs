// Draws the app's own pictures for the empty, loading views as SVG and renders them to PNG.
// Run once from the repository root: `node scripts/art/draw.mjs`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Resolved from the folder of this script, so the pictures land in the same place whatever the
 * working directory is.
 */
const out = path.resolve(import.meta.dirname, '../../app/public/static')
/**
 * The main accent and the default colour of the leaf. The colours are written into the SVG text as
 * the module loads, so a change shows after the script has been run again.
 */
const GREEN = '#1f9d6b'
const LIGHT = '#d7eee3'
const PALE = '#eef7f2'
const GREY = '#c9d2ce'
const INK = '#8a9a93'

/**
 * Draws a leaf with a white vein, about 70 units wide before scaling. The move comes before the
 * scaling, so x and y are picture coordinates whatever the size: leaf(248, 222, 0.8) starts at x
 * 248 and reaches 248 + 56 = 304.
 */
const leaf = (x, y, s, fill = GREEN) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 0C18-26 52-30 70-28 68-8 56 24 14 28 6 28 2 22 0 16Z" fill="${fill}"/>
    <path d="M2 24C18 10 34 0 56-16" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>
  </g>`

/**
 * The pale patch the object stands on: centred at y 262 with a radius of 14, it covers 248 to 276
 * of the 300 units of height.
 */
const ground = `<ellipse cx="200" cy="262" rx="130" ry="14" fill="${PALE}"/>`

/**
 * Gives a drawing its 400 by 300 canvas. SVG paints in the order written, so the ground comes
 * first and the object covers it; what neither covers stays transparent.
 */
const frame = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">${ground}${body}</svg>`

/**
 * Each key is the path of the PNG below the output folder, and each value a complete SVG. The
 * loading pair skips the common frame, having sizes of its own: 200 by 200 for the cover with the
 * leaf cut out, where black in the mask removes and white keeps, and 400 by 200 for the band,
 * which fades out at both ends.
 */
const pictures = {
  'empty/record_data_empty.png': frame(`
    <rect x="130" y="60" width="140" height="190" rx="12" fill="#fff" stroke="${GREY}" stroke-width="4"/>
    <rect x="165" y="46" width="70" height="28" rx="8" fill="${LIGHT}" stroke="${GREY}" stroke-width="4"/>
    <rect x="155" y="105" width="90" height="10" rx="5" fill="${GREY}"/>
    <rect x="155" y="135" width="70" height="10" rx="5" fill="${GREY}"/>
    <rect x="155" y="165" width="80" height="10" rx="5" fill="${GREY}"/>
    <rect x="155" y="195" width="50" height="10" rx="5" fill="${GREY}"/>
    ${leaf(248, 222, 0.8)}`),

  'empty/tender_data_empty.png': frame(`
    <rect x="110" y="55" width="140" height="185" rx="12" fill="#fff" stroke="${GREY}" stroke-width="4"/>
    <rect x="135" y="90" width="90" height="10" rx="5" fill="${GREY}"/>
    <rect x="135" y="120" width="60" height="10" rx="5" fill="${GREY}"/>
    <rect x="135" y="150" width="75" height="10" rx="5" fill="${GREY}"/>
    <circle cx="255" cy="170" r="42" fill="${PALE}" stroke="${GREEN}" stroke-width="8"/>
    <path d="M285 200 318 233" stroke="${GREEN}" stroke-width="14" stroke-linecap="round"/>
    ${leaf(236, 176, 0.45)}`),

  'empty/supply_data_empty.png': frame(`
    <path d="M115 130 200 100 285 130 200 160Z" fill="${LIGHT}" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M115 130V220L200 252V160Z" fill="#fff" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M285 130V220L200 252V160Z" fill="${PALE}" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M200 118C196 90 200 70 214 52" stroke="${GREEN}" stroke-width="5" fill="none" stroke-linecap="round"/>
    ${leaf(210, 62, 0.7)}
    <g transform="translate(200 92) scale(-0.55 0.55)">
      <path d="M0 0C18-26 52-30 70-28 68-8 56 24 14 28 6 28 2 22 0 16Z" fill="${GREEN}" opacity="0.7"/>
    </g>`),

  'empty/network_data_empty.png': frame(`
    <path d="M120 200a46 46 0 0 1 18-88 62 62 0 0 1 118-12 50 50 0 0 1 26 100Z" fill="#fff" stroke="${GREY}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M164 168a52 52 0 0 1 72 0" stroke="${INK}" stroke-width="8" fill="none" stroke-linecap="round"/>
    <path d="M180 186a26 26 0 0 1 40 0" stroke="${INK}" stroke-width="8" fill="none" stroke-linecap="round"/>
    <circle cx="200" cy="206" r="7" fill="${INK}"/>
    <path d="M150 120 250 226" stroke="${GREEN}" stroke-width="9" stroke-linecap="round"/>
    <path d="M300 80l14-10M306 100h18M290 64l6-16" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>`),

  'empty/favorite_data_empty.png': frame(`
    <path d="M200 236C120 186 104 150 104 122a46 46 0 0 1 96-20 46 46 0 0 1 96 20c0 28-16 64-96 114Z" fill="${PALE}" stroke="${GREY}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M150 120a24 24 0 0 1 26-22" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M300 70v22M289 81h22M110 60v16M102 68h16" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>
    ${leaf(206, 176, 0.6)}`),

  // Opaque except for the leaf, through which the moving band is seen.
  'loading/qor_loading.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
      <defs>
        <mask id="cut">
          <rect width="200" height="200" fill="#fff"/>
          <path d="M40 150C60 80 110 40 170 36 168 96 136 160 68 166 54 166 44 160 40 150Z" fill="#000"/>
        </mask>
      </defs>
      <rect width="200" height="200" fill="#fff" mask="url(#cut)"/>
      <path d="M48 158C80 120 110 92 150 60" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>
    </svg>`,

  'loading/qor_loading_bg.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" viewBox="0 0 400 200">
      <defs>
        <linearGradient id="band" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stop-color="${GREEN}" stop-opacity="0"/>
          <stop offset="0.5" stop-color="${GREEN}" stop-opacity="1"/>
          <stop offset="1" stop-color="${GREEN}" stop-opacity="0"/>
        </linearGradient>
      </defs>
      <rect width="400" height="200" fill="url(#band)"/>
    </svg>`,
}

// The pictures are rendered one after another. An error ends the script there, with the files
// written so far left in place.
for (const [name, svg] of Object.entries(pictures)) {
  const file = path.join(out, name)
  // Creates the subfolder named in the key, and is content if it exists already.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // The text is wrapped in a buffer because sharp takes a plain string for a file name. The
  // palette option stores indexed colours, at most 256, which suits these flat drawings and keeps
  // the files small.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.log(file)
}
