import { computed, reactive } from 'vue'
import { codeOf, msgOf, post, type Params } from '@/common/request'
import { isOffline, onNetworkStatus } from '@/common/networkStatus'
import { deviceStore, type DeviceStore } from '@/platform/deviceStore'

// Changes made without an answer from the service wait here, on the device, and are sent when the
// network is back. Only changes that mean the same however often they are sent are queued (an
// attendance mark, a score): anything else still needs the network.

/** A change waiting to be sent; `key` names what it changes, so a later change of it replaces it. */
export interface WaitingChange {
  key: string
  path: string
  params: Params
  /** What the list of waiting changes shows ("张伟 · 出勤"). */
  label: string
  /** When the teacher made it (ms). */
  at: number
  /** 'refused': the service answered with a code other than 200 when it was sent; it is not sent again. */
  state: 'waiting' | 'refused'
  msg?: string
}

export class Outbox {
  readonly changes = reactive<WaitingChange[]>([])
  private teacher = ''
  private sending: Promise<void> | undefined
  private readonly sentListeners = new Set<(change: WaitingChange, ok: boolean) => void>()

  constructor(
    private readonly store: DeviceStore,
    private readonly send: (path: string, params: Params) => Promise<unknown> = post,
  ) {}

  private storeKey(teacher = this.teacher): string {
    return 'changes:' + teacher
  }

  /** Takes the teacher's waiting changes from the device (at sign-in and at start). */
  async load(teacher: string): Promise<void> {
    this.teacher = teacher
    const text = teacher === '' ? undefined : await this.store.get(this.storeKey()).catch(() => undefined)
    let kept: WaitingChange[] = []
    try {
      kept = text ? (JSON.parse(text) as WaitingChange[]) : []
    } catch {
      kept = []
    }
    if (this.teacher !== teacher) return
    this.changes.splice(0, this.changes.length, ...kept.filter((change) => typeof change?.key === 'string'))
  }

  private save(): Promise<void> {
    if (this.teacher === '') return Promise.resolve()
    return this.store.set(this.storeKey(), JSON.stringify(this.changes)).catch((error: unknown) => console.error('the outbox could not be kept', error))
  }

  /** Queues a change; a waiting or refused change of the same thing gives way to it, and it goes last. */
  add(change: Omit<WaitingChange, 'at' | 'state'>): Promise<void> {
    const at = Date.now()
    const index = this.changes.findIndex((other) => other.key === change.key)
    if (index >= 0) this.changes.splice(index, 1)
    this.changes.push({ ...change, at, state: 'waiting' })
    return this.save()
  }

  /** The change of this thing in the outbox, if any. */
  find(key: string): WaitingChange | undefined {
    return this.changes.find((change) => change.key === key)
  }

  /** A refused change, once the teacher has seen it, leaves the list. */
  dismiss(key: string): Promise<void> {
    const index = this.changes.findIndex((change) => change.key === key)
    if (index >= 0) this.changes.splice(index, 1)
    return this.save()
  }

  /** Hears each change sent: `ok` true when the service took it, false when it refused it. */
  onSent(listener: (change: WaitingChange, ok: boolean) => void): () => void {
    this.sentListeners.add(listener)
    return () => this.sentListeners.delete(listener)
  }

  /**
   * Sends the waiting changes, oldest first, one at a time, each once. A change without an answer
   * stops the round (it and those after it wait for the network); a refusal stays listed with the
   * service's words and is not sent again.
   */
  flush(): Promise<void> {
    return (this.sending ??= this.round().finally(() => (this.sending = undefined)))
  }

  private async round(): Promise<void> {
    for (;;) {
      const change = this.changes.find((candidate) => candidate.state === 'waiting')
      if (!change) return
      let body: unknown
      try {
        body = await this.send(change.path, change.params)
      } catch {
        return
      }
      if (typeof body !== 'object' || body === null) return
      // A newer change of the same thing made while this one was on its way stays to be sent.
      const still = this.changes.indexOf(change)
      const ok = codeOf(body) === 200
      if (still >= 0) {
        if (ok) this.changes.splice(still, 1)
        else Object.assign(change, { state: 'refused', msg: msgOf(body) })
        await this.save()
      }
      for (const listener of [...this.sentListeners]) listener(change, ok)
    }
  }

  /** Forgets the teacher's waiting changes on the device (logout). */
  async forget(teacher: string): Promise<void> {
    if (teacher === this.teacher) this.changes.splice(0, this.changes.length)
    await this.store.remove(this.storeKey(teacher)).catch(() => undefined)
  }
}

export const outbox = new Outbox(deviceStore('outbox'))

/** How many changes wait to be sent (refused ones are listed, not counted). */
export const waitingCount = computed(() => outbox.changes.filter((change) => change.state === 'waiting').length)

onNetworkStatus((online) => online && void outbox.flush())

/** Takes the signed-in teacher's outbox from the device and sends what waits, when the network is there. */
export async function openOutbox(teacher: string): Promise<void> {
  await outbox.load(teacher)
  if (!isOffline()) void outbox.flush()
}
