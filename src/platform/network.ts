import { Network } from '@capacitor/network'
import { isNative } from './native'

/**
 * Calls `handler(connected)` when the network comes or goes: the network plugin's change events on a
 * phone, the page's `online`/`offline` events in a browser. Returns a function that stops listening.
 */
export function onNetworkChange(handler: (connected: boolean) => void): () => void {
  if (isNative()) {
    const listener = Network.addListener('networkStatusChange', ({ connected }) => handler(connected))
    return () => void listener.then((l) => l.remove())
  }
  const online = () => handler(true)
  const offline = () => handler(false)
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}
