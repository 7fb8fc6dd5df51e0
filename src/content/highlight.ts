/** A piece of a text: whether it is a match of the searched keyword. */
export interface TextPart {
  text: string
  hit: boolean
}

/**
 * Splits a text into the pieces that match one of the keyword's words (letters in any case) and those
 * between them, in order; the pieces joined give the text back. The view shows them as text, so nothing
 * of a title or keyword is ever read as markup.
 */
export function highlightParts(text: string, keyword: string): TextPart[] {
  const words = keyword.split(/\s+/).filter(Boolean)
  // Case folding that changes a length would shift the pieces: such texts are matched as they are.
  const fold = (s: string) => (s.toLowerCase().length === s.length ? s.toLowerCase() : s)
  const folded = fold(text)
  const needles = words.map(fold)
  const parts: TextPart[] = []
  let from = 0
  while (from < text.length) {
    let at = -1
    let length = 0
    for (const needle of needles) {
      const found = folded.indexOf(needle, from)
      if (found >= 0 && (at < 0 || found < at || (found === at && needle.length > length))) {
        at = found
        length = needle.length
      }
    }
    if (at < 0) break
    if (at > from) parts.push({ text: text.slice(from, at), hit: false })
    parts.push({ text: text.slice(at, at + length), hit: true })
    from = at + length
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false })
  return parts
}
