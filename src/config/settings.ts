/**
 * Every build setting of the app, read from VITE_* variables at build time. The defaults point at the
 * development service on this machine and carry development credentials only; a release build sets
 * every value through its environment.
 */
const env = import.meta.env as Record<string, string | undefined>

function read(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return v === undefined || v === '' ? fallback : v
}

/**
 * The origin a module was served from when it came over http(s), else null (a packaged app, a file, a
 * test run). The app's code comes from the service that served the page, so the development defaults
 * follow it to any port (or through the development server's proxy).
 */
export function servedOrigin(moduleUrl: string): string | null {
  try {
    const u = new URL(moduleUrl)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The development service's origin: VITE_DEV_ORIGIN, else the origin that served the app, else port 8787. */
export function devOrigin(configured: string | undefined, moduleUrl: string): URL {
  for (const o of [configured, servedOrigin(moduleUrl)]) {
    if (!o) continue
    try {
      return new URL(new URL(o).origin)
    } catch {
      // an unreadable setting: the next candidate
    }
  }
  return new URL('http://localhost:8787')
}

const DEV = devOrigin(env.VITE_DEV_ORIGIN, import.meta.url)
const DEV_ORIGIN = DEV.origin

export const settings = {
  /** Main service base address; always ends in "/prod-api". */
  BASE_URL: read('BASE_URL', `${DEV_ORIGIN}/prod-api`),
  /** Object store holding the teacher's recordings (ends in "/"). */
  OSS_URL: read('OSS_URL', `${DEV_ORIGIN}/oss/`),
  /** HTTP Basic client credential: "Basic " + 32 Base64 characters. */
  CLIENT_AUTHORIZATION: read('CLIENT_AUTHORIZATION', 'Basic ZGV2Y2xpZW50OmRldnNlY3JldDAwMDAw'),
  /** Vendor engine account: 16 decimal digits and 32 hexadecimal digits. */
  ENGINE_APP_KEY: read('ENGINE_APP_KEY', '1600000000000001'),
  ENGINE_SECRET_KEY: read('ENGINE_SECRET_KEY', '0123456789abcdef0123456789abcdef'),
  /** Online speech synthesis: host (path "/v2/tts" is fixed), app id, API key, API secret. */
  TTS_HOST: read('TTS_HOST', DEV.host),
  /** ws or wss: a release build speaks wss to the synthesis host. */
  TTS_SCHEME: read('TTS_SCHEME', DEV.protocol === 'https:' ? 'wss' : 'ws'),
  TTS_APP_ID: read('TTS_APP_ID', '0a1b2c3d'),
  TTS_API_KEY: read('TTS_API_KEY', '00112233445566778899aabbccddeeff'),
  TTS_API_SECRET: read('TTS_API_SECRET', 'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk'),
  /** Outside sign-in and share providers. The WeChat app secret stays on the service. */
  WEIXIN_APP_ID: read('WEIXIN_APP_ID', 'wx0000000000000000'),
  WEIXIN_UNIVERSAL_LINK: read('WEIXIN_UNIVERSAL_LINK', `${DEV_ORIGIN}/ulink/weixin/`),
  QQ_APP_ID: read('QQ_APP_ID', '100000000'),
  QQ_UNIVERSAL_LINK: read('QQ_UNIVERSAL_LINK', `${DEV_ORIGIN}/ulink/qq/`),
  /** Store links. */
  APP_STORE_ID: read('APP_STORE_ID', '6400000000'),
  ANDROID_PACKAGE_ID: read('ANDROID_PACKAGE_ID', 'com.langche.putonghua'),
  /** Me tab: contact number and rights notice. */
  CONTACT_NUMBER: read('CONTACT_NUMBER', '13800000000'),
  RIGHTS_NOTICE: read('RIGHTS_NOTICE', '朗澈普通话 版权所有\nCopyright © 2027 Langche. All Rights Reserved.'),
  /** Agreement page: the operator's contact lines. */
  OPERATOR_EMAIL: read('OPERATOR_EMAIL', 'operator@localhost'),
  OPERATOR_ADDRESS: read('OPERATOR_ADDRESS', '（开发环境）未设置运营方通讯地址'),
  /** Outside pages. */
  PRIVACY_URL: read('PRIVACY_URL', `${DEV_ORIGIN}/app/privacy.html`),
  SCORE_QUERY_URL: read('SCORE_QUERY_URL', `${DEV_ORIGIN}/site/authority/#/scoreQuery`),
  EXAM_INFO_HOST: read('EXAM_INFO_HOST', 'mp.weixin.qq.com'),
  FALLBACK_EXAM_INFO_URL: read('FALLBACK_EXAM_INFO_URL', 'https://mp.weixin.qq.com/s/putonghua-exam-registration'),
  /** Ed25519 public key (hex) that update packages must be signed with. */
  UPDATE_PUBLIC_KEY: read('UPDATE_PUBLIC_KEY', ''),
  /** Invitation landing root: the service site followed by "/s/". */
  INVITE_LANDING: read('INVITE_LANDING', `${DEV_ORIGIN}/s/`),
  /** The featured teacher: WeChat id, test score and photo of the home banner. */
  TEACHER_WECHAT_ID: read('TEACHER_WECHAT_ID', 'ruoxi_teacher'),
  TEACHER_SCORE: read('TEACHER_SCORE', '97.6'),
  TEACHER_PHOTO: read('TEACHER_PHOTO', '/static/images/teacher.png'),
} as const

export type Settings = typeof settings

/** The engine's fixed user id. */
export const ENGINE_USER_ID = '037179893'
