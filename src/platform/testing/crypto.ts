/** Real cryptography in tests: the browser's own implementation, which is synchronous and pure. */
export { createWebCrypto as createCrypto } from '../web/crypto'
export { base64ToBytes, bytesToBase64 } from '../web/base64'
