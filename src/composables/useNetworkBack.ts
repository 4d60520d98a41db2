import { onMounted, onUnmounted } from 'vue'
import { useScreen } from '@/navigation/lifecycle'
import { onNetworkStatus } from '@/common/networkStatus'

/**
 * Runs `reload` when the network comes back while this screen is on top; a screen below reloads
 * when it is shown again, by its own `onShow`. It is also the screen's reload when it is shown
 * again after showing answers kept from before, instead of mounting it afresh.
 */
export function useNetworkBack(reload: () => void): void {
  const { active, reloaders } = useScreen()
  let stop = () => {}
  onMounted(() => {
    reloaders?.add(reload)
    stop = onNetworkStatus((online) => {
      if (online && active.value) reload()
    })
  })
  onUnmounted(() => {
    stop()
    reloaders?.delete(reload)
  })
}
