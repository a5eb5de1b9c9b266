/**
 * The platform layer's single entry. App code imports facilities from here; which implementation
 * answers (browser or in-memory test platform) is decided by `installPlatform`.
 */
export * from './types'
export { afterFirstPaint } from './idle'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onPageScroll,
  onReachBottom,
  onBackPress,
  usePageContext,
} from './pageHooks'

export * from './facilities'

/** A scroll area with an animated `scrollTop` (see the component). */
export { default as ScrollArea } from './ScrollArea.vue'
