/**
 * The AI teacher avatar's logic (`studyCoach`): the panel, the conversation with the assistant, the
 * weakest passage, the commands, the jump after a shadowing answer, the voice and hold-to-talk. Starts
 * from its inputs (the host's minutes and flags); the component is a thin view over `state`.
 */
import { nextTick, reactive, watch } from 'vue'
import { audio, system } from '@/platform'
import { bus } from '@/config/events'
import { router, routeId, ROUTES, type RouteUrl } from '@/config/routes'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { list, videoStudy, videoStudyDetail } from '@/services/api'
import { matchCommand, type Command } from '@/services/commandMatcher'
import { diagBeacon } from '@/config/site'
import { encodePart, getCoachUid } from '@/services/site'
import { readStored } from '@/config/storageKeys'
import { platformName, toast } from '@/utils/guarded'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'
import { CHAT_TIMEOUT_MS, COACH_TIMEOUT_MS, callAssistant } from './assistant'
import { cleanTitle, cleanTitleNo, DAILY_GOAL, ruleText, TEXTS, wholeMinutes } from './coachText'
import { planCommand, type ChapterEntry, type PassageEntry, type WeakPassage } from './commands'
import { createHoldToTalk, type MicState } from './holdToTalk'
import { createJumpMachine, type JumpTarget } from './jump'
import { createCoachSpeech, type ChatEntry } from './speech'

export const HISTORY_LINES = 9
export const MAX_USER_LINE = 200

/** The first MAX_USER_LINE characters, counted whole: a cut never leaves half of an emoji behind. */
const userLine = (text: string): string => Array.from(text).slice(0, MAX_USER_LINE).join('')
export const SHADOWING_CHAPTER = 16
export const COMMAND_DELAY_MS = 550
export const SCROLL_DELAY_MS = 80
export const BEACON_DELAY_MS = 5_000
export const SCROLL_END = 999999

const CHAPTER_PAGE = `/pages/Detail?type=-1&id=${SHADOWING_CHAPTER}` as const
const FROM_START = '带你去《50篇短文半句跟读》从头练'

export interface CoachInputs {
  /** Minutes studied today. */
  minutes?: number
  /** The host's study figures have arrived (start-up beacon only). */
  loaded?: boolean
  /** The host found a stored token or profile (start-up beacon only). */
  tokenReady?: boolean
}

export interface VideoEntry {
  id?: unknown
  name?: unknown
}

/** The panel's state at its start. */
function initialState() {
  return reactive({
    /** The panel is shown. */
    open: false,
    /** The first opening has seeded the conversation. */
    seeded: false,
    /** The conversation, oldest first; never trimmed while the component lives. */
    chat: [] as ChatEntry[],
    /** The text field. */
    draft: '',
    /** A question to the assistant is outstanding, or a command's page change is pending. */
    busy: false,
    /** The weakest passage, or null. */
    weak: null as WeakPassage | null,
    /** Scroll offset handed to the chat area. */
    sTop: 0,
    /** Seconds left in the jump countdown; 0 while none runs. */
    jumpLeft: 0,
    /** The pending jump's description, shown in the jump bar. */
    jumpDesc: '',
    /** Chat index of the line being played; -1 when none. */
    playingIdx: -1,
    /** "" idle, "rec" recording, "asr" transcribing. */
    micState: '' as MicState,
    /** Whole seconds recorded, shown in the recording zone. */
    recSec: 0,
    /** The finger has slid up far enough to cancel. */
    recCancelMode: false,
  })
}

