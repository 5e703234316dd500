// The app's one palette and its text sizes: screens name the theme's variables, every text colour
// of the theme reads on every background of it, and sizes follow the phone's text setting.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const APP = path.resolve(import.meta.dirname, '../..')
const SRC = path.join(APP, 'src')
const THEME = path.join(SRC, 'theme')

/**
 * Walks the folder depth first and returns full paths in one flat list; a file counts when its
 * name ends with one of `ends`.
 */
function filesUnder(dir: string, ends: string[]): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(file, ends)
    return ends.some((end) => entry.name.endsWith(end)) ? [file] : []
  })
}

/**
 * The theme folder is left out because that is where the colours themselves are defined.
 */
const styled = filesUnder(SRC, ['.vue', '.css']).filter((file) => !file.startsWith(THEME))
const read = (file: string) => fs.readFileSync(file, 'utf8')
/**
 * The line number is the count of line breaks before the match plus one, so a failure names the
 * path from the app folder and the line to open.
 */
const where = (file: string, text: string, at: number) =>
  `${path.relative(APP, file)}:${text.slice(0, at).split('\n').length}`

// A hex colour, or rgb()/hsl() with numbers in it (rgba(var(--app-accent-rgb), 0.12) is fine).
const LITERAL = /#[0-9a-f]{3,8}\b(?![-\w])|\b(?:rgba?|hsla?)\(\s*[\d.]/gi
/**
 * Needs the colon before the name and a semicolon or brace after it, so the name must be the whole
 * value. `white-space: nowrap` therefore does not match.
 */
const NAMED = /:\s*(?:white|black|red|green|blue|gray|grey|orange|yellow|silver)\s*[;}]/gi

