import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Hono } from 'hono'
import { API, type ServiceDeps } from '../context'
import { charCount, CODE, fail, int, num, ok, readBody, text } from '../envelope'
import { fixtureCourse, fixtureUsers, type Chapter } from '../fixtures'
import type { State } from '../state'
import { dayOf, daysAgo, formatTime, round2 } from '../util'

const MAX_WATCH_MINUTES = 600
/** A client's id of one watched-time report: a report sent again with it is counted once. */
const REPORT_ID = /^[\w.:-]{1,64}$/

/** The float web page the app ships; the service site serves it at /app/float.html. */
export const FLOAT_PAGE_FILE = fileURLToPath(new URL('../../public/static/float.html', import.meta.url))
// The page puts its query on screen as text and plays only http(s) videos; nothing else may load.
export const FLOAT_PAGE_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; media-src http: https:; base-uri 'none'; form-action 'none'"

export interface WatchRecord {
  userId: number
  videoId: number
  minutes: number
  time: number
}

/** One user's watched time, summed as reports arrive so the overview never goes through every report. */
interface Study {
  /** The reports in the order they came. */
  reports: WatchRecord[]
  total: number
  /** Minutes per China calendar day; a report of 0 minutes still makes its day a study day. */
  byDay: Map<string, number>
  /** The latest report time per video watched. */
  lastSeen: Map<number, number>
  reportIds: Set<string>
}

export interface VideoMessage {
  id: number
  videoId: number
  userId: number
  message: string
  createTime: number
}

function messageOut(state: State, m: VideoMessage) {
  const a = state.accounts.get(m.userId)
  return {
    id: m.id,
    videoId: m.videoId,
    userName: a?.userName ?? '',
    userImage: a?.userImage ?? '',
    message: m.message,
    createTime: formatTime(m.createTime),
  }
}

function findVideo(state: State, id: number) {
  for (const ch of state.catalogue.chapters) {
    const v = ch.videos.find((x) => x.id === id)
    if (v) return v
  }
  return undefined
}

