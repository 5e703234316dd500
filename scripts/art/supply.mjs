// Draws the supply tab's cover as SVG and renders it to JPEG.
// Run from the repository root: `node scripts/art/supply.mjs`; the picture is committed.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const out = path.resolve(import.meta.dirname, '../../app/public/static/supply')

const leaf = (x, y, s, r, fill) => `
  <g transform="translate(${x} ${y}) rotate(${r}) scale(${s})">
    <path d="M0 0C18-26 52-30 70-28 68-8 56 24 14 28 6 28 2 22 0 16Z" fill="${fill}"/>
    <path d="M2 24C18 10 34 0 56-16" stroke="#fff" stroke-width="3" fill="none" opacity="0.6"/>
  </g>`

// Sacks of dried material stacked in a warehouse, in the app's greens and a warm ochre.
const sack = (x, y, w, h, fill) => `
  <g transform="translate(${x} ${y})">
    <path d="M0 ${h}C0 ${h * 0.3} ${w * 0.12} 10 ${w * 0.5} 10S${w} ${h * 0.3} ${w} ${h}Z" fill="${fill}"/>
    <path d="M${w * 0.3} 12C${w * 0.38} 0 ${w * 0.62} 0 ${w * 0.7} 12" stroke="#7a5a2e" stroke-width="4" fill="none"/>
  </g>`

const cover = `
  <svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1f9d6b"/><stop offset="1" stop-color="#0f5e45"/>
      </linearGradient>
    </defs>
    <rect width="750" height="300" fill="url(#sky)"/>
    <circle cx="120" cy="40" r="140" fill="#fff" opacity="0.06"/>
    <circle cx="700" cy="300" r="160" fill="#fff" opacity="0.05"/>
    ${sack(430, 150, 130, 120, '#e9c98f')}
    ${sack(540, 160, 120, 110, '#d9b274')}
    ${sack(485, 80, 120, 100, '#f1d9a8')}
    ${leaf(640, 90, 1.1, 15, '#bfe8d4')}
    ${leaf(400, 70, 0.8, -30, '#9fdcc0')}
    <rect x="60" y="96" width="240" height="22" rx="11" fill="#fff" opacity="0.9"/>
    <rect x="60" y="140" width="190" height="14" rx="7" fill="#fff" opacity="0.6"/>
    <rect x="60" y="170" width="150" height="14" rx="7" fill="#fff" opacity="0.6"/>
  </svg>`

fs.mkdirSync(out, { recursive: true })
await sharp(Buffer.from(cover)).jpeg({ quality: 82 }).toFile(path.join(out, 'cover-img.jpg'))
