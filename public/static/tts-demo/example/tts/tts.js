// The web-view synthesis page: on a reading request (a new address with `type`) it reads `OneData`
// aloud while the online synthesis streams 16-bit 16 kHz PCM, and posts its state to the host.
;(function () {
  'use strict'

  var cfg = window.TTS_CONFIG || {}
  // The "loaded before in this web view" marker lives in the frame's name: it survives the frame's own
  // navigations and a new web view starts without it (session storage is shared by every frame of the
  // app). It is set at load, since a name set while the page is leaving does not survive.
  var MARK = 'pageRefreshed=true'
  var state = 'UNDEFINED'
  var ws = null
  var player = null
  var lastFrame = false
  var failed = false
  var opened = false

  function readQuery() {
    var out = {}
    location.search.replace(/^\?/, '').split('&').forEach(function (part) {
      if (!part) return
      var eq = part.indexOf('=')
      var k = eq < 0 ? part : part.slice(0, eq)
      var v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        out[decodeURIComponent(k)] = decodeURIComponent(v)
      } catch (e) {
        out[k] = v
      }
    })
    return out
  }

  // The bridge to the hosting screen: its own origin only, never "*".
  function post() {
    if (window.parent === window) return
    window.parent.postMessage({ type: 'data', data: state }, location.origin)
  }

  function bytesToBase64(bytes) {
    var bin = ''
    for (var i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
    return btoa(bin)
  }

  function utf8Base64(text) {
    return bytesToBase64(new TextEncoder().encode(text))
  }

  async function hmacBase64(secret, text) {
    var enc = new TextEncoder()
    var key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    return bytesToBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text))))
  }

  async function signedUrl() {
    var host = cfg.host
    var date = new Date().toUTCString()
    var origin = 'host: ' + host + '\ndate: ' + date + '\nGET /v2/tts HTTP/1.1'
    var signature = await hmacBase64(cfg.apiSecret, origin)
    var auth = 'api_key="' + cfg.apiKey + '", algorithm="hmac-sha256", headers="host date request-line", signature="' + signature + '"'
    return cfg.scheme + '://' + host + '/v2/tts?authorization=' + encodeURIComponent(utf8Base64(auth)) +
      '&date=' + encodeURIComponent(date) + '&host=' + host
  }

  function requestFrame(text, vcn) {
    return {
      common: { app_id: cfg.appId },
      business: { aue: 'raw', auf: 'audio/L16;rate=16000', vcn: vcn, speed: 50, volume: 40, pitch: 40, bgs: 0, tte: 'UTF8' },
      data: { status: 2, text: utf8Base64(text) },
    }
  }

  // A reading that cannot go on: silence, and the host hears that it is over.
  function fail(why, detail) {
    if (failed || lastFrame) return
    failed = true
    console.warn('[tts-demo] ' + why, detail === undefined ? '' : detail)
    state = 'UNDEFINED'
    if (ws) {
      try { ws.close() } catch (e) { /* closing is best effort */ }
    }
    if (player) player.stop()
    post()
  }

  async function synthesise(text, vcn) {
    if (typeof WebSocket === 'undefined') {
      alert('浏览器不支持WebSocket')
      post()
      return
    }
    var url
    try {
      url = await signedUrl()
      ws = new WebSocket(url)
    } catch (e) {
      fail('socket not opened', e && e.message)
      return
    }
    state = 'CONNECTING'
    player = new window.PcmPlayer()
    player.onPlay = function () {
      state = 'PLAY'
      post()
    }
    player.onStop = function () {
      if (state === 'PLAY') state = 'STOP'
      post()
    }
    ws.onopen = function () {
      try {
        player.start({ autoplay: true, sampleRate: 16000, resumeDuration: 1000 })
      } catch (e) {
        fail('no audio output', e && e.message)
        return
      }
      opened = true
      state = 'PLAY'
      ws.send(JSON.stringify(requestFrame(text, vcn)))
    }
    ws.onmessage = function (ev) {
      if (failed || lastFrame) return
      var frame
      try {
        frame = JSON.parse(ev.data)
      } catch (e) {
        return
      }
      if (frame.code !== 0) {
        fail('error reply', frame)
        return
      }
      var data = frame.data || {}
      var last = data.status === 2
      if (last) lastFrame = true
      player.feed(data.audio || '', last)
      if (last) ws.close()
    }
    // A socket error is only logged: the close that follows decides.
    ws.onerror = function () {
      console.warn('[tts-demo] socket error')
    }
    ws.onclose = function (ev) {
      if (failed || lastFrame) return
      if (!opened) {
        fail('socket closed before it opened', ev.code)
        return
      }
      // The synthesis ended early: the audio already received plays to its end, and the player's stop
      // notice tells the host the reading is over, as after a normal end.
      console.warn('[tts-demo] socket closed before the last frame', ev.code)
      lastFrame = true
      player.feed('', true)
    }
  }

  function onLoaded() {
    var reloaded = window.name === MARK
    window.name = MARK
    if (!reloaded) return
    var q = readQuery()
    if (!q.type) return
    state = 'UNDEFINED'
    synthesise(q.OneData || '', q.vcn || 'aisjiuxu')
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onLoaded)
  else onLoaded()
})()
