/**
 * The AI teacher's texts: the fixed lines, the opening rule text, the title cleaning and the cut of a
 * line into its speech parts. Pure functions, so the wording and the cut are table-tested.
 */

export const COACH_TITLE = '若溪老师的AI分身'
export const TEACHER_PHOTO = '/static/images/teacher_ruoxi.jpg'
/** Daily study goal in minutes (rule text and the opener request). */
export const DAILY_GOAL = 20

export const TEXTS = {
  chatFailed: '网络开了个小差，稍后再问我～',
  thinking: '教练思考中…',
  transcribing: '正在把你的语音转成文字…',
  placeholder: '按住右边话筒直接说，也可以打字问',
  openFailed: '页面打开失败，稍后再试',
  synthFailed: '语音合成暂时不可用，先看文字回答',
  playFailed: '这段语音暂时放不出来，先看文字',
  pressWhileAsr: '正在转写上一条语音，稍等一下',
  pressWhileBusy: '教练正在回答，稍等一下',
  noRecorder: '当前环境不支持录音，请在输入框打字',
  micOpenFailed: '打开麦克风失败了',
  tooShort: '说话时间太短了',
  noStopNotice: '录音已结束，再按住试一次',
  recFailed: '录音失败了，再试一次',
  noSound: '没录到声音，再试一次',
  readFailed: '录音文件读取失败',
  allowanceUsed: '今天聊得够多啦，明天再来',
  notHeard: '没听清，再说一次试试',
  asrNetwork: '转写失败了，检查下网络',
  micGranted: '麦克风已开启，请按住话筒再说一次',
  micDenied: '未授权麦克风，可以在输入框打字',
  micRequestFailed: '无法请求麦克风权限，可以在输入框打字',
  micModalTitle: '需要麦克风权限',
  micModalContent: '录音权限被系统拒绝，去设置里手动开启"麦克风"后再来按住说话',
  micModalConfirm: '去设置',
} as const

/** Whole minutes studied today: rounded down, 0 when missing or not a number. */
export function wholeMinutes(minutes: unknown): number {
  const n = Math.floor(Number(minutes))
  return Number.isFinite(n) ? n : 0
}

/** The first line of the conversation, shown (not spoken) until the opening message replaces it. */
export function ruleText(minutes: unknown): string {
  const m = wholeMinutes(minutes)
  const head =
    m < DAILY_GOAL
      ? '今天学习的时间还不够哦，还要继续学习！今日已学 ' + m + ' 分钟，目标 ' + DAILY_GOAL + ' 分钟。'
      : '今天已经学习了 ' + m + ' 分钟，非常棒，继续保持！'
  return head + '还没有测评分数，先去完成一次练习，让教练了解你的水平。'
}

/** A passage title or chapter name without its leading "12-" (blanks allowed around the hyphen). */
export function cleanTitle(text: unknown): string {
  return String(text ?? '').replace(/^\d+\s*-\s*/u, '')
}

/** For matching passage titles with video names: no leading "3－"/"3—"/"3-", no ".mp4", no outer blanks. */
export function cleanTitleNo(text: unknown): string {
  return String(text ?? '')
    .replace(/^\d+\s*[-\uFF0D\u2014]\s*/u, '')
    .replace(/\.(mp4|MP4)$/u, '')
    .trim()
}

// ---------------------------------------------------------------------------------- speech parts

/** Longest line spoken as one part. */
export const MAX_ONE_PART = 22
/** A split mark needs at least this many characters before it and after it (plus the mark). */
export const MIN_SIDE = 6
const SENTENCE_ENDS = new Set(['。', '！', '？', '…'])
const PAUSES = new Set(['，', '、', '；', '：'])

/**
 * A line as one or two speech parts: up to 22 characters it is one part; otherwise it is cut after the
 * sentence-end mark (else the pause mark) nearest the middle, the earlier of two equally near, with at
 * least 6 characters before the mark and 6 after it; without such a mark, in the middle (halves up).
 */
export function splitSpeech(text: string): string[] {
  const t = String(text ?? '').trim()
  if (!t) return []
  const n = t.length
  if (n <= MAX_ONE_PART) return [t]
  const middle = n / 2
  const allowed = (marks: Set<string>): number[] => {
    const at: number[] = []
    for (let p = MIN_SIDE; p <= n - MIN_SIDE - 1; p++) if (marks.has(t[p])) at.push(p)
    return at
  }
  let marks = allowed(SENTENCE_ENDS)
  if (!marks.length) marks = allowed(PAUSES)
  if (!marks.length) {
    const cut = Math.floor(middle + 0.5)
    return [t.slice(0, cut), t.slice(cut)]
  }
  let best = marks[0]
  for (const p of marks) if (Math.abs(p - middle) < Math.abs(best - middle)) best = p
  return [t.slice(0, best + 1), t.slice(best + 1)]
}
