// Draws the wantbuy tab's cover as SVG and renders it to JPEG.
// Run from the repository root: `node scripts/art/wantbuy.mjs`; the picture is committed.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const out = path.resolve(import.meta.dirname, '../../app/public/static/wantbuy')

const leaf = (x, y, s, r, fill) => `
  <g transform="translate(${x} ${y}) rotate(${r}) scale(${s})">
    <path d="M0 0C18-26 52-30 70-28 68-8 56 24 14 28 6 28 2 22 0 16Z" fill="${fill}"/>
    <path d="M2 24C18 10 34 0 56-16" stroke="#fff" stroke-width="3" fill="none" opacity="0.6"/>
  </g>`

const cover = `
  <svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#27b57d"/><stop offset="1" stop-color="#137456"/>
      </linearGradient>
    </defs>
    <rect width="750" height="300" fill="url(#sky)"/>
    <circle cx="650" cy="60" r="150" fill="#fff" opacity="0.07"/>
    <circle cx="80" cy="290" r="130" fill="#fff" opacity="0.06"/>
    ${leaf(520, 190, 1.6, -10, '#bfe8d4')}
    ${leaf(610, 120, 1.1, 20, '#e3f5ec')}
    ${leaf(470, 110, 0.8, -40, '#9fdcc0')}
    <rect x="60" y="96" width="260" height="22" rx="11" fill="#fff" opacity="0.9"/>
    <rect x="60" y="140" width="200" height="14" rx="7" fill="#fff" opacity="0.6"/>
    <rect x="60" y="170" width="160" height="14" rx="7" fill="#fff" opacity="0.6"/>
  </svg>`

fs.mkdirSync(out, { recursive: true })
await sharp(Buffer.from(cover)).jpeg({ quality: 82 }).toFile(path.join(out, 'cover-img.jpg'))
