import type { IosRecordPermission, Permission, PermissionDialogNotice } from '../types'

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

type MicState = 'granted' | 'denied' | 'prompt' | 'unknown'

async function queryMic(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: 'microphone' as PermissionName })) ?? null
  } catch {
    // the browser does not know the microphone permission name
    return null
  }
}

/**
 * Microphone permission through getUserMedia and the Permissions API. Other Android permission names
 * have no browser counterpart and count as granted.
 */
export function createWebPermission(): Permission {
  let mic: MicState = 'unknown'
  const dialogFns: Array<(n: PermissionDialogNotice) => void> = []

  void queryMic().then((st) => {
    if (!st) return
    if (mic === 'unknown') mic = st.state
    st.addEventListener('change', () => {
      mic = st.state
    })
  })

  const notify = (n: PermissionDialogNotice) => {
    for (const fn of [...dialogFns]) {
      try {
        fn(n)
      } catch (e) {
        console.error('[platform/web/permission] dialog handler failed', e)
      }
    }
  }

  async function askMic(): Promise<1 | 0 | -1> {
    if (!navigator.mediaDevices?.getUserMedia) return 0
    const before = await queryMic()
    // Already granted: the answer is known without opening the microphone, which costs the first time
    // in a page far more than the check itself (and lights the recording indicator for nothing).
    if (before?.state === 'granted') {
      mic = 'granted'
      return 1
    }
    // a prompt shows only when the choice is still open (or the browser cannot tell)
    const prompts = before?.state !== 'denied'
    const permissions = [RECORD_AUDIO]
    if (prompts) notify({ phase: 'request', permissions })
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      stream.getTracks().forEach((t) => t.stop())
      mic = 'granted'
      return 1
    } catch (e) {
      const name = (e as { name?: string } | null)?.name
      if (name !== 'NotAllowedError' && name !== 'SecurityError') return 0
      const after = await queryMic()
      mic = after ? after.state : 'denied'
      return after?.state === 'denied' ? -1 : 0
    } finally {
      if (prompts) notify({ phase: 'complete', permissions })
    }
  }

  return {
    requestAndroid: async (name) => (name === RECORD_AUDIO ? askMic() : 1),
    checkAndroid: (name) => (name === RECORD_AUDIO ? mic === 'granted' : true),
    iosRecordPermission(): IosRecordPermission {
      return mic === 'granted' ? 'granted' : mic === 'denied' ? 'denied' : 'undetermined'
    },
    iosRequestRecordPermission: async () => (await askMic()) === 1,
    openAppSettings() {},
    onDialog(fn) {
      dialogFns.push(fn)
      return () => {
        const i = dialogFns.indexOf(fn)
        if (i >= 0) dialogFns.splice(i, 1)
      }
    },
  }
}
