import { onMounted, onUnmounted } from 'vue'
import { useScreen } from '@/navigation/lifecycle'
import { onNetworkChange } from '@/platform/network'

/**
 * Runs `reload` when the network comes back while this screen is on top; a screen below reloads
 * when it is shown again, by its own `onShow`.
 */
export function useNetworkBack(reload: () => void): void {
  const { active } = useScreen()
  let stop = () => {}
  onMounted(() => {
    stop = onNetworkChange((connected) => {
      if (connected && active.value) reload()
    })
  })
  onUnmounted(() => stop())
}
