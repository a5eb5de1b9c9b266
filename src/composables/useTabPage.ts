/** What every tab page does on each show: hide the system tab bar and tell its own bar it is back. */
import { onShow } from '@/platform'
import { bus } from '@/config/events'
import { router } from '@/config/routes'

export function useTabPage(index: 0 | 1 | 2): void {
  onShow(() => {
    void router.hideTabBar({ animation: false }).catch(() => undefined)
    bus.emit('lt-relay', index)
  })
}
