// Draws the tab bar icons (normal and selected) as SVG and renders them to 81x81 PNG.
// Run from the repository root: `node scripts/art/tabbar.mjs`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const out = path.resolve(import.meta.dirname, '../../app/public/static/tabbar')
const SIZE = 81
// Keep in step with --app-accent in app/src/theme/variables.css.
const ACCENT = '#1f9d6b'
const ACCENT_FILL = '#d7eee3'
const GREY = '#8c8c8c'

const line = (color) =>
  `stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`

// Each icon takes its stroke colour and the fill of its body (none when not selected).
const icons = {
  home: (color, fill) => `
    <path d="M20 36V64a3 3 0 0 0 3 3H58a3 3 0 0 0 3-3V36" fill="${fill}" ${line(color)}/>
    <path d="M12 40 40.5 15 69 40" fill="none" ${line(color)}/>
    <path d="M34 67V50h13v17" fill="none" ${line(color)}/>`,
  tender: (color, fill) => `
    <rect x="18" y="17" width="45" height="52" rx="6" fill="${fill}" ${line(color)}/>
    <path d="M31 12h19v10H31z" fill="#fff" ${line(color)}/>
    <path d="M28 38h25M28 50h16" fill="none" ${line(color)}/>`,
  supply: (color, fill) => `
    <path d="M40.5 12 67 25v31L40.5 69 14 56V25Z" fill="${fill}" ${line(color)}/>
    <path d="M14 25 40.5 38 67 25M40.5 38v31" fill="none" ${line(color)}/>
    <path d="M27 18.5 53.5 31.5" fill="none" ${line(color)}/>`,
  user: (color, fill) => `
    <circle cx="40.5" cy="28" r="13" fill="${fill}" ${line(color)}/>
    <path d="M14 68c2-14 13-22 26.5-22S65 54 67 68" fill="${fill}" ${line(color)}/>`,
}

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 81 81">${body}</svg>`

fs.mkdirSync(out, { recursive: true })
for (const [name, draw] of Object.entries(icons)) {
  const variants = { [name]: draw(GREY, 'none'), [`${name}_cur`]: draw(ACCENT, ACCENT_FILL) }
  for (const [file, body] of Object.entries(variants)) {
    const target = path.join(out, `${file}.png`)
    await sharp(Buffer.from(svg(body)))
      .png({ compressionLevel: 9 })
      .toFile(target)
    console.log(target)
  }
}