function literals(file: string): string[] {
  const text = read(file)
  // Ids in templates (href="#main") are not colours; colours sit in styles and bound values.
  const found: string[] = []
  // Both patterns are global and shared between files. `matchAll` works on a copy of the pattern,
  // so no position is carried from one file to the next.
  for (const pattern of [LITERAL, NAMED]) {
    for (const match of text.matchAll(pattern)) {
      // Six characters are just enough to hold `href="`. Without the floor at 0, a match near the
      // start of the text would give a negative index, which `slice` counts from the end.
      const before = text.slice(Math.max(0, match.index - 6), match.index)
      if (/(?:href|to)=["']$/.test(before)) continue
      found.push(`${where(file, text, match.index)} ${match[0]}`)
    }
  }
  return found
}

/** The variables of the theme, resolved through one another. */
function palette(): Map<string, string> {
  const text = read(path.join(THEME, 'variables.css'))
  const raw = new Map<string, string>()
  // Declarations are collected from the whole stylesheet whatever their selector, so for a name
  // declared twice the last value counts.
  for (const match of text.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    raw.set(match[1], match[2].trim())
  // Replaces each `var(--name)` with that variable's own resolved value. The depth limit ends the
  // recursion when variables refer to each other in a circle, and an undeclared name becomes an
  // empty text.
  const resolve = (value: string, depth = 0): string =>
    depth > 5
      ? value
      : value.replace(/var\((--[\w-]+)\)/g, (_, name: string) =>
          resolve(raw.get(name) ?? '', depth + 1),
        )
  return new Map([...raw].map(([name, value]) => [name, resolve(value)]))
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects three or six
 * hex digits; "#999" is first widened to "999999". A value that is not hex gives NaN, which fails
 * the contrast checks instead of slipping through.
 */
function luminance(hex: string): number {
  let digits = hex.replace('#', '')
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('')
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255
    // Undoes the sRGB gamma before the channels are weighted: 0x99 is 153 / 255 = 0.6, which
    // becomes about 0.319.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the ratio is at least 1 and the order of the
  // arguments does not matter. "#999" on white gives 1.05 / 0.369, about 2.85, which would fail
  // the 4.5 limit.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('the palette', () => {
  it('is the only place colours are written: screens and components name its variables', () => {
    // Guards the next check: if the file search found nothing, an empty list of literals would
    // pass without proving anything.
    expect(styled.length).toBeGreaterThan(100)
    expect(styled.flatMap(literals)).toEqual([])
  })

  it('finds a colour written into a component', () => {
    // The path only serves for the label and is not opened; the text is given below. `LITERAL`
    // stops at the first digit inside the bracket, which is why the second find reads "rgba(0".
    const file = path.join(SRC, 'components', 'x.vue')
    const text = '<style>\n.a { color: #999; border: 1px solid rgba(0, 0, 0, 0.1); }\n</style>'
    const found: string[] = []
    for (const match of text.matchAll(LITERAL))
      found.push(`${where(file, text, match.index)} ${match[0]}`)
    expect(found).toEqual(['src/components/x.vue:2 #999', 'src/components/x.vue:2 rgba(0'])
  })

  const colours = palette()
  const texts = [
    '--app-accent',
    '--app-accent-strong',
    '--app-text-strong',
    '--app-text',
    '--app-text-secondary',
    '--app-text-hint',
    '--app-price',
    '--app-danger',
    '--app-warning',
  ]
  const grounds = [
    '--app-surface',
    '--app-page-background',
    '--app-fill',
    '--app-accent-soft',
    '--app-warning-soft',
    '--app-danger-soft',
    '--app-line',
  ]
  // Every text colour is paired with every ground, 9 × 7 = 63 cases, so a new entry in either list
  // is checked against the whole other list.
  const pairs = texts.flatMap((text) => grounds.map((ground) => [text, ground]))

  it.each(pairs)('%s reads at 4.5:1 or more on %s', (text, ground) => {
    expect(contrast(colours.get(text)!, colours.get(ground)!)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['--app-accent', '--app-accent-strong', '--app-danger', '--app-warning', '--app-price'])(
    'white text reads at 4.5:1 or more on %s',
    (ground) => {
      expect(
        contrast(colours.get('--app-text-inverse')!, colours.get(ground)!),
      ).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('gives the brand green of the app mark', () => {
    const mark = read(path.join(APP, 'resources', 'icon.svg'))
    expect(mark.toLowerCase()).toContain(colours.get('--app-accent')!.toLowerCase())
  })

  it('colours the launch view and the early home in the palette', () => {
    const html = read(path.join(APP, 'index.html'))
    const values = new Set([...colours.values()].map((v) => v.toLowerCase()))
    // White is allowed even if no variable has exactly this spelling. Colours are compared as
    // lower-case text, so "#fff" and "#ffffff" count as different values.
    values.add('#ffffff')
    const used = [...html.matchAll(/#[0-9a-f]{3,6}\b/gi)].map((m) => m[0].toLowerCase())
    expect(used.length).toBeGreaterThan(0)
    expect(used.filter((colour) => !values.has(colour))).toEqual([])
  })
})

describe('text that follows the phone', () => {
  it('lets the page be zoomed', () => {
    // The pattern wants `name` before `content` in the tag. If it finds no match, `viewport?.[1]`
    // is undefined and the first expectation fails.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]+)"/.exec(
      read(path.join(APP, 'index.html')),
    )
    expect(viewport?.[1]).toContain('width=device-width')
    expect(viewport?.[1]).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  })

  it('sizes text and lines in rem, never in px', () => {
    const fixed = styled.flatMap((file) => {
      const text = read(file)
      // The px value may stand anywhere in the declaration, so one inside a `calc()` is caught
      // too; the match cannot run past the closing semicolon or brace.
      return [...text.matchAll(/(?:font-size|line-height|letter-spacing)\s*:[^;}]*\d+px/g)].map(
        (match) => `${where(file, text, match.index)} ${match[0]}`,
      )
    })
    expect(fixed).toEqual([])
  })
})
