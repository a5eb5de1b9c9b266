// Streaming player of Base64 16-bit little-endian mono PCM: pieces are played back to back as they
// arrive. onPlay fires once when sound begins, onStop once after the last piece has played.
;(function () {
  'use strict'

  function decode(b64, carry) {
    var bin = atob(b64 || '')
    var bytes = new Uint8Array(carry.length + bin.length)
    bytes.set(carry)
    for (var i = 0; i < bin.length; i++) bytes[carry.length + i] = bin.charCodeAt(i)
    var n = bytes.length >> 1
    var view = new DataView(bytes.buffer)
    var out = new Float32Array(n)
    for (var j = 0; j < n; j++) out[j] = view.getInt16(j * 2, true) / 32768
    // an odd byte waits for the next piece
    return { samples: out, carry: bytes.subarray(n * 2) }
  }

  function PcmPlayer() {
    this.onPlay = null
    this.onStop = null
    this.ctx = null
    this.sources = []
    this.done = true
  }

  // o: { autoplay, sampleRate, resumeDuration (ms of sound gathered before playing, also after a gap) }
  PcmPlayer.prototype.start = function (o) {
    this.stop()
    o = o || {}
    var Ctx = window.AudioContext || window.webkitAudioContext
    this.ctx = new Ctx()
    this.rate = o.sampleRate || 16000
    // counted in samples: sums of fractional seconds fall short of an exact second
    this.resumeSamples = Math.round(((o.resumeDuration == null ? 1000 : o.resumeDuration) * this.rate) / 1000)
    this.queue = []
    this.queued = 0
    this.carry = new Uint8Array(0)
    this.nextAt = 0
    this.playing = false
    this.began = false
    this.last = false
    this.done = false
    if (o.autoplay !== false && this.ctx.state === 'suspended') this.ctx.resume().catch(function () {})
  }

  PcmPlayer.prototype.feed = function (b64, isLast) {
    if (!this.ctx || this.done) return
    var d
    try {
      d = decode(b64, this.carry)
    } catch (e) {
      console.warn('[pcm-player] piece skipped: not Base64')
      d = { samples: new Float32Array(0), carry: this.carry }
    }
    this.carry = d.carry
    if (d.samples.length) {
      this.queue.push(d.samples)
      this.queued += d.samples.length
    }
    if (isLast) this.last = true
    this.pump()
  }

  PcmPlayer.prototype.pump = function () {
    if (!this.playing && !this.last && this.queued < this.resumeSamples) return
    var self = this
    var ctx = this.ctx
    this.queue.forEach(function (samples) {
      var buf = ctx.createBuffer(1, samples.length, self.rate)
      buf.getChannelData(0).set(samples)
      var src = ctx.createBufferSource()
      src.buffer = buf
      src.connect(ctx.destination)
      var at = Math.max(self.nextAt, ctx.currentTime + 0.05)
      src.start(at)
      self.nextAt = at + buf.duration
      self.sources.push(src)
      src.onended = function () {
        self.sources = self.sources.filter(function (s) { return s !== src })
        self.drained()
      }
    })
    var first = !this.began && this.queue.length > 0
    this.queue = []
    this.queued = 0
    this.playing = true
    // sound is scheduled 50 ms ahead: that is when playback begins
    if (first) {
      this.began = true
      if (this.onPlay) this.onPlay()
    }
    this.drained()
  }

  PcmPlayer.prototype.drained = function () {
    if (this.done || this.sources.length > 0) return
    if (!this.last) {
      // ran dry before the end: gather resumeDuration of sound again
      this.playing = false
      return
    }
    this.finish()
    if (this.onStop) this.onStop()
  }

  PcmPlayer.prototype.finish = function () {
    this.done = true
    this.sources.forEach(function (s) {
      s.onended = null
      try { s.stop() } catch (e) { /* not started yet */ }
    })
    this.sources = []
    if (this.ctx) this.ctx.close().catch(function () {})
    this.ctx = null
  }

  // Ends playback at once, without a notice.
  PcmPlayer.prototype.stop = function () {
    if (!this.done) this.finish()
  }

  window.PcmPlayer = PcmPlayer
})()
