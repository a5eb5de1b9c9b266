/*
 * Drives the hold-to-talk microphone through its states: '' when idle, 'rec' while recording or
 * waiting for the recorder's stop notice, 'asr' while transcribing. The tests press, move and
 * release by hand, let the fake recorder report a file or an error, and advance fake time to reach
 * the limits. Results show in the shared `state`, the toasts, the recorded requests and the
 * `asked` texts. `setup` must run before each use, since it rebuilds the platform, the state and
 * the microphone together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, testPlatform, type TestPlatform } from '@/platform/testing'
import { ASSISTANT_BASE } from './assistant'
import {
  ASR_STUCK_MS,
  createHoldToTalk,
  MAX_REC_SECONDS,
  MIN_HOLD_MS,
  STOP_WATCH_MS,
  TICK_MS,
  type HoldToTalk,
  type MicViewState,
} from './holdToTalk'

const ASR = ASSISTANT_BASE + '/asr'

let t: TestPlatform
let state: MicViewState
let busy: boolean
let asked: string[]
let mic: HoldToTalk

/**
 * Lets pending promise callbacks run without moving the fake clock. Reading the file, sending it
 * and handling the answer are chained promises; a chain longer than eight turns would need a
 * higher count here.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}
const toasts = () => t.ui.toasts.map((x) => x.title)

function setup(): void {
  t = testPlatform()
  state = { micState: '', recSec: 0, recCancelMode: false }
  busy = false
  asked = []
  // `busy` is passed as a function, so a test can flip the variable after creation and the next
  // press sees it. `state` is passed as the object itself, which is how the tests watch the
  // changes.
  mic = createHoldToTalk({ state, busy: () => busy, uid: () => 'cUID', ask: (text) => asked.push(text) })
  // The bytes 1, 2, 3 are "AQID" in Base64, the audio value expected in the request below.
  t.fs.put('rec_1.mp3', new Uint8Array([1, 2, 3]))
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})

/** Press, hold for `ms`, release; the recorder reports the file. */
async function speakFor(ms: number, file: string | null = 'rec_1.mp3'): Promise<void> {
  mic.press(400)
  await vi.advanceTimersByTimeAsync(ms)
  mic.release()
  if (file !== null) t.recorder.finish({ tempFilePath: file })
  await flush()
}

