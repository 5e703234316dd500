// Index terms of a listing's search text. A listing matches a word when the word is a substring
// of its text, ASCII letters alike in either case. Every pair of neighbouring characters becomes
// one term (a bigram) and every character one more (a unigram); a word of two or more characters
// is then the phrase of its bigrams in a row, a word of one character its unigram. Terms are
// plain ASCII letters and digits, so neither SQLite's tokenizer nor PostgreSQL's can split or fold
// them.

function hex(codePoint: number): string {
  return codePoint.toString(16).padStart(6, '0')
}

/** Code points of the text with ASCII letters lowered, as LIKE compares them. */
function codePoints(text: string): number[] {
  const points: number[] = []
  for (const ch of text) {
    const c = ch.codePointAt(0) as number
    if (c >= 65 && c <= 90) points.push(c + 32)
    // A lone surrogate is stored as U+FFFD; the word must see the same.
    else if (c >= 0xd800 && c <= 0xdfff) points.push(0xfffd)
    else points.push(c)
  }
  return points
}

/** The text's terms in order: all bigrams, then all unigrams. */
export function searchTerms(text: string): string[] {
  const points = codePoints(text)
  const terms: string[] = []
  for (let i = 0; i + 1 < points.length; i++) terms.push(`b${hex(points[i])}${hex(points[i + 1])}`)
  for (const c of points) terms.push(`u${hex(c)}`)
  return terms
}

/** The terms a word must find at consecutive positions; empty for an empty word. */
export function wordTerms(word: string): string[] {
  const points = codePoints(word)
  if (points.length === 1) return [`u${hex(points[0])}`]
  const terms: string[] = []
  for (let i = 0; i + 1 < points.length; i++) terms.push(`b${hex(points[i])}${hex(points[i + 1])}`)
  return terms
}
