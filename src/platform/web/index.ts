/*
 * Assembles the browser's platform object from one factory per facility, with the router taken as
 * a ready-made shared instance. Building it has no order of calls to respect except that the file
 * store comes first, since other facilities receive it. Facilities that do not apply in a browser
 * are present as null, so code shared between platforms can test for them.
 */
import type { Platform } from '../types'
import { createWebApp } from './app'
import { createWebAudio } from './audio'
import { createBus } from './bus'
import { createDeferredUi } from './deferredUi'
import { createWebCrypto } from './crypto'
import { createWebFs } from './fs'
import { createWebHttp } from './http'
import { createWebImage } from './image'
import { createWebLayout } from './layout'
import { createWebLumoFloat } from './lumoFloat'
import { createWebOAuth } from './oauth'
import { createWebPermission } from './permission'
import { createWebPinyin } from './pinyin'
import { webRouter } from './router'
import { createWebShare } from './share'
import { createWebSocketClient } from './socket'
import { createLazyRecorder, createLazySkegn } from './speechFacilities'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebVideo } from './video'
import { createWebView } from './webview'

/** The platform layer of the browser build; the overlays and the recording facilities fetch their code on first use. */
export function createWebPlatform(): Platform {
  // One store instance is handed to http, audio and the recorder and is also exposed as `fs`. A
  // path written by a download can therefore be read back through the same object by an upload or
  // by the app.
  const fs = createWebFs()
  return {
    bus: createBus(),
    storage: createWebStorage(),
    app: createWebApp(),
    router: webRouter,
    layout: createWebLayout(),
    image: createWebImage(),
    ui: createDeferredUi(),
    http: createWebHttp(fs),
    socket: createWebSocketClient(),
    audio: createWebAudio(fs),
    recorder: createLazyRecorder(fs),
    video: createWebVideo(),
    fs,
    system: createWebSystem(),
    runtime: null,
    permission: createWebPermission(),
    oauth: createWebOAuth(),
    share: createWebShare(),
    pinyin: createWebPinyin(),
    crypto: createWebCrypto(),
    webview: createWebView(),
    bridges: { android: null, ios: null },
    skegn: createLazySkegn(),
    lumoFloat: createWebLumoFloat(),
  }
}
