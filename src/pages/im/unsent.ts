import { asRecord, asRows, type UnknownRecord } from '@/common/safeRead'
import * as storage from '@/platform/storage'
import type { UnsentStore } from './useChatHistory'

// The teacher's failed chat lines, kept on the device per teacher and chat until they are sent
// or deleted, so that leaving the room does not lose them.
export const UNSENT_KEY = 'KOLVchatUnsent'

export function unsentStore(userId: () => string | number, chatId: () => string): UnsentStore {
  const slot = () => `${userId()}/${chatId()}`
  return {
    load: () => asRows(asRecord(storage.get(UNSENT_KEY))[slot()]),
    save(records: UnknownRecord[]) {
      const all: Record<string, unknown> = { ...asRecord(storage.get(UNSENT_KEY)) }
      if (records.length) all[slot()] = records
      else delete all[slot()]
      if (Object.keys(all).length) storage.set(UNSENT_KEY, all)
      else storage.remove(UNSENT_KEY)
    },
  }
}
