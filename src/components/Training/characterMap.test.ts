/*
 * Checks how the character map is built, shared, stored and looked up, by counting passage list
 * requests against the answers callers receive. Fake time lets a request stay pending and gives
 * stored maps an exact age.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { createCharacterMap, modelOf, ZMAP_KEY, ZMAP_TTL_MS, type CharacterMap } from './characterMap'

let t: TestPlatform
const PASSAGES = { data: { code: 200, data: { testList: [{ id: 9, valueSource: '我们人' }] } } }
/**
 * Each build sends one such request, so this counts builds.
 */
const builds = () => t.http.requests.filter((r) => r.url.includes('/app/list/3'))

/** The answers of `ensureZtestMap` as they arrive. */
function ask(map: ReturnType<typeof createCharacterMap>, seen: Array<CharacterMap | null>) {
  map.ensureZtestMap((m) => seen.push(m))
}

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
})

describe('the character map', () => {
  it('is kept for 7 days', () => {
    expect(ZMAP_TTL_MS).toBe(604800000)
  })

  it('is built once for every caller waiting on it, stored, and then served from memory', async () => {
    // The delay keeps the request open, so the second caller joins the waiters instead of starting
    // another build.
    t.http.reply('*/app/list/3', PASSAGES, { delay: 50 })
    const map = createCharacterMap()
    const seen: Array<CharacterMap | null> = []
    ask(map, seen)
    ask(map, seen)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(builds()).toHaveLength(1)
    expect(seen).toHaveLength(2)
    expect(modelOf(seen[0], '人')).toMatch(/ZTEST_9_3\.mp3$/)
    expect((t.storage.data.get(ZMAP_KEY) as { m: CharacterMap }).m).toEqual(seen[0])
    // A map in memory answers within the call, so no time is advanced before counting.
    ask(map, seen)
    expect(seen).toHaveLength(3)
    expect(builds()).toHaveLength(1)
  })

  // The limit is exclusive: an age of 604799999 ms still serves, 604800000 ms rebuilds.
  it.each([
    ['a stored map under 7 days old serves', 604800000 - 1, 0, 'http://o/stored.mp3'],
    ['a stored map 7 days old is rebuilt', 604800000, 1, expect.stringMatching(/ZTEST_9_3\.mp3$/)],
  ])('%s', async (_name, age, requests, url) => {
    t.storage.data.set(ZMAP_KEY, { ts: Date.now() - age, m: { 人: 'http://o/stored.mp3' } })
    t.http.reply('*/app/list/3', PASSAGES)
    const seen: Array<CharacterMap | null> = []
    ask(createCharacterMap(), seen)
    await vi.advanceTimersByTimeAsync(0)
    expect(builds()).toHaveLength(requests)
    expect(modelOf(seen[0], '人')).toEqual(url)
  })

  it('a failed build answers null to every waiter, and the next call tries again', async () => {
    t.http.reply('*/app/list/3', { data: { code: 500, msg: 'down' } })
    const map = createCharacterMap()
    const seen: Array<CharacterMap | null> = []
    ask(map, seen)
    ask(map, seen)
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).toEqual([null, null])
    // A failure clears the waiters and keeps no map, so this call sends the second request.
    ask(map, seen)
    await vi.advanceTimersByTimeAsync(3000)
    expect(builds()).toHaveLength(2)
  })

  // The lookup accepts own keys only; otherwise "toString" would return an inherited function
  // instead of "".
  it.each([
    ['a character it holds', { 人: 'u1' }, '人', 'u1'],
    ['a character it lacks', { 人: 'u1' }, '山', ''],
    ['a name of every object', { 人: 'u1' }, 'toString', ''],
    ['no map', null, '人', ''],
  ])('modelOf %s', (_name, m, text, url) => {
    expect(modelOf(m, text)).toBe(url)
  })
})
