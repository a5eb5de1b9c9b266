/**
 * The AI teacher's command matcher: a short sentence that asks to open a practice screen becomes a
 * command; everything else (questions above all) gives null and goes to the assistant. Pure: the same
 * sentence always gives the same answer.
 */

export type CommandType =
  'videoWeak' | 'video' | 'article' | 'weak' | 'exam' | 'mono' | 'multi' | 'cuoti' | 'talk' | 'passage' | 'history'

export interface Command {
  type: CommandType
  label: string
  /** The passage number, only for "article" (0: the sentence did not say which one). */
  index?: number
}

export const COMMAND_LABELS: Readonly<Record<CommandType, string>> = {
  videoWeak: '练习次数最少的视频课',
  video: '视频课程',
  article: '第几篇短文',
  weak: '分数最低的短文',
  exam: '全真测试',
  mono: '单音节测试纠正',
  multi: '多音节测试纠正',
  cuoti: '错题本',
  talk: '命题说话测试',
  passage: '短文朗读',
  history: '每次仿真测试成绩',
}

/** Longest sentence (after stripping) that can still be a command. */
export const MAX_COMMAND_LENGTH = 40

const STRIPPED = /[\s，。！、,.!~～]/gu
const QUESTION_WORDS = ['怎么', '如何', '为什么', '为啥', '什么是', '是什么', '多少分', '啥意思', '区别']
const INTENT_WORDS = [
  '我要',
  '我想',
  '想练',
  '想学',
  '想测',
  '帮我',
  '带我',
  '给我',
  '打开',
  '进入',
  '开始',
  '启动',
  '去练',
  '去学',
  '去做',
  '去测',
  '练一下',
  '练习',
  '做一下',
  '来一节',
  '来一次',
  '来一遍',
  '看看',
  '看一下',
  '切到',
  '切换到',
  '测试',
  '测一下',
]
const VIDEO_WORDS = ['视频课', '视频', '课程', '章节']
const LEAST_STUDIED_WORDS = [
  '练习次数最少',
  '练得最少',
  '学得最少',
  '学习最少',
  '进度最少',
  '最少练',
  '最少学',
  '最不熟',
]
const WEAKEST_WORDS = ['分数最低', '最低分', '得分最低', '考得最差', '最差', '最弱', '薄弱', '最烂']
const EXAM_WORDS = ['全真', '仿真测试', '模拟考试', '模拟测试', '全真测试']
const TALK_WORDS = ['命题说话', '说话测试', '命题']
const PASSAGE_WORDS = ['短文', '文章', '课文', '朗读', '跟读']
const RECORD_WORDS = ['成绩', '分数', '记录']
const ARTICLE = /第([一二三四五六七八九十百零两0-9]+|几)篇/u

const DIGITS: Readonly<Record<string, number>> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
}
/** Digits that may stand in a compound ("两" may not). */
const COMPOUND_DIGIT = '[一二三四五六七八九]'
const TEN_PLUS = new RegExp(`^十(${COMPOUND_DIGIT})$`, 'u')
const TENS = new RegExp(`^(${COMPOUND_DIGIT})十(${COMPOUND_DIGIT})?$`, 'u')

const anyOf = (s: string, words: readonly string[]): boolean => words.some((w) => s.includes(w))

/** The value of a passage numeral: 1 to 99 in Chinese numerals, any decimal digits; 0 for anything else. */
export function numeralValue(n: string): number {
  if (/^[0-9]+$/.test(n)) return Number.parseInt(n, 10)
  if (n === '十') return 10
  let m = TEN_PLUS.exec(n)
  if (m) return 10 + DIGITS[m[1]]
  m = TENS.exec(n)
  if (m) return 10 * DIGITS[m[1]] + (m[2] ? DIGITS[m[2]] : 0)
  if (n.length === 1 && n in DIGITS) return DIGITS[n]
  return 0
}

const command = (type: CommandType): Command => ({ type, label: COMMAND_LABELS[type] })

export function articleCommand(index: number): Command {
  return { type: 'article', label: index > 0 ? `第 ${index} 篇短文` : COMMAND_LABELS.article, index }
}

/** The command a sentence asks for, or null; the first rule that applies decides. */
export function matchCommand(sentence: string): Command | null {
  const s = String(sentence ?? '').replace(STRIPPED, '')
  if (!s || s.length > MAX_COMMAND_LENGTH) return null
  if (anyOf(s, QUESTION_WORDS)) return null
  const intent = anyOf(s, INTENT_WORDS)
  if (!intent && (/[?？]/u.test(s) || s.endsWith('吗'))) return null
  if (anyOf(s, VIDEO_WORDS)) {
    if (anyOf(s, LEAST_STUDIED_WORDS)) return command('videoWeak')
    if (intent) return command('video')
  }
  const article = ARTICLE.exec(s)
  if (article) return articleCommand(article[1] === '几' ? 0 : numeralValue(article[1]))
  if (anyOf(s, WEAKEST_WORDS)) return command('weak')
  if (!intent) return null
  if (anyOf(s, EXAM_WORDS)) return command('exam')
  if (s.includes('单音节')) return command('mono')
  if (s.includes('多音节')) return command('multi')
  if (s.includes('错题')) return command('cuoti')
  if (anyOf(s, TALK_WORDS)) return command('talk')
  if (anyOf(s, PASSAGE_WORDS)) return command('passage')
  if (anyOf(s, RECORD_WORDS)) return command('history')
  return null
}
