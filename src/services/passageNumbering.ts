/**
 * The numbering of the teacher's per-character passage recordings: the n-th counted character of
 * passage P is `ZTEST_<P>_<n>.mp3` directly under the object store. The recordings were cut by this
 * count, so it stays exactly as it is: digits, Latin letters and the letters of entities count too,
 * punctuation, blanks, paragraph marks and the erhua "（儿）" do not. Only U+4E00 to U+9FFF have files.
 *
 * Pure on purpose (no app imports): the store, the passage screen and the script that makes the
 * development recordings all number passages with this one module.
 */

export const ZTEST_PREFIX = 'ZTEST_'

/** The punctuation that is never counted (the same 48 marks the free-speech evaluation skips). */
export const PASSAGE_PUNCTUATION: ReadonlySet<string> = new Set(
  '。？！，、；：“”‘’（）《》〈〉【】『』「」﹃﹄〔〕…—～﹏￥,/.!?:;()[]{}"\'|'.split(''),
)

/** Only these characters (U+4E00 to U+9FFF, one code unit) have recordings. */
export function hasRecording(ch: string): boolean {
  if (ch.length !== 1) return false
  const c = ch.charCodeAt(0)
  return c >= 19968 && c <= 40959
}

export interface PassageToken {
  /** One UTF-16 code unit ("儿" for the erhua marker). */
  ch: string
  /** 1, 2, 3 … for counted characters; 0 for punctuation, blanks, paragraph marks and the erhua. */
  n: number
  /** The character has a recording (counted and U+4E00 to U+9FFF). */
  recorded: boolean
}

// A code unit that cannot stand in a passage: one token for "（儿）".
const ERHUA_MARK = '\uE000'
const PARAGRAPH = /<p[^>]*>(.*?)<\/p>/g

/** The passage text the numbering runs over: spaces out, paragraphs marked "=" … "+", "（儿）" as one unit. */
export function passageText(valueSource: string): string {
  const src = valueSource.replace(/ /g, '')
  const paragraphs: string[] = []
  for (const m of src.matchAll(PARAGRAPH)) {
    const inner = m[1]
      .replace(/<[^>]*>/g, '')
      .replace(/\t/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
    paragraphs.push('=' + inner + '+')
  }
  const text = paragraphs.length > 0 ? paragraphs.join('') : src
  return text.split('（儿）').join(ERHUA_MARK)
}

/** One token per code unit of `passageText`, numbered as the teacher's recordings are. */
export function passageTokens(valueSource: string): PassageToken[] {
  const text = passageText(valueSource)
  const tokens: PassageToken[] = []
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === ERHUA_MARK) tokens.push({ ch: '儿', n: 0, recorded: false })
    else if (ch === '=' || ch === '+' || PASSAGE_PUNCTUATION.has(ch) || /\s/.test(ch))
      tokens.push({ ch, n: 0, recorded: false })
    else {
      n++
      tokens.push({ ch, n, recorded: hasRecording(ch) })
    }
  }
  return tokens
}

/** The object key of the n-th counted character's recording; the id URI-encoded. */
export const ztestKey = (passageId: number | string, n: number): string =>
  ZTEST_PREFIX + encodeURIComponent(String(passageId)) + '_' + n + '.mp3'
