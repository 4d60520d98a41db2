import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { PATHS } from '@/common/api'
import { asNumber, asRows, asText, sameId, type UnknownRecord } from '@/common/safeRead'
import { directRequest, envelope, isOk, type ServiceAnswer, type Params } from '@/common/request'

// The messages of one chat: the history pages, the live frames, and the teacher's own lines
// until the server echoes them. Every message is kept once, by its `uuid`; a line of the teacher's
// counts as sent only when its echo comes back.

export type LineState = 'sent' | 'pending' | 'failed'

export interface ChatLine {
  /** Stable for the life of the line: the row key of the list. */
  key: string
  uuid: string
  record: UnknownRecord
  mine: boolean
  state: LineState
  /** When it was posted (ms), or null when the record does not say. */
  time: number | null
}

export interface ChatHistoryOptions {
  chatId: () => string
  userId: () => string | number
  classId: () => string | number
  /** How long a line waits for its echo before it is marked failed. */
  echoTimeout?: number
  /** A line's echo did not come: `sentAt` is when it went out. */
  onEchoMissing?: (sentAt: number) => void
  /** Where the teacher's failed lines wait, on the device, until sent or deleted. */
  unsent?: UnsentStore
}

export interface UnsentStore {
  load: () => UnknownRecord[]
  save: (records: UnknownRecord[]) => void
}

const PAGE = 10
/** How far back a gap is filled after a reconnect, in pages. */
const GAP_PAGES = 20

/** "2026-12-23 09:00:00" (local time), as the service writes it; anything else has no time. */
export function messageTime(value: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(asText(value))
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return new Date(y!, mo! - 1, d!, h!, mi!, s || 0).getTime()
}

export function newUuid(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID()
  // Older web views: a version 4 uuid from Math.random is enough to tell our own lines apart.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = (Math.random() * 16) | 0
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })
}

let localKeys = 0

