import { reactive, ref } from 'vue'
import { whenKeptServed } from '@/common/keptAnswers'
import { isOffline, onNetworkStatus } from '@/common/networkStatus'
import { navigator } from './navigator'

// Which open screens show a kept answer, and since when: the bar under their navigation bar says
// so while the network is away, and such a screen loads again once it is back.
const keptSince = reactive(new Map<number, number>())

/** The network as the app knows it, for what is drawn. */
export const online = ref(!isOffline())
onNetworkStatus((now) => (online.value = now))

whenKeptServed(
  () => navigator.top?.id,
  (caller, at) => {
    if (typeof caller !== 'number') return
    const before = keptSince.get(caller)
    // The oldest kept answer a screen shows is how old what it shows may be.
    keptSince.set(caller, before === undefined ? at : Math.min(before, at))
  },
)

export function keptOn(entryId: number): number | undefined {
  return keptSince.get(entryId)
}

export function clearKept(entryId: number): void {
  keptSince.delete(entryId)
}

/** "离线 · 显示 HH:mm 的数据" for a screen showing kept answers while offline, else ''. */
export function offlineBarText(entryId: number): string {
  const at = keptSince.get(entryId)
  if (at === undefined || online.value) return ''
  const time = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线 · 显示 ${two(time.getHours())}:${two(time.getMinutes())} 的数据`
}
