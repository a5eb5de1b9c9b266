import type { Context, Hono } from 'hono'
import type { Account, State } from './state'

/** Envelope endpoints of the main service live under this prefix. */
export const API = '/prod-api'

/**
 * What every route module receives. A module is a function `(app, deps) => void` that registers its own
 * paths on the root app; modules that only need the object store take a narrower `deps` type.
 */
export interface ServiceDeps {
  state: State
  /** Public origin used in the addresses the service hands out, e.g. "http://localhost:8787". */
  origin: string
  /** Stores bytes in the object store; returns the object's http address. */
  storeObject(key: string, bytes: Uint8Array, contentType: string): string
  /** The signed-in account of the request, or a thrown service error with the expiry code. */
  requireUser(c: Context): Account
  /** The signed-in account when a valid token came with the request, else null (never throws). */
  optionalUser(c: Context): Account | null
  /** Runs after POST /dev/reset has rebuilt the shared state, for modules that keep their own. */
  onReset(fn: () => void): void
  log(line: string): void
}

export type RouteModule = (app: Hono, deps: ServiceDeps) => void
