/**
 * The topic's model essay as the screen shows it. The essay is service HTML and also arrives in a route
 * query, so it is cut down to paragraphs and inline emphasis before it is drawn: no script, no event
 * handlers, no links, no pictures, and of a style only colour and emphasis. The synthesis page reads the
 * essay as plain text.
 */
import DOMPurify from 'dompurify'

const TAGS = ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u']
const STYLE_PROPS = new Set(['color', 'font-weight', 'font-style', 'text-decoration'])
/** A declaration value without functions or escapes: names, numbers, # colours. */
const SAFE_VALUE = /^[#\w\s.%-]+$/

// An instance of its own: the style hook below must not reach other users of the library.
const purify = DOMPurify()

/** The declarations of a style text that may stay, joined again; "" when none. */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((d) => {
      const i = d.indexOf(':')
      if (i < 0) return ''
      const prop = d.slice(0, i).trim().toLowerCase()
      const value = d.slice(i + 1).trim()
      return STYLE_PROPS.has(prop) && value !== '' && SAFE_VALUE.test(value) ? `${prop}: ${value}` : ''
    })
    .filter(Boolean)
    .join('; ')
}

purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return
  const kept = safeStyle(data.attrValue)
  if (kept) data.attrValue = kept
  else data.keepAttr = false
})

/** The essay HTML that may be drawn as it stands. */
export function sanitizeEssay(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purify.sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ['style'], KEEP_CONTENT: true })
}

/** The essay as the synthesis page reads it: tags removed, "&nbsp;" as a blank, trimmed. */
export function essayPlainText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()
}
