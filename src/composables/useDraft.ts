import { getCurrentInstance, onUnmounted, watch, type Ref } from 'vue'
import { asText } from '@/common/safeRead'
import { deviceStore, type DeviceStore } from '@/platform/deviceStore'
import { toast } from '@/platform/ui'
import { useSignInStore } from '@/store/signIn'

// What the teacher types in a longer form is kept on the device as he types, so that leaving the
// screen, a failed send or the app being closed loses nothing: the form opens with it again.

/** A draft older than this is not offered again. */
export const DRAFT_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000
/** How long typing rests before the draft is written. */
export const DRAFT_SAVE_MS = 500

interface Draft {
  at: number
  fields: Record<string, string>
}

let drafts: DeviceStore | undefined
const store = () => (drafts ??= deviceStore('drafts'))
const recordKey = (teacher: string) => 'drafts:' + teacher

async function readAll(teacher: string): Promise<Record<string, Draft>> {
  try {
    const all = JSON.parse((await store().get(recordKey(teacher))) ?? '{}') as Record<string, Draft>
    return all !== null && typeof all === 'object' ? all : {}
  } catch {
    return {}
  }
}

// One write after another: the record holds every draft of the teacher.
let writes: Promise<unknown> = Promise.resolve()
function change(teacher: string, update: (all: Record<string, Draft>) => void): Promise<void> {
  const next = writes.then(async () => {
    const all = await readAll(teacher)
    update(all)
    const now = Date.now()
    for (const [key, draft] of Object.entries(all)) if (now - draft.at > DRAFT_DAYS * DAY_MS) delete all[key]
    await store().set(recordKey(teacher), JSON.stringify(all))
  })
  writes = next.catch((error: unknown) => console.error('a draft could not be kept', error))
  return writes.then(() => undefined)
}

/** Removes every draft of the teacher (logout); the app wires it to the sign-in before the first screen. */
export function forgetDrafts(teacher: string): Promise<void> {
  writes = writes.then(() => store().remove(recordKey(teacher))).catch(() => undefined)
  return writes.then(() => undefined)
}

export interface DraftHandle {
  /**
   * Fills the fields from a kept draft (with "已恢复未发送的内容") and starts keeping them. Call it
   * once the form shows what it opens with (an editor: after its record has loaded), so that what
   * it opened with is not taken for typing. Answers whether a draft came back.
   */
  restore: () => Promise<boolean>
  /** Writes what is typed now, without waiting for the typing to rest (before a send that may fail). */
  flush: () => void
  /** Starts keeping the fields as they are now, without looking for a draft (texts handed back by another screen). */
  arm: () => void
  /** The form was sent: its draft goes. */
  clear: () => Promise<void>
}

/**
 * Keeps `fields` under `key` (which names the form, the class, and the record when editing) for the
 * signed-in teacher: saved as he types, gone when emptied or back to what the form opened with.
 */
export function useDraft(key: () => string, fields: Record<string, Ref<string>>): DraftHandle {
  const signIn = useSignInStore()
  const teacher = asText(signIn.userId)
  let armed = false
  let opened: Record<string, string> = {}
  let timer: ReturnType<typeof setTimeout> | undefined

  const values = () => Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.value]))
  const same = (a: Record<string, string>, b: Record<string, string>) => Object.keys(fields).every((name) => a[name] === b[name])

  function save() {
    timer = undefined
    if (teacher === '') return
    const now = values()
    const empty = Object.values(now).every((value) => value.trim() === '')
    const draftKey = key()
    void change(teacher, (all) => {
      if (empty || same(now, opened)) delete all[draftKey]
      else all[draftKey] = { at: Date.now(), fields: now }
    })
  }

  const stop = watch(values, () => {
    if (!armed) return
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(save, DRAFT_SAVE_MS)
  })

  // Leaving the screen writes what is pending at once.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      stop()
      if (timer !== undefined) {
        clearTimeout(timer)
        save()
      }
    })
  }

  return {
    async restore() {
      opened = values()
      // Whatever is being written (the last screen's draft, a logout) is read as written.
      await writes
      const draft = teacher === '' ? undefined : (await readAll(teacher))[key()]
      const fresh = draft !== undefined && Date.now() - draft.at <= DRAFT_DAYS * DAY_MS
      if (fresh) {
        for (const [name, field] of Object.entries(fields)) {
          const kept = draft.fields[name]
          if (typeof kept === 'string') field.value = kept
        }
        toast('已恢复未发送的内容', { icon: 'none' })
      }
      armed = true
      return fresh
    },
    flush() {
      if (!armed) return
      if (timer !== undefined) clearTimeout(timer)
      save()
    },
    arm() {
      opened = {}
      armed = true
    },
    async clear() {
      armed = false
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      const draftKey = key()
      if (teacher !== '') await change(teacher, (all) => void delete all[draftKey])
    },
  }
}
