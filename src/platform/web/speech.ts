/**
 * Everything of the browser platform that records or analyses speech, fetched as one piece when a
 * recording facility is first used (see speechFacilities.ts): the engine stand-in, the recorder, and the
 * recorder, meter and pitch tracker of the `lumo-float` stand-in.
 */
export { createWebSkegn } from './skegn'
export { createWebRecorder } from './recorder'
export { lumoFloatSpeech } from './lumoFloatSpeech'
