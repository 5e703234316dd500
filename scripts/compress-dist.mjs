// Writes .br and .gz beside every compressible file of the built app, so the service can send
// them as they are instead of compressing on each request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const dist = path.resolve(process.argv[2] || 'dist')
const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? walk(full) : [full]
  })
}

let count = 0
for (const file of walk(dist)) {
  if (!compressible.test(file)) continue
  const body = fs.readFileSync(file)
  if (body.length < 1024) continue
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  )
  count++
}
console.log(`compressed ${count} files in ${path.relative(process.cwd(), dist) || '.'}`)
