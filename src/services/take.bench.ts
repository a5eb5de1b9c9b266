import { bench, describe } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { buildMarks, finalOverall, parseFineTuning, type MarkDigit } from './take'

installTestPlatform()

const CFG = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
const TABLE = parseFineTuning('{"-60":3,"60-70":2,"70-80":1.5,"80-90":1,"90-":0.5}')
const SENTENCE = '我们的学校在一座小山脚下，不远处有一条清清的小河，每天早上我都和同学们一起走过小桥去上课。'

/** A passage of about 400 characters and its result: every 7th character missed on tone only, every 11th wrong. */
function passage(salt: string) {
  let text = ''
  while (text.length < 400) text += SENTENCE
  text = salt + text.slice(0, 399)
  const sentences: Array<{ details: Array<Record<string, unknown>> }> = []
  let details: Array<Record<string, unknown>> = []
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    const punct = /[，。]/.test(ch)
    details.push(
      punct
        ? { word: ch, charType: 1 }
        : { word: ch, charType: 0, tone: i % 7 === 0 ? 30 : 88, overall: i % 11 === 0 ? 40 : 86, overall_pron: 84 },
    )
    if (ch === '。') {
      sentences.push({ details })
      details = []
    }
  }
  if (details.length) sentences.push({ details })
  return { text, result: { overall: 83.5, sentences } }
}

function process(p: ReturnType<typeof passage>): MarkDigit[] {
  const result = { ...p.result, overall: finalOverall(p.result.overall, { table: TABLE }) }
  return buildMarks(result, p.text, CFG, 3, [])
}

const warm = passage('')
// Built beforehand so that only the processing is timed.
const fresh = Array.from({ length: 4000 }, (_, i) => passage(String.fromCharCode(0x4e00 + i)))
let n = 0

describe('result processing of a 400-character passage', () => {
  bench('same text (tones cached)', () => {
    process(warm)
  })
  // A new text each run: the pinyin of the whole passage is read once, as for a fresh take.
  bench('new text each run (tones read once)', () => {
    process(fresh[n++ % fresh.length])
  })
})
