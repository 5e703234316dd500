// Draws the account screens' pictures (menu icons, placeholder avatar, header band, banner,
// camera tile) as SVG and renders them to PNG.
// Run from the repository root: `node scripts/art/user.mjs`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const out = path.resolve(import.meta.dirname, '../../app/public/static/user')
const GREEN = '#1f9d6b'
const LIGHT = '#d7eee3'
const PALE = '#eef7f2'
const GREY = '#c9d2ce'

const line = `stroke="${GREEN}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`

const pictures = {
  'shopping-cart.png': icon(`
    <path d="M8 12h8l6 30h28l6-20H19" fill="${LIGHT}" ${line}/>
    <circle cx="26" cy="51" r="4" fill="${GREEN}"/><circle cx="46" cy="51" r="4" fill="${GREEN}"/>`),
  'receipt.png': icon(`
    <path d="M14 8h36v48l-6-4-6 4-6-4-6 4-6-4-6 4Z" fill="${LIGHT}" ${line}/>
    <path d="M23 22h18M23 32h18M23 42h10" fill="none" ${line}/>`),
  'real-name.png': icon(`
    <rect x="8" y="14" width="48" height="36" rx="5" fill="${LIGHT}" ${line}/>
    <circle cx="24" cy="29" r="6" fill="#fff" ${line}/>
    <path d="M15 43c2-6 5-8 9-8s7 2 9 8M38 26h11M38 35h8" fill="none" ${line}/>`),
  'enterprise.png': icon(`
    <path d="M10 56V18l20-8v46M30 24h24v32" fill="${LIGHT}" ${line}/>
    <path d="M18 24h4M18 33h4M18 42h4M38 33h8M38 42h8M6 56h52" fill="none" ${line}/>`),
  'supply-demand.png': icon(`
    <path d="M32 54C14 42 8 34 8 25a12 12 0 0 1 24-5 12 12 0 0 1 24 5c0 9-6 17-24 29Z" fill="${LIGHT}" ${line}/>`),
  'tender.png': icon(`
    <rect x="13" y="10" width="38" height="46" rx="5" fill="${LIGHT}" ${line}/>
    <path d="M24 6h16v8H24z" fill="#fff" ${line}/><path d="M22 28h20M22 38h13" fill="none" ${line}/>`),
  'supply.png': icon(`
    <path d="M32 8 54 19v26L32 56 10 45V19Z" fill="${LIGHT}" ${line}/>
    <path d="M10 19 32 30 54 19M32 30v26" fill="none" ${line}/>`),
  'user-avatar.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
      <circle cx="80" cy="80" r="80" fill="${PALE}"/>
      <circle cx="80" cy="62" r="26" fill="${GREY}"/>
      <path d="M32 134c6-26 24-40 48-40s42 14 48 40a78 78 0 0 1-96 0Z" fill="${GREY}"/>
    </svg>`,
  'camera.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
      <path d="M24 40h16l8-12h24l8 12h16a6 6 0 0 1 6 6v40a6 6 0 0 1-6 6H24a6 6 0 0 1-6-6V46a6 6 0 0 1 6-6Z" fill="${LIGHT}" stroke="${GREEN}" stroke-width="5" stroke-linejoin="round"/>
      <circle cx="60" cy="65" r="15" fill="#fff" stroke="${GREEN}" stroke-width="5"/>
    </svg>`,
  'real-name-bg.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#24b27a"/><stop offset="1" stop-color="#13785a"/>
        </linearGradient>
      </defs>
      <rect width="750" height="360" fill="url(#sky)"/>
      <circle cx="640" cy="90" r="140" fill="#fff" opacity="0.07"/>
      <circle cx="90" cy="330" r="120" fill="#fff" opacity="0.06"/>
      <g transform="translate(520 150)" opacity="0.9">
        <path d="M20 0 80 22v50c0 40-26 70-60 82C-14 142-40 112-40 72V22Z" fill="#fff" opacity="0.18"/>
        <path d="M-8 74l22 22 40-44" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
      </g>
    </svg>`,
  'banner.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="690" height="200" viewBox="0 0 690 200">
      <defs>
        <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stop-color="#1f9d6b"/><stop offset="1" stop-color="#6cc79d"/>
        </linearGradient>
      </defs>
      <rect width="690" height="200" rx="16" fill="url(#band)"/>
      <text x="48" y="92" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="700" fill="#fff">道地药材 源头直供</text>
      <text x="48" y="142" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#fff" opacity="0.9">认证商家 · 求购报价 · 分期采购</text>
      <g transform="translate(560 60)">
        <path d="M0 80C20 30 60 4 100 0 98 44 74 92 24 96 12 96 4 90 0 80Z" fill="#fff" opacity="0.85"/>
        <path d="M6 88C30 60 56 40 88 14" stroke="${GREEN}" stroke-width="6" fill="none" stroke-linecap="round"/>
      </g>
    </svg>`,
}

fs.mkdirSync(out, { recursive: true })
for (const [name, svg] of Object.entries(pictures)) {
  const file = path.join(out, name)
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log(file)
}
