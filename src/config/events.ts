/**
 * The app-wide events and their payloads, and the bus typed with them: a mistyped event name or a
 * wrong payload is a compile error instead of a listener that never hears anything.
 */
import { bus as platformBus } from '@/platform'

export interface AppEvents {
  /** The language changed to this code (display layer). */
  langChange: [lang: 'zh' | 'ug']
  /** The request layer cleared the session. */
  authExpired: []
  /** A tab page was shown: its tab index (tab bar). */
  'lt-relay': [index: number]
  /** A tab switch is about to happen (tab bar). */
  'lt-prepare': [move: { target: number; from: number }]
  /** The lists of the practice screens reload. */
  refreshData: []
  /** The home tab reloads its study data and the profile (after a sign-in). */
  refreshHomeData: []
  /** A player started: every other player that hears a foreign tag stops (a widget may have no tag). */
  lumoAudioStop: [tag?: string | number | null]
  /** Model-audio widgets stop each other: the id of the one that starts, or none. */
  stop: [id?: string | number | null]
  /** The AI teacher asks the home tab to scroll its course list into view. */
  coachScrollCourses: []
}

export type AppEventName = keyof AppEvents
export type AppEventHandler<K extends AppEventName> = (...args: AppEvents[K]) => void

/** One name per event, for code that keeps the name in a constant. */
export const EVENTS: { readonly [K in AppEventName]: K } = {
  langChange: 'langChange',
  authExpired: 'authExpired',
  'lt-relay': 'lt-relay',
  'lt-prepare': 'lt-prepare',
  refreshData: 'refreshData',
  refreshHomeData: 'refreshHomeData',
  lumoAudioStop: 'lumoAudioStop',
  stop: 'stop',
  coachScrollCourses: 'coachScrollCourses',
}

export interface AppBus {
  on<K extends AppEventName>(name: K, fn: AppEventHandler<K>): void
  /** Removes only that handler (without one: every handler of the event). */
  off<K extends AppEventName>(name: K, fn?: AppEventHandler<K>): void
  once<K extends AppEventName>(name: K, fn: AppEventHandler<K>): void
  emit<K extends AppEventName>(name: K, ...args: AppEvents[K]): void
}

/** The platform bus with typed events. Same object: only the types are narrower. */
export const bus: AppBus = platformBus as AppBus
