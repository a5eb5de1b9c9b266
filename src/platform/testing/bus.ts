/** The same bus as the browser's: the semantics under test must be the real ones. */
export { createBus } from '../web/bus'
