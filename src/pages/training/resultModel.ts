/**
 * What the result page shows, worked out once from its query: the title, the grade of the overall
 * score, the teacher's comment of a passage take and the marks lined up with the text read.
 */
import { handleArticleEvaluate } from '@/services/articleEvaluate'
import { isPunctuationChar } from '@/services/passageModel'
import { decodeJsonQuery } from '@/services/site'
import { isRecord } from '@/config/values'

const LOG = '[src/pages/training/resultModel.ts]'

export const NO_GRADE = '暂无成绩'
export const TITLE_PASSAGE = '短文朗读测试反馈'
export const TITLE_TOPIC = '命题说话测试反馈'

const GRADES: ReadonlyArray<readonly [below: number, grade: string]> = [
  [60, '不入级'],
  [70, '三级乙等'],
  [80, '三级甲等'],
  [87, '二级乙等'],
  [92, '二级甲等'],
  [97, '一级乙等'],
  [Infinity, '一级甲等'],
]

/**
 * A query value: URI-decoded once when it holds a percent escape (kept as it came when that fails);
 * missing, "undefined" and "null" read as "".
 */
export function readValue(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  let v = String(raw)
  if (/%[0-9A-Fa-f]{2}/.test(v)) {
    try {
      v = decodeURIComponent(v)
    } catch {
      // not a valid escape sequence: the value as it came
    }
  }
  return v === 'undefined' || v === 'null' ? '' : v
}

/** The overall score as a number; NaN when there is none (missing or null), 0 for "". */
export function overallOf(info: Record<string, unknown>): number {
  const v = info.overall
  if (v === undefined || v === null) return Number.NaN
  return Number(v)
}

export function gradeOf(x: number): string {
  if (Number.isNaN(x)) return NO_GRADE
  for (const [below, grade] of GRADES) if (x < below) return grade
  return GRADES[GRADES.length - 1][1]
}

/** Inserts a not-scored mark at every punctuation or blank position of the content. */
export function alignMarks(content: string, allErr: string): string[] {
  const marks = allErr.split('')
  for (let p = 0; p < content.length; p++) {
    const ch = content[p]
    if (isPunctuationChar(ch) || ch.trim() === '') {
      if (p <= marks.length) marks.splice(p, 0, '2')
      else marks.push('2')
    }
  }
  return marks
}

/** The score record of the query; read like every JSON query value, so a "%" inside a text stays. */
function parseInfo(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '' || raw === 'undefined' || raw === 'null') return {}
  const v = decodeJsonQuery(raw)
  if (v === undefined) console.warn(LOG, 'pcResult 解析失败')
  return isRecord(v) ? v : {}
}

export interface ResultView {
  title: string
  /** The "话题" row: a topic talk's own topic title, else the page title. */
  topic: string
  content: string
  /** Kept, not played. */
  audio: string
  marks: string[]
  scoreInfo: Record<string, unknown>
  grade: string
  /** Red below 60, green otherwise (also without a grade). */
  gradeRed: boolean
  comment: string
  type: number
}

export function resultView(query: Record<string, unknown>): ResultView {
  const content = readValue(query.content)
  const audio = readValue(query.voicePath)
  const scoreInfo = parseInfo(query.pcResult)
  const type = Number(readValue(query.typeId))
  let title = ''
  let comment = ''
  if (type === 4) title = TITLE_TOPIC
  else if (type === 3) {
    title = TITLE_PASSAGE
    comment = handleArticleEvaluate(
      scoreInfo.fluency_score,
      scoreInfo.integrity,
      scoreInfo.pronunciation,
      scoreInfo.tone,
    )
  }
  // "only" counts when it is present and not empty once read like every value, even as "0".
  if (readValue(query.only) !== '') {
    const own = readValue(query.title)
    if (own) title = own
  }
  const x = overallOf(scoreInfo)
  return {
    title,
    topic: (type === 4 && readValue(query.title)) || title,
    content,
    audio,
    marks: alignMarks(content, readValue(query.allErr)),
    scoreInfo,
    grade: gradeOf(x),
    gradeRed: x < 60,
    comment,
    type,
  }
}
