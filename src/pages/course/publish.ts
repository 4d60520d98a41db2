// The lesson publish pop-up of the course list: which creation screens a class type offers.
import { asNumber } from '@/common/safeRead'

export interface PublishEntry {
  text: string
  /** Relative to the course list. */
  target: string
  icon: string
}

const ONLINE: PublishEntry[] = [
  { text: '互动', target: 'interactive', icon: 'friends-o' },
  { text: '直播课', target: 'live', icon: 'video-o' },
]
const OFFLINE: PublishEntry[] = [
  { text: '线下', target: 'offline', icon: 'location-o' },
  { text: '出行', target: 'travel', icon: 'logistics' },
]

/** Type 1 is an online class, 2 an offline one, 3 both; any other type offers nothing. */
export function publishEntries(classType: unknown): PublishEntry[] {
  const type = asNumber(classType, 0)
  return [...(type === 1 || type === 3 ? ONLINE : []), ...(type === 2 || type === 3 ? OFFLINE : [])]
}