describe('a press, a hold and a release', () => {
  it('records mp3 at 16 kHz mono for at most 60 s, sends the file as Base64 and hands on the text', async () => {
    t.http.reply(ASR, { data: { code: 0, text: ' 我要练单音节 ' } })
    mic.press(400)
    expect(t.recorder.starts).toEqual([{ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 60000 }])
    expect(state.micState).toBe('rec')
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.recSec).toBe(2)
    mic.release()
    expect(t.recorder.stops).toBe(1)
    t.recorder.finish({ tempFilePath: 'rec_1.mp3' })
    // Checked before the flush: the change to 'asr' happens within the stop notice itself, not
    // after the file has been read.
    expect(state.micState).toBe('asr')
    await flush()
    const sent = t.http.requests.find((r) => r.url === ASR)!
    expect(sent.method).toBe('POST')
    // The request gives up after 35 s, before the 45 s after which a transcription counts as
    // stuck.
    expect(sent.timeout).toBe(35000)
    expect(sent.data).toEqual({ uid: 'cUID', audio: 'AQID' })
    expect(sent.header.token).toBeUndefined()
    expect(state.micState).toBe('')
    expect(asked).toEqual(['我要练单音节'])
  })

  // The row with code 1 carries a usable text and still asks nothing: the code decides, not the
  // text. A body that is no object, here HTML with status 502, is treated as not heard, while a
  // failed request blames the network.
  it.each([
    ['the allowance used up', { data: { code: 2, text: '' } }, '今天聊得够多啦，明天再来'],
    ['an empty text', { data: { code: 0, text: '' } }, '没听清，再说一次试试'],
    ['another code', { data: { code: 1, text: '你好' } }, '没听清，再说一次试试'],
    ['garbage', { data: '<html>oops</html>', statusCode: 502 }, '没听清，再说一次试试'],
    ['no answer', { fail: 'request:fail' }, '转写失败了，检查下网络'],
  ])('%s: a message, nothing asked, idle again', async (_n, reply, message) => {
    t.http.reply(ASR, reply)
    await speakFor(1000)
    expect(asked).toEqual([])
    expect(toasts()).toEqual([message])
    expect(state.micState).toBe('')
  })

  it('a hold shorter than 600 ms shows "说话时间太短了" and sends nothing, even when the file comes', async () => {
    await speakFor(599)
    expect(toasts()).toEqual(['说话时间太短了'])
    expect(state.micState).toBe('')
    expect(t.http.requests).toEqual([])
    // Exactly 600 ms is long enough. With no file reported, the state stays 'rec' after the
    // release, which tells an accepted hold from one dropped as too short.
    await speakFor(600, null)
    expect(state.micState).toBe('rec')
  })

  it('a slide of more than 70 px up cancels silently; sliding back to 70 px sends', async () => {
    t.http.reply(ASR, { data: { code: 0, text: '你好' } })
    mic.press(400)
    // The press was at 400 and y shrinks upwards: 329 is 71 px up and cancels, 330 is 70 px and
    // does not. What counts is the position at the release, so sliding back rescues the recording.
    mic.move(329)
    expect(state.recCancelMode).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    mic.release()
    t.recorder.finish({ tempFilePath: 'rec_1.mp3' })
    await flush()
    expect(toasts()).toEqual([])
    expect(t.http.requests).toEqual([])
    expect(state.micState).toBe('')

    mic.press(400)
    mic.move(329)
    mic.move(330)
    expect(state.recCancelMode).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    mic.release()
    t.recorder.finish({ tempFilePath: 'rec_1.mp3' })
    await flush()
    expect(asked).toEqual(['你好'])
  })

  it('a system touch cancel discards the recording', async () => {
    mic.press(10)
    await vi.advanceTimersByTimeAsync(1000)
    mic.cancel()
    expect(state.micState).toBe('')
    t.recorder.finish({ tempFilePath: 'rec_1.mp3' })
    await flush()
    expect(t.http.requests).toEqual([])
  })

  it('holding for 60 s ends the recording and sends it as if released', async () => {
    t.http.reply(ASR, { data: { code: 0, text: '你好' } })
    mic.press(0)
    // No `release` is called in this test; the stop at 60 s comes from the microphone's own timer.
    // The last check shows that counting ends there too, although five more seconds pass.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(t.recorder.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.recSec).toBe(60)
    expect(t.recorder.stops).toBe(1)
    t.recorder.finish({ tempFilePath: 'rec_1.mp3' })
    await flush()
    expect(asked).toEqual(['你好'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.recSec).toBe(60)
  })
})

