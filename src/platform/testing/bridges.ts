/*
 * Stands in for the native Android and iOS bridges with plain objects that tests script and
 * inspect. On Android, invoke and an object's own call both end in dispatch, which logs the call
 * and then runs the registered function. On iOS, one session object reads and writes the fields of
 * FakeIosBridge, so tests set answers and read results there.
 */
import type { AndroidBridge, IosAudioSession, IosBridge, IosRecordPermission, NativeObject } from '../types'

export type NativeImpl = Record<string, (...args: any[]) => unknown>

export interface BridgeCall {
  via: 'invoke' | 'call'
  className: string
  method: string
  args: unknown[]
}

/** A registered native object; calling a method it lacks throws like the real bridge. */
export class FakeNativeObject implements NativeObject {
  constructor(
    readonly className: string,
    readonly methods: NativeImpl,
    private readonly bridge: FakeAndroidBridge,
  ) {}

  has(method: string): boolean {
    return typeof this.methods[method] === 'function'
  }
  call(method: string, ...args: unknown[]): unknown {
    return this.bridge.dispatch('call', this, method, args)
  }
}

export class FakeAndroidBridge implements AndroidBridge {
  readonly calls: BridgeCall[] = []
  readonly objects = new Map<string, FakeNativeObject>()

  /** Registers (or replaces) the native object of that class. */
  object(className: string, methods: NativeImpl = {}): FakeNativeObject {
    const o = new FakeNativeObject(className, methods, this)
    // Replacing affects later lookups only; a reference obtained earlier keeps its own methods.
    this.objects.set(className, o)
    return o
  }
  mainActivity(): NativeObject | null {
    // The default is registered on first use, so repeated calls return the same object until a
    // test replaces it.
    return this.objects.get('MainActivity') ?? this.object('MainActivity')
  }
  invoke(target: NativeObject, method: string, ...args: unknown[]): unknown {
    // Thrown before dispatch, so a foreign target leaves no entry in calls.
    if (!(target instanceof FakeNativeObject)) throw new Error(`invoke: not a native object (${method})`)
    return this.dispatch('invoke', target, method, args)
  }

  dispatch(via: BridgeCall['via'], target: FakeNativeObject, method: string, args: unknown[]): unknown {
    // Logged before the lookup, so calls to missing methods are recorded too.
    this.calls.push({ via, className: target.className, method, args })
    const fn = target.methods[method]
    if (typeof fn !== 'function') throw new Error(`${target.className}.${method} is not a function`)
    // Called as a bare function: an implementation gets no `this` pointing to its object.
    return fn(...args)
  }
}

/**
 * The iOS bridge's state: `category` holds the last setCategory arguments; requestRecordPermission
 * answers `requestAnswer` in a microtask and updates `recordPermission`.
 */
export class FakeIosBridge {
  category: { category: string; options: number } | null = null
  recordPermission: IosRecordPermission = 'granted'
  requestAnswer = true
  readonly openedUrls: string[] = []
  readonly bridge: IosBridge

  constructor() {
    // Arrow functions keep `this` on the FakeIosBridge, so field changes made by a test show at
    // once.
    const session: IosAudioSession = {
      setCategory: (category, options) => void (this.category = { category, options }),
      recordPermission: () => this.recordPermission,
      requestRecordPermission: (cb) => {
        // Read at request time; changing requestAnswer afterwards does not alter a pending answer.
        const granted = this.requestAnswer
        void Promise.resolve().then(() => {
          // Set before the callback, which may read the permission itself.
          this.recordPermission = granted ? 'granted' : 'denied'
          cb(granted)
        })
      },
    }
    this.bridge = { audioSession: () => session, openURL: (url) => void this.openedUrls.push(url) }
  }
}
