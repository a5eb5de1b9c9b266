// Synthesis settings of this build: the development service's values (the same defaults as the app's
// VITE_TTS_* settings). A release build writes its own copy here; real credentials are never committed.
window.TTS_CONFIG = {
  appId: '0a1b2c3d',
  apiKey: '00112233445566778899aabbccddeeff',
  apiSecret: 'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk',
  // in development the service that serves this page is the synthesis host
  host: location.host,
  scheme: location.protocol === 'https:' ? 'wss' : 'ws',
}
