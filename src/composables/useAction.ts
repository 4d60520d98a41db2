import { ref, type Ref } from 'vue'

export type Action<A extends unknown[]> = ((...args: A) => Promise<void>) & {
  /** True while the action's call runs. */
  busy: Ref<boolean>
}

/**
 * An action that sends a change (submit, publish, delete, mark …): while it runs, a second tap
 * does nothing, so a double tap never creates two outings or pushes two reminders.
 */
export function useAction<A extends unknown[]>(handler: (...args: A) => unknown): Action<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await handler(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}
