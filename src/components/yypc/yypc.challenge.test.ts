/*
 * Drives the mounted yypc component in challenge mode through its exposed methods and checks what
 * it emits, uploads and reports. A test first installs a fresh fake platform, then plants canned
 * answers for the recorder bridge, the level meter, the file system and the score service, and
 * moves fake time forward until the component has polled them. The platform object t is replaced
 * by every set-up, so answers planted before mounting would be lost. In the assertions isSound 1
 * means idle, 2 recording and 3 evaluating. The boundary checks stop just short of a limit and
 * then step over it, so a changed interval or limit shows up here.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/testing'
import Yypc from './yypc.vue'
import {
  advance,
  FILE_PATH,
  flush,
  gcMount,
  order,
  posts,
  replyPoll,
  scoreUploads,
  setup,
  SITE,
  steps,
  successCodes,
  t,
  toasts,
  useYypcHooks,
} from './yypc.fixtures'

// Must run at file level, before any test mounts: advance and flush work only on the fake timers
// these hooks switch on.
useYypcHooks()

describe('challenge take', () => {
  it('releases the engine and scores a match: 100 and all-right marks, no test log', async () => {
    const { w, api } = await gcMount()
    expect(t.skegn.engines[0].deleted).toBe(true)
    // A steady 0.5 counts as speech from the first reading on, so this take ends on its time
    // window and not on silence.
    t.lumoFloat.answers.gcMeter = 0.5
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    t.http.replyUpload(`${SITE}/score`, {
      statusCode: 200,
      data: { code: 0, match: true, recognized: '你好', perChar: '01' },
    })
    expect(api.startGcListen()).toBe(true)
    await flush()
    expect(w.emitted('gcRecordStart')).toEqual([[]])
    expect(w.emitted('isPlay')).toBeUndefined()
    expect(w.text()).toContain('正在读…')
    // Android, two characters: the window closes 5400 ms after the first level.
    await advance(5400)
    expect(api.isSound).toBe(2)
    // The first level is read at 100 ms, so the 5400 ms window ends at 5500 ms. At 5400 ms the
    // take still records, and this last step carries it over the edge.
    await advance(100)
    expect(api.isSound).toBe(3)
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    // The recorder hands over its file by answering a poll, not through a callback, so the reply
    // is planted first and time then moves by one poll interval of 250 ms.
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect(scoreUploads()[0]).toMatchObject({
      filePath: FILE_PATH,
      name: 'file',
      formData: { text: '你好', token: 'tok-1' },
    })
    // The token travels in the form data here, so no header may be set.
    expect(scoreUploads()[0].header).toBeUndefined()
    // The service marked the characters 01, but a match overrides its marks: the score becomes 100
    // and the digits 00, one zero for each of the two characters. The recording's path goes along
    // as the last argument.
    expect(w.emitted('successFn')).toEqual([[1, 100, '00', { overall: 100, recognized: '你好' }, FILE_PATH]])
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(api.isSound).toBe(1)
    // The mount helper does give a test log id, so an empty list shows that challenge mode itself
    // skips the log.
    expect(posts()).toHaveLength(0)
    expect(steps()).toEqual(
      expect.arrayContaining([
        'js-gc-listen',
        'gcRecord-entry',
        'js-start-bridge',
        'js-bridge-ret-true',
        'js-stop-media',
        'js-poll-FILE',
        'js-upload-file-start',
        'ev_emit_1_100',
      ]),
    )
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('LUMODIAG js-gc-listen'))
  })

  it('scores a miss: 0 with the service digits', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    // Here the body is a JSON string and perChar an array, while the matching take got an object
    // and a string. Both shapes must be understood, and [0, 1] becomes 01.
    t.http.replyUpload(`${SITE}/score`, {
      statusCode: 200,
      data: JSON.stringify({ code: 0, match: false, recognized: '你号', perChar: [0, 1] }),
    })
    api.startGcListen()
    await flush()
    expect(w.emitted('isPlay')).toEqual([[false]])
    // correction mode: no automatic end; the host stops the recorder
    await advance(10000)
    expect(api.isSound).toBe(2)
    api.stopRecord()
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    // stopRecord only tells the recorder to stop. The state stays at 2 until the poll below
    // delivers the file and the score comes back.
    expect(api.isSound).toBe(2)
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 0, '01'])
  })

  it('no speech: a blank recognition ends the take as silent, without toast', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    // The recognised text is a single space, so it has to be trimmed before the test for
    // emptiness. Otherwise this would be scored as a miss with 0.
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: false, recognized: ' ' } })
    api.startGcListen()
    await flush()
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect(w.emitted('gcSilent')).toEqual([[]])
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(successCodes(w)).toEqual([])
    expect(steps()).toContain('js-score-nospeech')
    expect(t.ui.toasts).toHaveLength(0)
  })

  it('a silent take on iOS is extended four times and then ends as no speech, unscored', async () => {
    const { w, api } = await gcMount({ csData: '好' }, { platform: 'ios' })
    t.lumoFloat.answers.gcMeter = 0.05
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    api.startGcListen()
    await flush()
    // the first level starts the timing at 100 ms; five windows of 3500 ms
    await advance(100 + 5 * 3500 - 100)
    // Four extensions make five windows, so the end lies at 100 + 5 * 3500 = 17600 ms. The clock
    // stands at 17500 ms here, and the next 100 ms close the take.
    expect(api.isSound).toBe(2)
    await advance(100)
    expect(api.isSound).toBe(3)
    replyPoll(`FILE:${FILE_PATH}`)
    await advance(250)
    expect(w.emitted('gcSilent')).toEqual([[]])
    // The file did arrive, yet the level never rose above 0.05, so silence is decided on the
    // device and the service is not asked.
    expect(scoreUploads()).toHaveLength(0)
  })

  it('on iOS the end of speech closes the window once the quiet time has passed', async () => {
    const { api } = await gcMount({ csData: '好' }, { platform: 'ios' })
    const began = Date.now()
    // The meter is a function of the clock: loud up to 1000 ms after the start, quiet afterwards.
    // The take then closes between 2200 and 2300 ms, well before the 3500 ms window of this
    // one-character item would end.
    t.lumoFloat.answers.gcMeter = () => (Date.now() - began <= 1000 ? 0.5 : 0.05)
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    api.startGcListen()
    await flush()
    await advance(2200)
    expect(api.isSound).toBe(2)
    await advance(100)
    expect(api.isSound).toBe(3)
  })

  it('a meter that never answers while the file grows turns meterless after 4 s, ending a short iOS item at once', async () => {
    const { api } = await gcMount({ csData: '好' }, { platform: 'ios' })
    // A reading of -1 stands for no level at all, unlike 0.05, which is a real but quiet one. The
    // path answer set next is the sign of life that selects the 4 s limit over the 12 s one.
    t.lumoFloat.answers.gcMeter = -1
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    api.startGcListen()
    await flush()
    await advance(4000)
    expect(api.isSound).toBe(2)
    await advance(100)
    expect(api.isSound).toBe(3)
  })

  it('neither level nor file for 12 s stops the take', async () => {
    const { api } = await gcMount()
    // No path answer is planted either, so nothing shows that the recorder works, and only the 12
    // s limit can end the take.
    t.lumoFloat.answers.gcMeter = -1
    api.startGcListen()
    await flush()
    await advance(12000)
    expect(api.isSound).toBe(2)
    await advance(100)
    expect(api.isSound).toBe(3)
  })

  it('abort in the middle: gcAbort then stopLy, the recorder stopped, later replies ignored', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await flush()
    api.abortGc()
    // The order helper lists event names grouped by their first emission, not call by call. The
    // comparison holds because each of these two events is emitted for the first time by the
    // abort.
    expect(order(w).slice(-2)).toEqual(['gcAbort', 'stopLy'])
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    expect(api.isSound).toBe(1)
    // A finished file is offered only after the abort. A poll left running would pick it up within
    // the next second and upload it.
    replyPoll(`FILE:${FILE_PATH}`)
    t.lumoFloat.answers.gcLastPath = FILE_PATH
    await advance(1000)
    expect(scoreUploads()).toHaveLength(0)
  })

  it('a late answer of an aborted round is dropped, also while a newer round records', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.http.replyUpload(
      `${SITE}/score`,
      { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } },
      { delay: 5000 },
    )
    api.startGcListen()
    await flush()
    // The reply is a bare path without the FILE: prefix, which is accepted as well and leads
    // straight to the upload.
    replyPoll(FILE_PATH)
    await advance(250)
    expect(scoreUploads()).toHaveLength(1)
    // The planted reply stays in force until replaced. Without clearing it the second round would
    // receive the first round's file at once and would no longer be recording at the end.
    replyPoll('')
    api.abortGc()
    expect(api.startGcListen()).toBe(true)
    // The first round's answer is due 5000 ms after its upload, so it arrives while the second
    // round records. It is a match, and only the check for the round keeps it from being reported
    // as a success.
    await advance(6000)
    expect(successCodes(w)).toEqual([])
    expect(api.isSound).toBe(2)
  })

  it('a watchdog failure is final: the scoring answer that comes later reports nothing', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.http.replyUpload(
      `${SITE}/score`,
      { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } },
      { delay: 18000 },
    )
    api.startGcListen()
    await flush()
    replyPoll(FILE_PATH)
    await advance(250)
    await advance(15000)
    expect(w.emitted('gcFail')).toEqual([['录音没有响应，请再试一次']])
    expect(toasts()).toContain('录音没有响应，请再试一次')
    expect(steps()).toContain('js-watchdog-timeout')
    // The upload started by 250 ms and its answer takes 18000 ms, so it falls due at about 18250
    // ms. The watchdog has fired by 15250 ms, and this step runs to 20250 ms to let the answer
    // land on a finished take.
    await advance(5000)
    expect(successCodes(w)).toEqual([])
    expect(api.isSound).toBe(1)
  })

  it('a late Android permission answer after an abort starts no recording', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.permission.android = { 'android.permission.RECORD_AUDIO': 0 }
    // The answer comes after 3000 ms while the abort happens at 1000 ms, so the permission arrives
    // for a take that no longer exists. The bridge calls are checked too, because a recorder
    // started silently would emit nothing.
    t.permission.requestAndroid = () => new Promise((r) => setTimeout(() => r(1), 3000))
    api.startGcListen()
    await flush()
    expect(steps()).toContain('android-perm-request')
    await advance(1000)
    api.abortGc()
    await advance(5000)
    expect(t.lumoFloat.callsOf('startGcRecord')).toHaveLength(0)
    expect(w.emitted('gcRecordStart')).toBeUndefined()
    expect(w.emitted('gcFail')).toBeUndefined()
  })

  it('the permission poll fails after nine ticks without an answer', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.permission.android = { 'android.permission.RECORD_AUDIO': 0 }
    t.permission.requestAndroid = () => new Promise(() => {})
    api.startGcListen()
    // Eight ticks of 1500 ms make 12000 ms without a failure; the ninth, at 13500 ms, gives up.
    // The request promise never settles, so only the tick count can end the wait.
    await advance(8 * 1500)
    expect(w.emitted('gcFail')).toBeUndefined()
    await advance(1500)
    expect(w.emitted('gcFail')).toEqual([['需要麦克风权限才能测评']])
  })

  it('the newest gc_ file is taken only when it is not older than the take', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await flush()
    // An earlier take's file that outlived the pruning at the start of this take.
    t.fs.put('gc_1000.wav', 'old take')
    // No last path is planted in this test, so the component has to search for the newest gc_
    // file. The number 1000 in the name lies far before the start of the take, and the file is
    // refused rather than scored as this take.
    replyPoll('FILE:x')
    await advance(250)
    expect(w.emitted('gcFail')).toEqual([['这次没录到声音，再读一次']])
    expect(scoreUploads()).toHaveLength(0)

    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    replyPoll('')
    api.startGcListen()
    await flush()
    // No time has passed since the take began, so the name carries the very moment of the start.
    // Equal counts as not older, and the file is accepted.
    const name = `gc_${Date.now()}.wav`
    t.fs.put(name, 'new take')
    replyPoll('FILE:x')
    await advance(250)
    expect(scoreUploads()[0].filePath).toBe(name)
    expect(successCodes(w)).toEqual([1])
  })

  it('a new take removes the older challenge recordings but keeps the one own-voice playback plays', async () => {
    const { api } = await gcMount({ corrMode: true })
    t.fs.put('gc_1.wav', 'a take before this bar')
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    api.startGcListen()
    await flush()
    expect([...t.fs.files.keys()]).toEqual([])
    const last = `gc_${Date.now()}.wav`
    const other = `gc_${Date.now() + 1}.wav`
    t.fs.put(last, 'this take')
    // This file carries a higher number than the played one. Its removal below shows that the
    // playback file is kept because it was the one scored, not because it is the newest.
    t.fs.put(other, 'a stray file of this take')
    await advance(10)
    replyPoll(last)
    await advance(250)
    expect(api.isSound).toBe(1)
    replyPoll('')
    api.startGcListen()
    await flush()
    expect([...t.fs.files.keys()]).toEqual([last])
  })

  it('a network failure on the first route retries through the background upload of the file', async () => {
    const { w, api } = await gcMount({ corrMode: true, csData: ' 你好 ' })
    const name = `gc_${Date.now() + 5}.wav`
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    // The one-time reply is consumed before the lasting one registered above it, so the first
    // upload fails and the retry succeeds.
    t.http.replyUpload(`${SITE}/score`, { fail: 'uploadFile:fail network' }, { once: true })
    api.startGcListen()
    await advance(10)
    t.fs.put(name, new Uint8Array(5000))
    replyPoll('FILE:x')
    await advance(250)
    expect(steps()).toEqual(
      expect.arrayContaining(['js-upload-native-retry', 'js-file-size_5000', 'js-file-upload-done_200']),
    )
    // The item was mounted with blanks around it, yet the text is sent trimmed. Unlike the first
    // route, the retry names the file and its type itself and sets its own 30 s time limit.
    expect(scoreUploads()[1]).toMatchObject({
      fileName: 'record.wav',
      fileType: 'audio/wav',
      timeout: 30000,
      formData: { text: '你好', token: 'tok-1' },
    })
    // The answer has no perChar, and this route reports the single digit 0 and an empty path, so a
    // host cannot count on one digit per character or on a playable file.
    expect((w.emitted('successFn') ?? [])[0]).toEqual([1, 100, '0', { overall: 100, recognized: '你好' }, ''])
  })

  // The columns are file size, service answer, HTTP status and expected message. At 1500 bytes the
  // take counts as unrecorded even though the code is 0. The message about too short audio is
  // replaced by a friendlier one, other service messages pass through unchanged, and status 503
  // gives its own text whatever the body says.
  it.each([
    [1500, { code: 0 }, 200, '没录到声音，请靠近麦克风再读一次'],
    [5000, { code: 1, msg: '音频太短' }, 200, '没听清，请再读一次'],
    [5000, { code: 1, msg: '文本不符' }, 200, '文本不符'],
    [5000, {}, 503, '打分服务暂时不可用，请再读一次'],
  ])('the background upload of %s bytes answering %j (%s) fails with %s', async (size, answer, status, message) => {
    const { w, api } = await gcMount({ corrMode: true })
    t.http.replyUpload(`${SITE}/score`, { statusCode: status, data: answer })
    // An unreadable body with status 200 sends the take to the background upload just as a network
    // failure does. The lasting reply above then answers that second request.
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: 'not json' }, { once: true })
    api.startGcListen()
    await advance(10)
    t.fs.put(`gc_${Date.now()}.wav`, new Uint8Array(size))
    replyPoll('FILE:x')
    await advance(250)
    expect(steps()).toContain('js-score-nonjson_200')
    expect(w.emitted('gcFail')).toEqual([[message]])
  })

  it('the fallback recorder serves every take', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    // When the bridge answers false, the platform's own recorder takes over. A bridge that throws
    // is handled differently and fails the take.
    t.lumoFloat.answers.startGcRecord = false
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    for (const file of ['tmp/rec1.mp3', 'tmp/rec2.mp3']) {
      api.startGcListen()
      await flush()
      expect(t.recorder.starts.at(-1)).toEqual({
        format: 'mp3',
        sampleRate: 16000,
        numberOfChannels: 1,
        duration: 20000,
      })
      api.stopRecord()
      t.recorder.finish({ tempFilePath: file })
      await flush()
    }
    expect(t.recorder.stops).toBe(2)
    // Each file appears exactly once. Handlers added anew for every take would have scored the
    // second file twice.
    expect(scoreUploads().map((u) => u.filePath)).toEqual(['tmp/rec1.mp3', 'tmp/rec2.mp3'])
    expect(successCodes(w)).toEqual([1, 1])
    expect(steps()).toContain('js-bridge-fallback-rm')
  })

  it('a late stop notice of an aborted fallback take is not scored as the next take', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    t.lumoFloat.answers.startGcRecord = false
    t.http.replyUpload(`${SITE}/score`, { statusCode: 200, data: { code: 0, match: true, recognized: '你好' } })
    api.startGcListen()
    await flush()
    api.abortGc()
    // The bridge works again for the second take, so the fallback recorder's stop notice below can
    // only belong to the aborted one.
    t.lumoFloat.answers.startGcRecord = true
    api.startGcListen()
    await flush()
    t.recorder.finish({ tempFilePath: 'tmp/old.mp3' })
    await flush()
    expect(scoreUploads()).toHaveLength(0)
    expect(api.isSound).toBe(2)
    expect(successCodes(w)).toEqual([])
  })

  it('a background upload that cannot be set up fails as nothing recorded', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    let calls = 0
    t.http.upload = () => {
      calls++
      // The first call returns a rejected promise and the second throws before returning anything,
      // so both an asynchronous and a synchronous failure have to be caught.
      if (calls === 1) return Promise.reject({ errMsg: 'uploadFile:fail network' })
      throw new Error('no background uploader')
    }
    api.startGcListen()
    await advance(10)
    t.fs.put(`gc_${Date.now()}.wav`, new Uint8Array(5000))
    replyPoll('FILE:x')
    await advance(250)
    expect(calls).toBe(2)
    expect(steps()).not.toContain('js-file-upload-done_0')
    expect(w.emitted('gcFail')).toEqual([['这次没录到声音，再读一次']])
  })

  // The code mic-denied is turned into readable words, while an unknown code such as disk-full is
  // shown as it came.
  it.each([
    ['ERR:mic-denied', '录音失败(需要麦克风权限)，请重试'],
    ['ERR:disk-full', '录音失败(disk-full)，请重试'],
  ])('the recorder reply %s fails the take with %s and releases the microphone', async (reply, message) => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await flush()
    replyPoll(reply)
    await advance(250)
    expect(toasts()).toContain(message)
    expect(w.emitted('gcFail')).toEqual([[message]])
    // On a failure stopLy comes before gcFail, whereas an abort emits gcAbort first and stopLy
    // second. A host relying on either order would notice a swap.
    expect(order(w).slice(-2)).toEqual(['stopLy', 'gcFail'])
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    expect(api.isSound).toBe(1)
  })

  it('no file within 70 s of polling fails with the time-out', async () => {
    const { w, api } = await gcMount({ corrMode: true })
    api.startGcListen()
    await advance(70000)
    expect(w.emitted('gcFail')).toBeUndefined()
    await advance(250)
    expect(w.emitted('gcFail')).toEqual([['录音超时，请重试']])
    expect(steps()).toContain('js-poll-timeout')
  })

  it('a throwing bridge fails the start', async () => {
    const { w, api } = await gcMount()
    t.lumoFloat.throwOn.add('startGcRecord')
    api.startGcListen()
    await flush()
    expect(w.emitted('gcFail')).toEqual([['录音桥异常，请重试']])
    expect(steps()).toContain('js-bridge-throw')
  })

  it('startGcListen answers true while recording and false while evaluating', async () => {
    const { api } = await gcMount()
    expect(api.startGcListen()).toBe(true)
    // Nothing is awaited between these calls, so the state must change synchronously. A second
    // start during recording is answered with true but opens no evaluation.
    expect(api.startGcListen()).toBe(true)
    api.handleStopTap()
    expect(api.isSound).toBe(3)
    expect(api.startGcListen()).toBe(false)
  })

  it('an engine bring-up that succeeds after challenge mode was switched on releases the engine again', async () => {
    setup()
    // Mounted directly because the usual helpers flush, which would finish the engine's bring-up.
    // Here it must still be pending when the mode changes.
    const w = mountPage(Yypc, { props: { csData: '好', type: 1 } })
    const engine = t.skegn.engines[0]
    expect(engine.inits).toHaveLength(1)
    await w.setProps({ gcMode: true })
    expect(engine.deleted).toBe(true)
    await flush()
    // The pending bring-up completes during the flush, after the engine was deleted. A status of 0
    // shows that the late success did not leave it running.
    expect(engine.getEngineStatus()).toBe(0)
  })

  it('switching challenge mode off brings the engine up again', async () => {
    const { w } = await gcMount()
    const engine = t.skegn.engines[0]
    expect(engine.inits).toHaveLength(0)
    await w.setProps({ gcMode: false })
    await flush()
    expect(engine.inits).toHaveLength(1)
  })
})
