/*
 * Checks the rules of a challenge take that need no running recorder. The pure ones run from
 * tables of input and expected output. The ones that search or clean the recordings folder run on
 * a test platform, which each case installs before it adds files or makes the listing fail.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import {
  FALLBACK_RECORDER,
  findGcFile,
  gcBoolArr,
  gcErrorMessage,
  GC_HEARD_LEVEL,
  GC_LOUD_LEVEL,
  GC_LOUD_MIN_MS,
  GC_MAX_EXTENSIONS,
  GC_MIN_BYTES,
  GC_NO_FILE_MS,
  GC_NO_LEVEL_MS,
  GC_PERM_POLL_MS,
  GC_PERM_POLL_TICKS,
  gcPollHead,
  GC_POLL_LIMIT_MS,
  GC_POLL_MS,
  GC_SCORE_TIMEOUT_MS,
  GC_SIZE_WAIT_MS,
  GC_UPLOAD_TIMEOUT_MS,
  GC_UPLOAD_WATCHDOG_MS,
  GC_WATCHDOG_MS,
  GC_WINDOW_TICK_MS,
  gcWindowTimes,
  hanCount,
  pruneGcFiles,
} from './challengeRules'

describe('timings and thresholds of a challenge take', () => {
  // The numbers are written out again here, so changing a constant fails until this table changes
  // too.
  it.each([
    ['GC_POLL_MS', GC_POLL_MS, 250],
    ['GC_POLL_LIMIT_MS', GC_POLL_LIMIT_MS, 70000],
    ['GC_WINDOW_TICK_MS', GC_WINDOW_TICK_MS, 100],
    ['GC_NO_FILE_MS', GC_NO_FILE_MS, 12000],
    ['GC_NO_LEVEL_MS', GC_NO_LEVEL_MS, 4000],
    ['GC_MAX_EXTENSIONS', GC_MAX_EXTENSIONS, 4],
    ['GC_HEARD_LEVEL', GC_HEARD_LEVEL, 0.15],
    ['GC_LOUD_LEVEL', GC_LOUD_LEVEL, 0.35],
    ['GC_LOUD_MIN_MS', GC_LOUD_MIN_MS, 300],
    ['GC_WATCHDOG_MS', GC_WATCHDOG_MS, 15000],
    ['GC_UPLOAD_WATCHDOG_MS', GC_UPLOAD_WATCHDOG_MS, 60000],
    ['GC_SCORE_TIMEOUT_MS', GC_SCORE_TIMEOUT_MS, 20000],
    ['GC_PERM_POLL_MS', GC_PERM_POLL_MS, 1500],
    ['GC_PERM_POLL_TICKS', GC_PERM_POLL_TICKS, 9],
    ['GC_SIZE_WAIT_MS', GC_SIZE_WAIT_MS, 1200],
    ['GC_MIN_BYTES', GC_MIN_BYTES, 2000],
    ['GC_UPLOAD_TIMEOUT_MS', GC_UPLOAD_TIMEOUT_MS, 30000],
  ])('%s is %s', (_name, value, literal) => {
    expect(value).toBe(literal)
  })

  it('the fallback recorder records 16 kHz mono mp3 for at most 20 s', () => {
    expect(FALLBACK_RECORDER).toEqual({ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 20000 })
  })
})

describe('listening window times', () => {
  // On iOS six characters give 2600 + 900 * 6 = 8000, just at the cap; elsewhere 4000 + 700 * 6 =
  // 8200 is cut to 8000. A text without Han characters, such as 'abc', is timed as one character.
  it.each([
    ['好', true, { n: 1, W: 3500, R: 2200, Q: 1100 }],
    ['你好', true, { n: 2, W: 4400, R: 3000, Q: 1400 }],
    ['一二三四五六', true, { n: 6, W: 8000 }],
    ['一二三四五六', false, { n: 6, W: 8000 }],
    ['好', false, { n: 1, W: 4700 }],
    ['abc', false, { n: 1, W: 4700 }],
    ['㐀好', false, { n: 2, W: 5400 }],
  ])('%s on iOS %s', (text, ios, times) => {
    expect(gcWindowTimes(text, ios)).toMatchObject(times)
  })

  it('counts the characters of U+3400..U+9FFF only', () => {
    // The full-width exclamation mark is U+FF01, above the range; U+3400 is its lower bound and
    // counts.
    expect(hanCount('你好, abc！㐀')).toBe(3)
  })
})

describe('marks of a /score answer', () => {
  // A match zeroes the digits but keeps their number, so '0101' gives four marks. A perChar
  // without digits gives one mark: 1, or 0 on a match.
  it.each([
    [{ match: true, perChar: '0101' }, [0, 0, 0, 0]],
    [{ match: false, perChar: '0101' }, [0, 1, 0, 1]],
    [{ match: false }, [1]],
    [{ match: true }, [0]],
    [{ match: false, perChar: '' }, [1]],
    [{ match: false, perChar: [0, 1, '1'] }, [0, 1, 1]],
    [{ match: true, perChar: [1, 1] }, [0, 0]],
    [{ match: false, perChar: [] }, [1]],
    [{ match: false, perChar: 'x' }, [1]],
    [{ match: 'true', perChar: '11' }, [0, 0]],
  ])('%j gives %j', (answer, marks) => {
    expect(gcBoolArr(answer)).toEqual(marks)
  })
})

describe('native recorder replies', () => {
  // The colon search starts at index 1, so the one that opens ':abc' does not cut the head. The
  // path has no colon and keeps 12 characters.
  it.each([
    ['ERR:mic-denied', 'ERR'],
    ['FILE:/data/gc_1.wav', 'FILE'],
    ['/data/user/0/gc_1712345678901.wav', '/data/user/0'],
    [':abc', ':abc'],
  ])('beacon head of %s is %s', (reply, head) => {
    expect(gcPollHead(reply)).toBe(head)
  })

  // 'toString' needs the own-property check: a plain lookup would find the inherited function
  // instead of falling back to the code.
  it.each([
    ['mic-denied', '录音失败(需要麦克风权限)，请重试'],
    ['audio-session-failed', '录音失败(音频通道被占用)，请重试'],
    ['poll-throw', '录音失败(录音桥异常)，请重试'],
    ['disk-full', '录音失败(disk-full)，请重试'],
    ['toString', '录音失败(toString)，请重试'],
  ])('error %s reads %s', (code, text) => {
    expect(gcErrorMessage(code)).toBe(text)
  })
})

describe('findGcFile', () => {
  it('takes gcLastPath first', async () => {
    const t = installTestPlatform({ lumoFloat: true })
    t.lumoFloat.answers.gcLastPath = '/native/gc_5.wav'
    t.fs.put('gc_9.wav', 'x')
    expect(await findGcFile(0)).toBe('/native/gc_5.wav')
  })

  it('else the newest gc_<ms>.wav (any case) that is not older than the take', async () => {
    const t = installTestPlatform({ lumoFloat: true })
    // The names that must not match carry the highest times, 2000 and 3000, so accepting either
    // would change the result.
    for (const name of ['gc_900.wav', 'GC_1200.WAV', 'gc_1100.wav', 'gc_x.wav', 'other_2000.wav', 'gc_3000.mp3'])
      t.fs.put(name, 'x')
    expect(await findGcFile(1000)).toBe('GC_1200.WAV')
    expect(await findGcFile(1300)).toBe('')
  })

  it('gives "" when the folder cannot be listed', async () => {
    installTestPlatform()
    testPlatform().fs.list = () => Promise.reject(new Error('denied'))
    expect(await findGcFile(0)).toBe('')
  })
})

describe('pruneGcFiles', () => {
  it('removes the challenge recordings older than the take, keeping the one still playable and newer ones', async () => {
    const t = installTestPlatform()
    for (const name of ['gc_900.wav', 'GC_1000.WAV', 'gc_1100.wav', 'gc_2000.wav', 'voice_1.mp3', 'gc_x.wav'])
      t.fs.put(name, 'x')
    // The kept recording comes as a full path and is compared by its last part. The bound is
    // strict: gc_2000.wav, made exactly at the given time, stays.
    await pruneGcFiles(2000, '/native/docs/gc_1100.wav')
    expect([...t.fs.files.keys()].sort()).toEqual(['gc_1100.wav', 'gc_2000.wav', 'gc_x.wav', 'voice_1.mp3'])
  })

  it('changes nothing when the folder cannot be listed', async () => {
    installTestPlatform()
    testPlatform().fs.list = () => Promise.reject(new Error('denied'))
    await expect(pruneGcFiles(5000, '')).resolves.toBeUndefined()
  })
})
