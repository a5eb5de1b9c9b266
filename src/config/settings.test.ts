import { describe, expect, it } from 'vitest'
import { devOrigin, servedOrigin, settings } from './settings'

describe('development defaults follow the origin that served the app', () => {
  it.each([
    [
      'the development service on another port',
      undefined,
      'http://127.0.0.1:28473/assets/index-abc.js',
      'http://127.0.0.1:28473',
      '127.0.0.1:28473',
    ],
    [
      'the development server (its proxy)',
      undefined,
      'http://localhost:5173/src/config/settings.ts',
      'http://localhost:5173',
      'localhost:5173',
    ],
    [
      'a site over https on its default port',
      undefined,
      'https://app.example.com/assets/a.js',
      'https://app.example.com',
      'app.example.com',
    ],
    ['a packaged app', undefined, 'file:///android_asset/www/assets/a.js', 'http://localhost:8787', 'localhost:8787'],
    ['a test run', undefined, 'file:///work/src/config/settings.ts', 'http://localhost:8787', 'localhost:8787'],
    [
      'a configured origin wins',
      'http://10.0.0.2:9000/',
      'http://127.0.0.1:28473/assets/a.js',
      'http://10.0.0.2:9000',
      '10.0.0.2:9000',
    ],
    [
      'an unreadable configured origin is passed over',
      'not an origin',
      'http://127.0.0.1:28473/a.js',
      'http://127.0.0.1:28473',
      '127.0.0.1:28473',
    ],
  ])('%s', (_n, configured, moduleUrl, origin, host) => {
    const o = devOrigin(configured, moduleUrl)
    expect(o.origin).toBe(origin)
    expect(o.host).toBe(host)
  })

  it.each([
    ['http://h:1/a.js', 'http://h:1'],
    ['blob:http://h/x', null],
    ['app://local/a.js', null],
    ['', null],
  ])('servedOrigin(%j)', (url, origin) => {
    expect(servedOrigin(url)).toBe(origin)
  })

  it('every default address of a test run points at the one development origin', () => {
    expect(settings.BASE_URL).toBe('http://localhost:8787/prod-api')
    expect(settings.OSS_URL).toBe('http://localhost:8787/oss/')
    expect(`${settings.TTS_SCHEME}://${settings.TTS_HOST}`).toBe('ws://localhost:8787')
    expect(settings.INVITE_LANDING).toBe('http://localhost:8787/s/')
  })

  it('the default credentials have the forms the service expects', () => {
    expect(settings.CLIENT_AUTHORIZATION).toMatch(/^Basic [A-Za-z0-9+/=]{32}$/)
    expect(settings.ENGINE_APP_KEY).toMatch(/^\d{16}$/)
    expect(settings.ENGINE_SECRET_KEY).toMatch(/^[0-9a-f]{32}$/i)
  })
})
