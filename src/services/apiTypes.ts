/**
 * Records of the main service's replies, as far as the app reads them. Fields the app does not read
 * pass through unchecked.
 */
export type { UserProfile } from '@/config/session'

type Open = Record<string, unknown>

export interface ContentItem extends Open {
  value: string
  key: string
  modelFile: string
}

export interface TopicRecord extends Open {
  id: number | string
  title: string
  keyword?: string
  question?: string
  suggestion?: string
  /** HTML. */
  modelEssay?: string
  modelFile?: string
  price?: number | string
  lastScore?: number | string | null
}

export interface TestSetEntry extends Open {
  id: number | string
  title: string
  lastScore?: number | string | null
  /** Passages (type 3): HTML, one paragraph element per paragraph. */
  valueSource?: string
}

export interface PassageRecord extends Open {
  id: number | string
  title: string
  valueSource: string
  key?: string
  modelFile?: string
  score?: number | string | null
  lastScore?: number | string | null
}

export interface TestLog extends Open {
  id?: number | string
  score?: number | string | null
  errors?: string
  testFile?: string
  values?: string
  keys?: string
  modelFile?: string
}

export interface TestLogSubmission extends Open {
  id: number | string
  comprehensiveId: number | string
  index: number
  /** A number, or a weighted exam score written with two decimals ("8.70"). */
  score: number | string
  testFile: string
  errors: string
  recordId: string
}

export interface ScoreConfig extends Open {
  scoreToneConfig?: unknown
  scoreOverallConfig?: unknown
  scoreOverallPronConfig?: unknown
  scoreSlackConfig?: unknown
  toneWeight?: unknown
}

export interface SystemConfig extends Open {
  fineTuningEvaluationResults?: string
  monosyllabic?: number | string
  multisyllabic?: number | string
  passageReading?: number | string
  topicSpeech?: number | string
  primaryPercent?: number | string
  secondaryPercent?: number | string
}

export interface DictEntry extends Open {
  dictLabel: string
  dictValue: string
  status?: string | number | null
}

/** Records of the mock exam and the course; their screens read them. */
export type ComprehensiveInfo = Open
export type StudyOverview = Open
export type ChapterInfo = Open

export interface LoginBody extends Open {
  phone: string
  verificationCode: string
  inviteCode?: string
  qqOpenId?: string
  wxOpenId?: string
  appleOpenId?: string
  userName?: string
  userImage?: string
}
