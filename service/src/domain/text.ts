// Texts that members and operators type, as they are stored and shown to others.

// Format characters draw nothing of their own, yet a bidi control reverses what follows it
// ("abc\u202Efdp.exe" shows as "abcexe.pdf") and a zero-width space makes a name that looks like
// another's. The one kept is the joiner inside an emoji sequence, which draws one picture.
const FORMAT = /\p{Cf}/gu
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}(?:[\u{1F3FB}-\u{1F3FF}]|\uFE0F)?)\u200D(?=\p{Extended_Pictographic})/uy
// Line and paragraph separators break a line that is meant to be one.
const LINE_BREAKS = /[\u2028\u2029]/g

function dropFormat(text: string): string {
  return text.replace(FORMAT, (c, offset: number, whole: string) => {
    if (c !== '\u200D') return ''
    EMOJI_JOINER.lastIndex = offset
    return EMOJI_JOINER.test(whole) ? c : ''
  })
}

/** A name or other one-line text without invisible and direction-changing characters. */
export function cleanLine(text: string): string {
  return dropFormat(text).replace(LINE_BREAKS, '')
}

/** A text of several lines: its line breaks stay, its invisible characters go. */
export function cleanLines(text: string): string {
  return dropFormat(text)
}