describe('recorder trouble', () => {
  it('no stop notice within 3 s: idle with "录音已结束，再按住试一次"', async () => {
    await speakFor(1000, null)
    // The wait starts at the release, and the two steps pin it to exactly 3000 ms. Giving up also
    // disowns the recording, so its late file must not start a transcription.
    await vi.advanceTimersByTimeAsync(2999)
    expect(state.micState).toBe('rec')
    await vi.advanceTimersByTimeAsync(1)
    expect(state.micState).toBe('')
    expect(toasts()).toEqual(['录音已结束，再按住试一次'])
    // a late notice of that recording is not ours any more
    t.recorder.finish({ tempFilePath: 'rec_1.mp3' })
    await flush()
    expect(t.http.requests).toEqual([])
  })

  // An empty path means nothing was recorded, whereas 'missing.mp3' is a path the fake file system
  // does not hold, so the read fails. Each trouble has its own message, and all end idle with
  // nothing sent.
  it.each([
    ['a stop without a file', (x: TestPlatform) => x.recorder.finish({ tempFilePath: '' }), '没录到声音，再试一次'],
    [
      'a file that cannot be read',
      (x: TestPlatform) => x.recorder.finish({ tempFilePath: 'missing.mp3' }),
      '录音文件读取失败',
    ],
    ['a recorder error', (x: TestPlatform) => x.recorder.fail('recorder:fail'), '录音失败了，再试一次'],
  ])('%s', async (_n, report, message) => {
    mic.press(0)
    await vi.advanceTimersByTimeAsync(1000)
    mic.release()
    report(t)
    await flush()
    expect(toasts()).toEqual([message])
    expect(state.micState).toBe('')
    expect(t.http.requests).toEqual([])
  })

  it('a recorder that throws on start: "打开麦克风失败了"; none at all: type instead', () => {
    t.recorder.start = () => {
      throw new Error('busy')
    }
    mic.press(0)
    expect(state.micState).toBe('')
    // `start` still throws at this point, so the different second message proves that availability
    // is checked before a start is tried.
    t.recorder.available = false
    mic.press(0)
    expect(toasts()).toEqual(['打开麦克风失败了', '当前环境不支持录音，请在输入框打字'])
  })

  it('destruction stops a running recording; its file is not sent', async () => {
    mic.press(0)
    await vi.advanceTimersByTimeAsync(2000)
    mic.destroy()
    expect(t.recorder.stops).toBe(1)
    t.recorder.finish({ tempFilePath: 'rec_1.mp3' })
    await flush()
    // Five seconds exceed the 3 s wait for a stop notice, so this also shows that no timer of the
    // destroyed microphone reports anything or goes on counting.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.http.requests).toEqual([])
    expect(toasts()).toEqual([])
    expect(state.recSec).toBe(2)
  })

  it('installs its handlers again at every press (the recorder is shared)', async () => {
    const other: string[] = []
    // Registered after the microphone was created, so handlers installed just once at creation
    // would have been displaced by this one. The press has to take the recorder back, which is why
    // `other` stays empty.
    t.recorder.onStop(() => other.push('yypc'))
    t.http.reply(ASR, { data: { code: 0, text: '你好' } })
    await speakFor(1000)
    expect(other).toEqual([])
    expect(asked).toEqual(['你好'])
  })
})