export function useChatHistory(options: ChatHistoryOptions) {
  const echoTimeout = options.echoTimeout ?? 10_000
  /** Oldest first. Replaced, never mutated, so that a change costs one update of the list. */
  const lines = shallowRef<ChatLine[]>([])
  const offset = ref(0)
  const size = ref(PAGE)
  const total = ref(0)
  const anchor = shallowRef<UnknownRecord | null>(null)
  const loadingOlder = ref(false)
  /** An older page came back empty: the history has no more. */
  const ended = ref(false)
  let firstLoaded = false
  const echoTimers = new Map<string, ReturnType<typeof setTimeout>>()
  /** The failed lines kept on the device, by uuid. */
  const unsent = new Map<string, UnknownRecord>()
  function keepUnsent(uuid: string, record: UnknownRecord | null) {
    if (!uuid || !options.unsent) return
    const had = unsent.has(uuid)
    if (record) unsent.set(uuid, record)
    else if (had) unsent.delete(uuid)
    else return
    options.unsent.save([...unsent.values()])
  }

  const isMine = (record: UnknownRecord) => sameId(record.userId, options.userId())

  function lineOf(record: UnknownRecord): ChatLine {
    const uuid = asText(record.uuid)
    return {
      key: uuid || `local-${++localKeys}`,
      uuid,
      record,
      mine: isMine(record),
      state: 'sent',
      time: messageTime(record.time),
    }
  }

  /** A line of the teacher's waiting for its echo: the one the record's echo confirms, by uuid or by what it says. */
  function waitingFor(list: ChatLine[], record: UnknownRecord): number {
    const uuid = asText(record.uuid)
    const byUuid = uuid ? list.findIndex((l) => l.uuid === uuid) : -1
    if (byUuid >= 0 || !isMine(record)) return byUuid
    return list.findIndex(
      (l) =>
        l.state !== 'sent' &&
        asText(l.record.type) === asText(record.type) &&
        asText(l.record.content) === asText(record.content) &&
        (asText(record.type) !== 'image' || asText(l.record.imageid) === asText(record.imageid)),
    )
  }

  function confirmed(line: ChatLine, record: UnknownRecord): ChatLine {
    stopEcho(line.key)
    keepUnsent(line.uuid, null)
    // The key stays: the row is not drawn again for it.
    return { ...line, uuid: asText(record.uuid) || line.uuid, record, state: 'sent', time: messageTime(record.time) ?? line.time }
  }

  /** Older records (oldest first) in front of the list, each once. */
  function prepend(older: UnknownRecord[]) {
    const known = new Set(lines.value.map((l) => l.uuid).filter(Boolean))
    const fresh = older.filter((r) => !asText(r.uuid) || !known.has(asText(r.uuid))).map(lineOf)
    if (fresh.length) lines.value = [...fresh, ...lines.value]
    return fresh.length
  }

  /**
   * Newer records (oldest first), from a live frame or a gap's pages: known ones are confirmed
   * where they are, new ones go after the known record before them, or before the first known one
   * after them; when none is known they go at the end, ahead of the lines still waiting.
   */
  function merge(records: UnknownRecord[]) {
    const list = lines.value.slice()
    let cursor = -1
    let added = 0
    const tail = () => {
      let at = list.length
      while (at > 0 && list[at - 1]!.state !== 'sent') at--
      return at
    }
    const firstKnown = () => {
      for (const r of records) {
        const at = waitingFor(list, r)
        if (at >= 0) return at
      }
      return tail()
    }
    for (const record of records) {
      const at = waitingFor(list, record)
      if (at >= 0) {
        if (list[at]!.state !== 'sent') list[at] = confirmed(list[at]!, record)
        cursor = at
        continue
      }
      const place = cursor >= 0 ? cursor + 1 : firstKnown()
      list.splice(place, 0, lineOf(record))
      cursor = place
      added++
    }
    lines.value = list
    return added
  }

  async function page(params: Params): Promise<{ ok: boolean; answer: Record<string, unknown>; data: UnknownRecord[] }> {
    let body: ServiceAnswer
    try {
      body = await directRequest(PATHS.imInfo, params, 'GET')
    } catch {
      return { ok: false, answer: {}, data: [] }
    }
    const answer = envelope(body)
    return { ok: isOk(body), answer, data: asRows(answer.data) }
  }

  const firstParams = () => ({
    pagenum: 0,
    userid: options.userId(),
    classroomId: options.classId(),
    discussId: options.chatId(),
    pagenumsize: PAGE,
  })

  async function getHistory() {
    const { ok, answer, data } = await page(firstParams())
    if (!ok) return false
    firstLoaded = true
    offset.value = asNumber(answer.currentPage)
    size.value = asNumber(answer.pageSize, PAGE)
    total.value = asNumber(answer.total)
    // Live frames may already be here: the history goes in front of them.
    const known = new Set(lines.value.map((l) => l.uuid).filter(Boolean))
    const oldestFirst = [...data].reverse()
    prepend(oldestFirst.filter((r) => !known.has(asText(r.uuid))))
    // The teacher's lines that the page already holds: confirmed where they are.
    merge(oldestFirst.filter((r) => known.has(asText(r.uuid))))
    anchor.value = data[0] ?? null
    if (data.length === 0) ended.value = true
    return true
  }

  /** The next older slice, counted back from the anchor; answers how many messages came. */
  async function getOlder(): Promise<number> {
    if (loadingOlder.value) return 0
    const remaining = Math.trunc(total.value) - (Math.trunc(offset.value) + Math.trunc(size.value))
    offset.value = Math.trunc(offset.value) + Math.trunc(size.value)
    if (remaining > 0 && remaining < PAGE) {
      size.value = remaining
    } else if (remaining <= 0) {
      offset.value = Math.trunc(total.value)
      size.value = PAGE
    } else {
      size.value = PAGE
    }
    const params: Params = { pagenum: offset.value, userid: options.userId(), classid: options.classId(), pagenumsize: size.value }
    if (anchor.value) params.lastUUID = asText(anchor.value.uuid)
    loadingOlder.value = true
    const { ok, answer, data } = await page(params).finally(() => (loadingOlder.value = false))
    if (!ok) return 0
    if (data.length === 0) {
      ended.value = true
      return 0
    }
    offset.value = asNumber(answer.currentPage)
    size.value = asNumber(answer.pageSize, PAGE)
    total.value = asNumber(answer.total)
    return prepend([...data].reverse())
  }

  /**
   * What was posted while the line was down: the newest pages, back to a message already held,
   * merged in order. Before the first page ever came this is the first page.
   */
  async function fillGap() {
    if (!firstLoaded) return getHistory()
    const held = new Set(lines.value.filter((l) => l.state === 'sent').map((l) => l.uuid))
    const first = await page(firstParams())
    if (!first.ok) return false
    let records = first.data
    const newest = asText(first.data[0]?.uuid)
    // Back until the oldest record fetched is one held from before: lines that came live since the
    // reconnect are held too, but they are the newest, not the edge of the gap.
    for (let n = 1; n < GAP_PAGES && records.length === n * PAGE && !held.has(asText(records.at(-1)?.uuid)); n++) {
      const more = await page({ pagenum: n * PAGE, userid: options.userId(), classid: options.classId(), pagenumsize: PAGE, lastUUID: newest })
      if (!more.ok) break
      records = [...records, ...more.data]
    }
    merge([...records].reverse())
    return true
  }

  /** A live "send" frame. */
  function receive(record: UnknownRecord) {
    return merge([record]) > 0
  }

  function stopEcho(key: string) {
    clearTimeout(echoTimers.get(key))
    echoTimers.delete(key)
  }

  function waitForEcho(key: string) {
    stopEcho(key)
    const sentAt = Date.now()
    echoTimers.set(
      key,
      setTimeout(() => {
        echoTimers.delete(key)
        setState(key, 'failed')
        options.onEchoMissing?.(sentAt)
      }, echoTimeout),
    )
  }

  function setState(key: string, state: LineState) {
    lines.value = lines.value.map((l) => (l.key === key && l.state !== 'sent' ? { ...l, state } : l))
    const line = state === 'failed' ? lines.value.find((l) => l.key === key && l.state === 'failed') : undefined
    if (line) keepUnsent(line.uuid, line.record)
  }

  /** The failed lines of an earlier visit, after whatever is shown: "重发" or "删除" still waits for them. */
  function restoreUnsent() {
    const records = (options.unsent?.load() ?? []).filter((r) => asText(r.uuid) !== '' && isMine(r))
    const shown = new Set(lines.value.map((l) => l.uuid))
    const restored = records.filter((r) => !shown.has(asText(r.uuid)))
    for (const r of records) unsent.set(asText(r.uuid), r)
    if (restored.length) lines.value = [...lines.value, ...restored.map((r) => ({ ...lineOf(r), mine: true, state: 'failed' as const }))]
  }

  /** A long press's "删除": the failed line goes, from the room and from the device. */
  function removeLine(line: ChatLine) {
    if (line.state !== 'failed') return
    stopEcho(line.key)
    lines.value = lines.value.filter((l) => l.key !== line.key)
    keepUnsent(line.uuid, null)
  }

  /** The teacher's line, just handed to the connection: shown at once, waiting for its echo. */
  function addPending(frame: UnknownRecord) {
    const line: ChatLine = { ...lineOf(frame), mine: true, state: 'pending', time: Date.now() }
    lines.value = [...lines.value, line]
    waitForEcho(line.key)
    return line
  }

  /** "重发": the same line (same uuid) again; it stays failed when the connection takes nothing. */
  function resend(line: ChatLine, send: (frame: UnknownRecord) => boolean) {
    if (line.state !== 'failed' || !send(line.record)) return false
    setState(line.key, 'pending')
    waitForEcho(line.key)
    return true
  }

  /** The server refused a line (too many, too long): failed at once, ready for "重发". */
  function refused(uuid: string) {
    const line = lines.value.find((l) => l.uuid === uuid && l.state === 'pending')
    if (!line) return false
    stopEcho(line.key)
    setState(line.key, 'failed')
    return true
  }

  if (getCurrentScope()) onScopeDispose(() => echoTimers.forEach((timer) => clearTimeout(timer)))

  return {
    lines,
    offset,
    size,
    total,
    anchor,
    loadingOlder,
    ended,
    getHistory,
    getOlder,
    fillGap,
    receive,
    addPending,
    resend,
    refused,
    restoreUnsent,
    removeLine,
  }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
