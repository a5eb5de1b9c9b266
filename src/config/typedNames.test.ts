/*
 * Checks that the typed names for routes, events and storage keys agree with what they stand for,
 * and that the typed objects are thin layers over the platform: a call made through one must show
 * up on the test platform's own router, bus or store. The run-time cases compare tables and follow
 * such calls. The compile cases put wrong names inside functions that are not called, so there the
 * type checker, not the test runner, notices a type that has grown too loose.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { routes } from '@/pages'
import { ROUTES, isRouteUrl, router, routeId } from './routes'
import { EVENTS, bus } from './events'
import { STORAGE_KEYS, STORAGE_PREFIXES, keyWithId, storage } from './storageKeys'

describe('route names', () => {
  it('name exactly the registered routes', () => {
    // Both sides are sorted, so order does not matter, but a route missing from one side or listed
    // twice there fails.
    expect(Object.values(ROUTES).map(routeId).sort()).toEqual(routes.map((r) => r.path).sort())
  })

  // A query after the path is accepted, while a misspelt path or a missing leading "/" is not.
  it.each([
    ['/pages/training/list', true],
    ['/pages/training/list?type=1', true],
    ['/pages/trainig/list?type=1', false],
    ['pages/training/list', false],
    ['', false],
    [undefined, false],
  ])('isRouteUrl(%j) is %s', (url, known) => {
    expect(isRouteUrl(url)).toBe(known)
  })

  it('the typed router is the platform router', async () => {
    await router.navigateTo({ url: '/pages/training/list?type=1' })
    expect(testPlatform().router.calls).toEqual([{ kind: 'navigateTo', url: '/pages/training/list?type=1' }])
  })

  it('a mistyped path does not compile', () => {
    // Type checks only; never called.
    const typo = () => {
      // @ts-expect-error not a route
      void router.navigateTo({ url: '/pages/trainig/list' })
      // @ts-expect-error a route needs its leading "/"
      void router.switchTab({ url: 'pages/Shadowing' })
      // relative paths are the router's to resolve
      void router.navigateTo({ url: '../web' })
    }
    // This assertion only gives the runner something to check. The expect-error marks do the work:
    // one becomes a compile error itself as soon as the line under it compiles.
    expect(typeof typo).toBe('function')
  })
})

describe('event names', () => {
  it('each name maps to itself, and the typed bus is the platform bus', () => {
    for (const [k, v] of Object.entries(EVENTS)) expect(k).toBe(v)
    const heard: unknown[] = []
    // Listens on the platform bus and sends on the typed one, so the tag arrives only if both
    // share their listeners.
    testPlatform().bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    bus.emit('lumoAudioStop', 'yypc')
    expect(heard).toEqual(['yypc'])
  })

  it('a mistyped event or payload does not compile', () => {
    const typo = () => {
      // @ts-expect-error not an event
      bus.emit('lumoAudiostop', 'yypc')
      // @ts-expect-error lt-relay carries a tab index
      bus.emit('lt-relay', 'x')
      // @ts-expect-error refreshData carries nothing
      bus.on('refreshData', (x: string) => x)
    }
    expect(typeof typo).toBe('function')
  })
})

describe('storage keys', () => {
  it('are unique, and no fixed key reads as a prefix with a numeric id', () => {
    const fixed = Object.values(STORAGE_KEYS)
    const prefixes = Object.values(STORAGE_PREFIXES)
    // A set drops duplicates, so a smaller size means two names share one stored key and would
    // overwrite each other's value.
    expect(new Set(fixed).size).toBe(fixed.length)
    // "cuoti_repair_ts" shares the prefix of "cuoti_" + test type; test types are numbers.
    expect(fixed.filter((k) => prefixes.some((p) => k.startsWith(p) && /^\d+$/.test(k.slice(p.length))))).toEqual([])
  })

  it('keys with ids join prefix and id, and the typed store is the platform store', () => {
    expect(keyWithId(STORAGE_PREFIXES.cuoti, 3)).toBe('cuoti_3')
    // Written through the typed store and read back from the platform's under the literal key:
    // "lastStudy_" and 12 give "lastStudy_12".
    storage.set(keyWithId(STORAGE_PREFIXES.lastStudy, 12), 7)
    expect(testPlatform().storage.get('lastStudy_12')).toBe(7)
  })

  it('a mistyped key does not compile', () => {
    const typo = () => {
      // @ts-expect-error not a key
      storage.get('tokn')
    }
    expect(typeof typo).toBe('function')
  })
})