describe('presses that do not record', () => {
  it('while a question is outstanding, and while transcribing until 45 s have passed', async () => {
    busy = true
    mic.press(0)
    expect(toasts()).toEqual(['教练正在回答，稍等一下'])
    busy = false

    // a file read that never ends (the "/asr" call has its own time-out)
    t.fs.readBase64 = () => new Promise(() => {})
    await speakFor(1000)
    expect(state.micState).toBe('asr')
    mic.press(0)
    expect(toasts().at(-1)).toBe('正在转写上一条语音，稍等一下')
    expect(t.recorder.starts).toHaveLength(1)
    // After exactly 45000 ms the press is still refused; one millisecond more lets it record. The
    // refused presses in between do not restart the wait, and `starts` proves that they never
    // reached the recorder.
    await vi.advanceTimersByTimeAsync(45000)
    mic.press(0)
    expect(t.recorder.starts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    mic.press(0)
    expect(state.micState).toBe('rec')
    expect(t.recorder.starts).toHaveLength(2)
  })

  it('a transcription given up as stuck changes nothing when it ends after all', async () => {
    // Keeps the resolver, so the test can end the file read long after a new recording has begun.
    // The old run must then stop before its request: going on would send audio and overwrite the
    // 'rec' state of the new recording.
    let read!: (b64: string) => void
    t.fs.readBase64 = () => new Promise((r) => (read = r))
    t.http.reply(ASR, { data: { code: 0, text: '迟到的回答' } })
    await speakFor(1000)
    await vi.advanceTimersByTimeAsync(45001)
    mic.press(0)
    expect(state.micState).toBe('rec')
    read('AQID')
    await flush()
    expect(state.micState).toBe('rec')
    expect(t.http.requests).toEqual([])
    expect(asked).toEqual([])
  })
})

describe('the Android microphone gate', () => {
  // `installTestPlatform` replaces the platform, so `setup` has to run again to fetch the new one
  // and build a microphone on it. `check` stands for Android's own permission check, where 0 means
  // granted and -1 denied.
  function android(check: () => unknown): TestPlatform {
    installTestPlatform({ android: true, platform: 'android' })
    setup()
    t.bridges.android!.object('PackageManager', { checkPermission: check })
    const pm = t.bridges.android!.objects.get('PackageManager')!
    t.bridges.android!.object('MainActivity', { getPackageManager: () => pm, getPackageName: () => 'com.lumo.app' })
    return t
  }

  it('records when the package manager says granted, or when the check throws', () => {
    android(() => 0)
    mic.press(0)
    expect(state.micState).toBe('rec')
    expect(t.bridges.android!.calls.find((c) => c.method === 'checkPermission')?.args).toEqual([
      'android.permission.RECORD_AUDIO',
      'com.lumo.app',
    ])
    // A second call starts from a fresh platform, so the 'rec' below cannot be left over from the
    // first press. A check that throws does not block recording; only a clear denial leads to the
    // permission request.
    android(() => {
      throw new Error('no bridge')
    })
    mic.press(0)
    expect(state.micState).toBe('rec')
  })

  // These answers use another scale than the check: here 1 is granted, 0 refused and -1 refused
  // for good. Even a granted request records nothing, so the user has to press again.
  it.each([
    [1, '麦克风已开启，请按住话筒再说一次'],
    [0, '未授权麦克风，可以在输入框打字'],
  ] as const)(
    'without the permission the press asks for it (answer %i) and records nothing',
    async (answer, message) => {
      android(() => -1)
      t.permission.android['android.permission.RECORD_AUDIO'] = answer
      mic.press(0)
      await flush()
      expect(state.micState).toBe('')
      expect(t.recorder.starts).toEqual([])
      expect(t.permission.requests).toEqual(['android.permission.RECORD_AUDIO'])
      expect(toasts()).toEqual([message])
    },
  )

  it('refused for good: a modal leads to the settings page', async () => {
    android(() => -1)
    t.permission.android['android.permission.RECORD_AUDIO'] = -1
    // The answer is set before the press, because the modal opens and is answered within the flush
    // that follows.
    t.ui.answerModal({ confirm: true })
    mic.press(0)
    await flush()
    expect(t.ui.modals).toEqual([
      {
        title: '需要麦克风权限',
        content: '录音权限被系统拒绝，去设置里手动开启"麦克风"后再来按住说话',
        confirmText: '去设置',
      },
    ])
    expect(t.permission.settingsOpened).toBe(1)
  })

  it('a request that fails: "无法请求麦克风权限，可以在输入框打字"', async () => {
    android(() => -1)
    t.permission.requestAndroid = () => Promise.reject(new Error('no'))
    mic.press(0)
    await flush()
    expect(toasts()).toEqual(['无法请求麦克风权限，可以在输入框打字'])
  })
})

describe('hold-to-talk timings', () => {
  // The tests above use plain numbers such as 599, 2999 and 45001 instead of the constants, so
  // changing a timing means changing those tests along with this table.
  it.each([
    ['MAX_REC_SECONDS', MAX_REC_SECONDS, 60],
    ['TICK_MS', TICK_MS, 1000],
    ['MIN_HOLD_MS', MIN_HOLD_MS, 600],
    ['STOP_WATCH_MS', STOP_WATCH_MS, 3000],
    ['ASR_STUCK_MS', ASR_STUCK_MS, 45000],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