export function courseRoutes(app: Hono, deps: ServiceDeps): void {
  const { state } = deps
  // The course's own records, seeded from the fixtures and seeded again when the service is reset.
  let study = new Map<number, Study>()
  let messages: VideoMessage[] = []
  let messageSeq = 0
  const NO_STUDY: Study = { reports: [], total: 0, byDay: new Map(), lastSeen: new Map(), reportIds: new Set() }
  /** For reading only: a user without reports gets no record of their own. */
  const studyOfReader = (userId: number): Study => study.get(userId) ?? NO_STUDY
  const studyOf = (userId: number): Study => {
    let s = study.get(userId)
    if (!s)
      study.set(userId, (s = { reports: [], total: 0, byDay: new Map(), lastSeen: new Map(), reportIds: new Set() }))
    return s
  }
  const record = (w: WatchRecord) => {
    const s = studyOf(w.userId)
    s.reports.push(w)
    s.total += w.minutes
    const day = dayOf(w.time)
    s.byDay.set(day, (s.byDay.get(day) ?? 0) + w.minutes)
    s.lastSeen.set(w.videoId, Math.max(s.lastSeen.get(w.videoId) ?? 0, w.time))
  }
  const seed = () => {
    const now = Date.now()
    study = new Map()
    for (const w of fixtureUsers.study)
      record({ userId: w.userId, videoId: w.videoId, minutes: w.minutes, time: daysAgo(now, w.daysAgo) })
    messageSeq = 300
    messages = fixtureCourse.messages.map((m) => ({
      id: ++messageSeq,
      videoId: m.videoId,
      userId: m.userId,
      message: m.message,
      createTime: daysAgo(now, m.daysAgo),
    }))
  }
  seed()
  deps.onReset(seed)

  const messagesOf = (videoIds: number[]) =>
    messages
      .filter((m) => videoIds.includes(m.videoId))
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
      .map((m) => messageOut(state, m))

  /** Share of the chapter's videos the user has watched, a fraction 0 to 1. */
  const rateOf = (s: Study, ch: Chapter) => {
    if (ch.videos.length === 0) return 0
    return round2(ch.videos.filter((v) => s.lastSeen.has(v.id)).length / ch.videos.length)
  }

  app.get(`${API}/app/zChapters`, (c) => {
    const user = deps.requireUser(c)
    const mine = studyOfReader(user.userId)
    return ok(c, {
      zChapters: state.catalogue.chapters.map((ch) => ({
        id: ch.id,
        name: ch.name,
        brief: ch.brief,
        studyRate: rateOf(mine, ch),
      })),
      todayStudyTime: Math.floor(mine.byDay.get(dayOf(Date.now())) ?? 0),
      accumulatedStudyTime: Math.floor(mine.total),
      accumulatedStudyDay: mine.byDay.size,
    })
  })

  app.get(`${API}/app/getChapterInfo/:chapterId`, (c) => {
    deps.requireUser(c)
    const ch = state.catalogue.chapters.find((x) => x.id === int(c.req.param('chapterId')))
    if (!ch) fail(CODE.ERROR, '章节不存在')
    return ok(c, {
      zChapter: { id: ch.id, name: ch.name, brief: ch.brief },
      zVideos: ch.videos,
      zMessages: messagesOf(ch.videos.map((v) => v.id)),
    })
  })

  app.get(`${API}/app/switchVideo/:videoId`, (c) => {
    deps.requireUser(c)
    const video = findVideo(state, int(c.req.param('videoId')))
    if (!video) fail(CODE.ERROR, '视频不存在')
    return ok(c, { zMessages: messagesOf([video.id]) })
  })

  app.post(`${API}/app/watchEnd/:videoId`, (c) => {
    const user = deps.requireUser(c)
    const video = findVideo(state, int(c.req.param('videoId')))
    if (!video) fail(CODE.ERROR, '视频不存在')
    const minutes = num(c.req.query('time'))
    if (!(minutes >= 0 && minutes <= MAX_WATCH_MINUTES)) fail(CODE.ERROR, '学习时长无效')
    // A report sent again after a lost answer carries the same id and is counted once; one without an id
    // always counts.
    const reportId = c.req.query('reportId') ?? ''
    if (reportId !== '' && !REPORT_ID.test(reportId)) fail(CODE.ERROR, '上报编号无效')
    const mine = studyOf(user.userId)
    if (reportId !== '') {
      if (mine.reportIds.has(reportId)) return ok(c)
      mine.reportIds.add(reportId)
    }
    record({ userId: user.userId, videoId: video.id, minutes, time: Date.now() })
    return ok(c)
  })

  app.post(`${API}/app/addMessage`, async (c) => {
    const user = deps.requireUser(c)
    const body = await readBody(c)
    const video = findVideo(state, int(body.videoId))
    if (!video) fail(CODE.ERROR, '视频不存在')
    const message = text(body.message, 1000).trim()
    if (message === '') fail(CODE.ERROR, '请输入留言内容')
    if (charCount(message) > 200) fail(CODE.ERROR, '留言不能超过200字')
    messages.push({ id: ++messageSeq, videoId: video.id, userId: user.userId, message, createTime: Date.now() })
    return ok(c)
  })

  let floatPage: string | null = null
  app.get('/app/float.html', () => {
    try {
      floatPage ??= readFileSync(FLOAT_PAGE_FILE, 'utf8')
    } catch {
      return new Response('悬浮播放页不存在', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
    }
    return new Response(floatPage, {
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': FLOAT_PAGE_POLICY },
    })
  })

  /** Test switch: the exact minutes the signed-in user has reported (the overview rounds them down). */
  app.get('/dev/course/minutes', (c) => {
    const mine = studyOfReader(deps.requireUser(c).userId)
    return c.json({ code: 200, minutes: mine.total, reports: mine.reports.map((w) => [w.videoId, w.minutes]) })
  })

  app.get(`${API}/app/studyHistory`, (c) => {
    const mine = studyOfReader(deps.requireUser(c).userId)
    const lastSeen = new Map<number, number>()
    for (const [videoId, time] of mine.lastSeen) {
      const ch = state.catalogue.chapters.find((x) => x.videos.some((v) => v.id === videoId))
      if (ch) lastSeen.set(ch.id, Math.max(lastSeen.get(ch.id) ?? 0, time))
    }
    const rows = state.catalogue.chapters
      .filter((ch) => lastSeen.has(ch.id))
      .sort((a, b) => (lastSeen.get(b.id) ?? 0) - (lastSeen.get(a.id) ?? 0))
      .map((ch) => ({
        id: ch.id,
        name: ch.name,
        brief: ch.brief,
        createTime: formatTime(lastSeen.get(ch.id) ?? 0),
        studyRate: rateOf(mine, ch),
      }))
    return ok(c, rows)
  })
}