export function createStudyCoach(inputs: () => CoachInputs) {
  const state = initialState()

  /** Passage-list lookups, numbered: an answer applies unless a later lookup's answer already has. */
  let weakAsked = 0
  let weakApplied = 0
  /** The passage shadowing chapter's videos, kept once fetched. */
  let c16: VideoEntry[] | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true

  const later = (fn: () => void, ms: number): void => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  const uid = (): string => getCoachUid()
  const minutes = (): number => wholeMinutes(inputs().minutes)
  const weakBody = () => (state.weak ? { title: cleanTitle(state.weak.title), score: state.weak.score } : null)

  const speech = createCoachSpeech({ state, uid, onFinished: () => jump.onSpeechFinished() })
  const jump = createJumpMachine({ state, resolve: resolveJump, open: (t) => openJump(t) })
  const mic = createHoldToTalk({ state, busy: () => state.busy, uid, ask })

  // ------------------------------------------------------------------------------------ the panel

  function rollBottom(): void {
    void nextTick(() =>
      later(() => {
        state.sTop = state.sTop === SCROLL_END ? SCROLL_END - 1 : SCROLL_END
      }, SCROLL_DELAY_MS),
    )
  }
  const stopScrollWatch = watch(
    () => [state.chat.length, state.busy, state.micState],
    () => rollBottom(),
  )

  function openPanel(): void {
    state.open = true
    rollBottom()
    if (state.seeded) return
    state.seeded = true
    state.chat = [{ role: 'coach', text: ruleText(inputs().minutes) }]
    void fetchWeak().then(requestCoachOpener)
  }

  function closePanel(): void {
    state.open = false
  }

  /** Opens a page on top; when it cannot open, the panel comes back with the message. */
  function navigate(url: RouteUrl): void {
    state.open = false
    router.navigateTo({ url }).catch(() => {
      state.open = true
      toast(TEXTS.openFailed)
    })
  }

  function goPractice(): void {
    navigate(CHAPTER_PAGE)
  }

  // --------------------------------------------------------------------------- the conversation

  function pushLine(entry: ChatEntry): number {
    state.chat.push(entry)
    return state.chat.length - 1
  }

  /** A coach line that is spoken in the teacher's voice. */
  function sayLine(text: string): void {
    const idx = pushLine({ role: 'coach', text, audios: [], audiosTotal: 0 })
    speech.speak(text, idx)
  }

  async function requestCoachOpener(): Promise<void> {
    try {
      const r = await callAssistant(
        '/coach',
        { uid: uid(), minutes: minutes(), goal: DAILY_GOAL, weak: weakBody() },
        COACH_TIMEOUT_MS,
      )
      if (!alive || !r.good || !state.chat.length) return
      state.chat[0] = { role: 'coach', text: r.text, audios: [], audiosTotal: 0 }
      speech.speak(r.text, 0)
    } catch {
      // the rule text stays
    }
  }

  function sendMsg(): void {
    const text = state.draft.trim()
    if (!text || state.busy) return
    state.draft = ''
    ask(text)
  }

  function ask(text: string): void {
    if (!alive || typeof text !== 'string' || !text.trim() || state.busy) return
    const cmd = matchCommand(text)
    if (cmd) {
      void runCommand(cmd, text)
      return
    }
    pushLine({ role: 'user', text: userLine(text) })
    state.busy = true
    const messages = state.chat
      .slice(-HISTORY_LINES)
      .map((e) => ({ role: e.role === 'user' ? 'user' : 'assistant', content: e.text }))
    callAssistant('/chat', { uid: uid(), messages, weak: weakBody() }, CHAT_TIMEOUT_MS)
      .then(
        (r) => {
          if (!alive) return
          if (!r.good) return void pushLine({ role: 'coach', text: TEXTS.chatFailed })
          sayLine(r.text)
          jump.maybeJump(r.text)
        },
        () => {
          if (alive) pushLine({ role: 'coach', text: TEXTS.chatFailed })
        },
      )
      .finally(() => {
        state.busy = false
      })
  }

  // ---------------------------------------------------------------------------- lookups

  /** The weakest passage from the passage list; a failed call or an answer without a list keeps it. */
  async function fetchWeak(): Promise<void> {
    const mine = ++weakAsked
    let testList: unknown
    try {
      const r = await list(3)
      testList = r?.data?.testList
    } catch {
      return
    }
    // An older answer never overwrites a newer one, but it is not dropped merely because a later
    // lookup began: its caller (the opener above all) goes on with what it found.
    if (mine < weakApplied || !alive || !Array.isArray(testList)) return
    weakApplied = mine
    const scored = testList
      .filter(isRecord)
      .map((e) => ({ e, n: Number(e.lastScore) }))
      // 0, empty, null or not a number: never scored
      .filter((x) => Number.isFinite(x.n) && x.n > 0)
    // a stable sort: equal scores keep the service's order
    scored.sort((a, b) => a.n - b.n)
    const first = scored[0]?.e
    state.weak = first ? { id: first.id as number | string, title: textOf(first.title), score: first.lastScore } : null
  }

  async function passages(): Promise<PassageEntry[] | null> {
    const r = await list(3)
    const l = r?.data?.testList
    return Array.isArray(l) ? (l as PassageEntry[]) : null
  }

  async function chapters(): Promise<ChapterEntry[]> {
    const r = await videoStudy({ type: 0 })
    const l = r?.data?.zChapters
    return Array.isArray(l) ? (l as ChapterEntry[]) : []
  }

  async function shadowingVideos(): Promise<VideoEntry[] | null> {
    if (c16) return c16
    try {
      const r = await videoStudyDetail(SHADOWING_CHAPTER)
      const v = r?.data?.zVideos
      c16 = Array.isArray(v) ? (v as VideoEntry[]) : []
      return c16
    } catch {
      return null
    }
  }

  // --------------------------------------------------------------------------------- the jump

  async function resolveJump(): Promise<JumpTarget> {
    if (!state.weak) await fetchWeak()
    const weak = state.weak
    if (!weak) return { url: CHAPTER_PAGE, desc: FROM_START }
    const title = cleanTitleNo(weak.title)
    const videos = await shadowingVideos()
    const video = title ? videos?.find((v) => cleanTitleNo(v?.name).includes(title)) : undefined
    if (video)
      return { url: `${CHAPTER_PAGE}&vid=${encodePart(textOf(video.id))}`, desc: '带你去跟读最薄弱的「' + title + '」' }
    return { url: `/pages/training/article?id=${encodePart(weak.id)}`, desc: '带你去练最薄弱的「' + title + '」' }
  }

  function openJump(target: JumpTarget): void {
    speech.stopPlay()
    navigate(target.url as RouteUrl)
  }

  // ----------------------------------------------------------------------------- the commands

  async function runCommand(cmd: Command, sentence: string): Promise<void> {
    pushLine({ role: 'user', text: userLine(sentence) })
    const plan = await planCommand(cmd, {
      weak: async () => {
        if (!state.weak) await fetchWeak()
        return state.weak
      },
      passages,
      chapters,
    })
    if (!alive) return
    sayLine(plan.reply)
    const target = plan.target
    if (!target) return
    state.busy = true
    later(() => {
      state.busy = false
      if (target !== 'courses') return navigate(target)
      state.open = false
      if (topRoute() === routeId(ROUTES.shadowing)) bus.emit('coachScrollCourses')
      else
        router.switchTab({ url: ROUTES.shadowing }).catch(() => {
          state.open = true
          toast(TEXTS.openFailed)
        })
    }, COMMAND_DELAY_MS)
  }

  function topRoute(): string {
    try {
      return router.getCurrentPages().slice(-1)[0]?.route ?? ''
    } catch {
      return ''
    }
  }

  // ---------------------------------------------------------------------------- the lifecycle

  function beaconStep(): string {
    let version = 0
    try {
      version = Number(system.getInfo().appVersionCode) || 0
    } catch {
      version = 0
    }
    const has = (v: unknown) => (v !== undefined && v !== null && v !== '' ? 1 : 0)
    const i = inputs()
    return (
      `coach_${platformName()}_v${version}_tok${has(readStored(STORAGE_KEYS.token))}_ui${has(readStored(STORAGE_KEYS.userInfo))}` +
      `_ld${i.loaded ? 1 : 0}_tr${i.tokenReady ? 1 : 0}_vis1`
    )
  }

  function mount(): void {
    try {
      audio.setObeyMuteSwitch(false)
    } catch {
      // no mute-switch option here
    }
    later(() => void diagBeacon(beaconStep()), BEACON_DELAY_MS)
  }

  function destroy(): void {
    alive = false
    stopScrollWatch()
    for (const t of timers) clearTimeout(t)
    timers.clear()
    jump.destroy()
    speech.destroy()
    mic.destroy()
  }

  return {
    state,
    openPanel,
    closePanel,
    sendMsg,
    ask,
    fetchWeak,
    uid,
    goPractice,
    doJump: () => jump.doJump(),
    cancelJump: () => jump.cancelJump(),
    tapPlay: (idx: number) => speech.tapPlay(idx),
    stopPlay: () => speech.stopPlay(),
    recTouchStart: (y?: number) => mic.press(y),
    recTouchMove: (y?: number) => mic.move(y),
    recTouchEnd: () => mic.release(),
    recTouchCancel: () => mic.cancel(),
    mount,
    destroy,
  }
}

export type StudyCoach = ReturnType<typeof createStudyCoach>
