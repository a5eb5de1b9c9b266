/*
 * Mounts small host components with the plugin installed and drives them by emitting dialog
 * notices on the test platform. A notice passes through the module's single subscription to each
 * registered callback, which the tests observe through host state, rendered text or mocks.
 * Registrations are module-level state shared between tests, so hosts are unmounted after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, getCurrentInstance, h, nextTick, ref } from 'vue'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import WatchPermision from '@/components/watchPermision/watchPermision.vue'
import { watchPermissionPlugin, type PermissionStatus } from './watchPermission'

const notice = (phase: 'request' | 'confirm' | 'complete') => ({
  phase,
  permissions: ['android.permission.RECORD_AUDIO'],
})

/** A host as the recorder and the me tab use it. */
const Host = defineComponent({
  props: { name: { type: String, default: '麦克风' }, purpose: { type: String, default: '为了对录音进行测评。' } },
  setup(props, { expose }) {
    // Taken during setup, the time when the current instance is available; `register` runs later
    // and needs the proxy kept.
    const proxy = getCurrentInstance()!.proxy!
    const permissionsStatus = ref(false)
    const permisionName = ref('')
    const purpose = ref('')
    const register = () =>
      proxy.$watchPermission((status: PermissionStatus) => {
        if (status === 'confirmed') {
          permissionsStatus.value = true
          permisionName.value = props.name
          purpose.value = props.purpose
        } else if (status === 'complete') {
          // Hiding only flips the flag; the name and purpose stay until the next "confirmed" sets
          // them.
          permissionsStatus.value = false
        }
      })
    expose({ register, permissionsStatus })
    return () =>
      permissionsStatus.value
        ? h(WatchPermision, { permisionName: permisionName.value, purpose: purpose.value })
        : h('i')
  },
})

type HostView = {
  register(): void
  permissionsStatus: boolean
  $watchPermission(cb: (s: PermissionStatus) => void): void
}
const hosts: VueWrapper[] = []
function host(props: Record<string, string> = {}): { vm: HostView; unmount(): void; find: VueWrapper['find'] } {
  const w = mount(Host, { props, global: { plugins: [watchPermissionPlugin] } })
  hosts.push(w)
  return { vm: w.vm as unknown as HostView, unmount: () => w.unmount(), find: (s: string) => w.find(s) }
}
afterEach(() => {
  // Unmounting the last view drops the platform subscription, and the next registration then
  // starts with no dialog open. Otherwise a test that ends on "request" would swallow the first
  // "confirmed" of the next one.
  while (hosts.length) hosts.pop()!.unmount()
})

describe('$watchPermission', () => {
  it('shows the card on the system dialog and hides it when the request is over', async () => {
    const w = host()
    w.vm.register()
    const { permission } = testPlatform()
    permission.emitDialog(notice('request'))
    // Vue updates the DOM asynchronously, so the card can be checked only after a tick.
    await nextTick()
    expect(w.find('.watch-permision').text()).toBe('麦克风权限申请说明：为了对录音进行测评。')
    permission.emitDialog(notice('complete'))
    await nextTick()
    expect(w.find('.watch-permision').exists()).toBe(false)
  })

  it('reports "confirmed" once per dialog and "complete" even without it', () => {
    const w = host()
    const seen: PermissionStatus[] = []
    w.vm.$watchPermission((s) => seen.push(s))
    const { permission } = testPlatform()
    // No dialog is open yet, but "complete" is still delivered. Then "request" gives "confirmed",
    // "confirm" adds nothing to the same dialog, and the last notice closes it.
    permission.emitDialog(notice('complete'))
    permission.emitDialog(notice('request'))
    permission.emitDialog(notice('confirm'))
    permission.emitDialog(notice('complete'))
    expect(seen).toEqual(['complete', 'confirmed', 'complete'])
    // The host's own `register` was never called, so its flag stays untouched.
    expect(w.vm.permissionsStatus).toBe(false)
  })

  it('a view registering again replaces its callback; views are told apart', () => {
    const a = host()
    const b = host({ name: '相机或相册', purpose: '为了更换头像，请授权相机或相册权限。' })
    const first = vi.fn()
    const second = vi.fn()
    a.vm.$watchPermission(first)
    // Same view, same key: the second callback overwrites the first, while b is stored under its
    // own instance.
    a.vm.$watchPermission(second)
    b.vm.register()
    testPlatform().permission.emitDialog(notice('request'))
    expect(first).not.toHaveBeenCalled()
    // A fresh but equal notice is enough here, as the matcher compares by content.
    expect(second).toHaveBeenCalledWith('confirmed', notice('request'))
    expect(b.vm.permissionsStatus).toBe(true)
  })

  it('a view that unmounts is no longer called, and a failing callback does not stop the others', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const a = host()
    const b = host()
    const gone = vi.fn()
    // Registered first and so called first; b can be reached only if the error is caught for each
    // callback separately.
    a.vm.$watchPermission(() => {
      throw new Error('host bug')
    })
    b.vm.register()
    const c = host()
    c.vm.$watchPermission(gone)
    // Unmounting runs the plugin's beforeUnmount hook, which removes the registration before the
    // notice goes out.
    c.unmount()
    testPlatform().permission.emitDialog(notice('request'))
    expect(gone).not.toHaveBeenCalled()
    expect(b.vm.permissionsStatus).toBe(true)
    expect(err).toHaveBeenCalled()
  })
})

describe('platform replaced', () => {
  it('a registration after the platform changed hears the new one', () => {
    const a = host()
    a.vm.register()
    const t2 = installTestPlatform()
    const b = host()
    // Registering compares the installed permission object with the subscribed one; as they
    // differ, the old subscription is dropped and the new platform is followed.
    b.vm.register()
    t2.permission.emitDialog(notice('confirm'))
    expect(b.vm.permissionsStatus).toBe(true)
  })
})

describe('watchPermision card', () => {
  it('renders its two props', () => {
    const w = mount(WatchPermision, {
      props: { permisionName: '相机或相册', purpose: '为了更换头像，请授权相机或相册权限。' },
    })
    expect(w.find('.wp-title').text()).toBe('相机或相册权限申请说明：')
    expect(w.find('.wp-purpose').text()).toBe('为了更换头像，请授权相机或相册权限。')
    // Mounted without `host`, so the shared cleanup does not know about it.
    w.unmount()
  })
})
