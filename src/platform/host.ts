/** The page host component, for the app shell to draw. */
export { default as PageHost } from './web/PageHost.vue'
export { onLaunch, onAppShow, onAppHide } from './appHooks'
