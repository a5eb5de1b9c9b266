/**
 * Build manifest: the app's identity and what a phone build declares. Provider ids and links are build
 * settings; the WeChat app secret stays on the service, which exchanges sign-in codes.
 */
import { settings } from '@/config/settings'
import type { AppManifest } from '@/platform'

/**
 * The whole literal is read-only, and only its version name and code are passed on, through
 * `appManifest` below. Android permissions are listed by short name and prefixed by the `map`, so
 * "CAMERA" becomes "android.permission.CAMERA"; an entry written with the prefix would get it
 * twice. The `features` list is not mapped and therefore holds full names. Because of the `map`,
 * the permissions are typed as plain strings, not as literals like the other lists. The WeChat id
 * and link appear under both `oauth` and `share`, read from the same settings, so sign-in and
 * sharing cannot drift apart.
 */
export const manifest = {
  name: 'didavazuz朗澈普通话',
  description: '这是一款在线学习普通话的软件',
  versionName: '3.2.21',
  versionCode: 360,
  platforms: ['android', 'iphone', 'ipad'],
  modules: ['VideoPlayer', 'Record', 'OAuth', 'Camera', 'Share'],
  startup: {
    splashAutoClose: false,
    splashWaiting: false,
    splashDelay: 0,
    immersiveStatusBar: true,
    statusBarStyle: 'dark',
    statusBarBackground: '#F8F8F8',
  },
  ios: {
    webView: 'system',
    allowsInlineMediaPlayback: true,
    swipeBack: true,
    orientations: ['portrait', 'landscape-left', 'landscape-right'],
    backgroundModes: ['audio'],
    allowLocalNetworking: true,
    associatedDomains: 'service site application links',
    purposeTexts: {
      microphone: '需要使用麦克风，用于学习测评判断的依据，方便系统对您的录音进行测评打分',
      camera: '需要使用相机拍摄照片，用于上传头像',
      photoLibrary: '需要访问您的相册，用于选择照片，上传头像',
      photoLibraryAdd: '需要访问您的相册，用于保存上传头像的照片，方便日后查看',
    },
  },
  android: {
    minSdk: 21,
    targetSdk: 35,
    abis: ['armeabi-v7a', 'arm64-v8a'],
    requestLegacyExternalStorage: true,
    permissions: [
      'CHANGE_NETWORK_STATE',
      'MOUNT_UNMOUNT_FILESYSTEMS',
      'VIBRATE',
      'READ_LOGS',
      'ACCESS_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'GET_ACCOUNTS',
      'READ_PHONE_STATE',
      'CHANGE_WIFI_STATE',
      'WAKE_LOCK',
      'FLASHLIGHT',
      'WRITE_SETTINGS',
      'RECORD_AUDIO',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'WRITE_EXTERNAL_STORAGE',
    ].map((p) => `android.permission.${p}`),
    features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  },
  orientations: ['portrait-primary', 'landscape-primary'],
  safeArea: { bottom: 'auto', background: '#ffffff' },
  oauth: {
    weixin: { appid: settings.WEIXIN_APP_ID, UniversalLinks: settings.WEIXIN_UNIVERSAL_LINK },
    qq: { appid: settings.QQ_APP_ID, UniversalLinks: settings.QQ_UNIVERSAL_LINK },
    apple: {},
  },
  share: { weixin: { appid: settings.WEIXIN_APP_ID, UniversalLinks: settings.WEIXIN_UNIVERSAL_LINK } },
} as const

/** What the platform reports of the build. */
export const appManifest: AppManifest = { versionName: manifest.versionName, versionCode: manifest.versionCode }
