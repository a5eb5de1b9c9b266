/** What every tab page does on each show: hide the system tab bar and tell its own bar it is back. */
import { bus, onShow, router } from '@/platform'

export function useTabPage(index: 0 | 1 | 2): void {
  onShow(() => {
    void router.hideTabBar({ animation: false }).catch(() => undefined)
    bus.emit('lt-relay', index)
  })
}
