import { deviceStore, type DeviceStore } from '@/platform/deviceStore'
import { API } from './api'
import type { Params, ServiceAnswer } from './request'

// The last answer with code 200 of each read call, kept on the device, so that a screen whose call
// gets no answer shows what it showed before instead of an empty screen.

/**
 * The calls whose answers screens show; nothing that changes anything is ever kept or replayed.
 * The class list is not among them: the stored sign-in holds it already.
 */
export const READ_PATHS: ReadonlySet<string> = new Set<string>([
  API.index,
  API.getClassLesson,
  API.getClassroomNew,
  API.getTodayCourse,
  API.getAllCourse,
  API.getCourseDetail,
  API.classCheduleList,
  API.teacherAttendance,
  API.studentList,
  API.homeworkList,
  API.homeworkStuList,
  API.homeworkDetail,
  API.learnInformation,
  API.learnDetail,
  API.learnStudent,
  API.learnList,
  API.sourceList,
  API.getAllFiles,
  API.discussList,
  API.discussDetail,
  API.noticeList,
  API.noticeDetail,
  API.voteList,
  API.voteDetail,
  API.voteStuList,
  API.stuVoteDetail,
  API.getVoteTemplate,
  API.courseEvaluationResult,
  API.evaluationStuList,
  API.photowallList,
  API.photowallDetail,
])

/** Whether a path is one of the read calls (its query, if any, aside). */
export function isReadPath(path: string): boolean {
  return READ_PATHS.has(path.split('?')[0]!)
}

/** At most this much is kept; the answers used longest ago go first. */
export const KEPT_LIMIT_BYTES = 50 * 1024 * 1024

/** Who is asking: the signed-in teacher and the current class (the sign-in store says). */
export interface Asker {
  teacher: string
  classId: string
}

let askerOf: () => Asker = () => ({ teacher: '', classId: '' })

export function whoAsks(probe: () => Asker): void {
  askerOf = probe
}

/** The key of one call's answer: the teacher, the class, the path and the parameters in name order. */
export function keptKey(asker: Asker, path: string, params: Params): string {
  const sorted = Object.keys(params)
    .sort()
    .map((name) => [name, params[name] === null || params[name] === undefined ? '' : String(params[name])])
  return JSON.stringify([asker.teacher, asker.classId, path, sorted])
}

interface IndexEntry {
  teacher: string
  bytes: number
  /** When the answer was kept (ms). */
  at: number
  /** When it was last written or read, for eviction. */
  used: number
}

const INDEX_KEY = 'index'

/** The kept answers of one device store, with the index that sizes and orders them. */
export class KeptAnswers {
  private index: Map<string, IndexEntry> | undefined
  private loading: Promise<Map<string, IndexEntry>> | undefined
  private work: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly store: DeviceStore,
    private readonly limit = KEPT_LIMIT_BYTES,
    private readonly now = () => Date.now(),
  ) {}

  private async entries(): Promise<Map<string, IndexEntry>> {
    if (this.index) return this.index
    this.loading ??= this.store.get(INDEX_KEY).then((text) => {
      const map = new Map<string, IndexEntry>()
      try {
        for (const [key, entry] of JSON.parse(text ?? '[]') as [string, IndexEntry][]) map.set(key, entry)
      } catch {
        // An unreadable index forgets what it listed; the files are overwritten as answers come.
      }
      this.index = map
      return map
    })
    return this.loading
  }

  // One change at a time, so the index written last is the index as it is.
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.work.then(task)
    this.work = next.catch(() => undefined)
    return next
  }

  private saveIndex(map: Map<string, IndexEntry>): Promise<void> {
    return this.store.set(INDEX_KEY, JSON.stringify([...map]))
  }

  keep(key: string, teacher: string, body: ServiceAnswer): Promise<void> {
    return this.serial(async () => {
      const text = JSON.stringify(body)
      const bytes = new TextEncoder().encode(text).length + key.length
      if (bytes > this.limit) return
      const map = await this.entries()
      const at = this.now()
      await this.store.set(key, JSON.stringify({ at, body }))
      map.delete(key)
      map.set(key, { teacher, bytes, at, used: at })
      await this.evict(map)
      await this.saveIndex(map)
    })
  }

  private async evict(map: Map<string, IndexEntry>): Promise<void> {
    let total = 0
    for (const entry of map.values()) total += entry.bytes
    if (total <= this.limit) return
    const oldestFirst = [...map].sort((a, b) => a[1].used - b[1].used)
    for (const [key, entry] of oldestFirst) {
      if (total <= this.limit) break
      map.delete(key)
      total -= entry.bytes
      await this.store.remove(key)
    }
  }

  /** The kept answer and when it was kept, or undefined. */
  read(key: string): Promise<{ at: number; body: ServiceAnswer } | undefined> {
    return this.serial(async () => {
      const map = await this.entries()
      const entry = map.get(key)
      if (!entry) return undefined
      const text = await this.store.get(key)
      let kept: { at: number; body: ServiceAnswer } | undefined
      try {
        kept = text === undefined ? undefined : (JSON.parse(text) as { at: number; body: ServiceAnswer })
      } catch {
        kept = undefined
      }
      if (!kept || typeof kept.at !== 'number') {
        map.delete(key)
        await this.saveIndex(map)
        return undefined
      }
      entry.used = this.now()
      await this.saveIndex(map)
      return kept
    })
  }

  /** Whether anything is kept for this teacher. */
  async hasAny(teacher: string): Promise<boolean> {
    const map = await this.entries()
    return [...map.values()].some((entry) => entry.teacher === teacher)
  }

  /** Removes everything kept for one teacher (logout). */
  forget(teacher: string): Promise<void> {
    return this.serial(async () => {
      const map = await this.entries()
      for (const [key, entry] of [...map]) {
        if (entry.teacher !== teacher) continue
        map.delete(key)
        await this.store.remove(key)
      }
      await this.saveIndex(map)
    })
  }
}

let shared: KeptAnswers | undefined
const kept = () => (shared ??= new KeptAnswers(deviceStore('kept')))

// A kept answer handed back instead of a fresh one carries the time it was kept.
const keptTimes = new WeakMap<object, number>()

/** When the answer was kept, when it is a kept one handed back for a call without an answer. */
export function keptAt(body: unknown): number | undefined {
  return body !== null && typeof body === 'object' ? keptTimes.get(body) : undefined
}

let callerOf: () => unknown = () => undefined
let served: (caller: unknown, at: number) => void = () => {}

/** Who made a call (the screen on top) and who hears that a kept answer was shown to it. */
export function whenKeptServed(probe: () => unknown, listener: (caller: unknown, at: number) => void): void {
  callerOf = probe
  served = listener
}

/**
 * For a read call of a signed-in teacher: what to do with its answer (`keep`) and, without an
 * answer, the kept one (`fallback`). Undefined for any other call.
 */
export function keptCall(
  path: string,
  params: Params,
): { keep: (body: ServiceAnswer) => void; fallback: () => Promise<ServiceAnswer | undefined> } | undefined {
  const asker = askerOf()
  if (!isReadPath(path) || asker.teacher === '') return undefined
  const key = keptKey(asker, path, params)
  const caller = callerOf()
  return {
    keep: (body) => void kept().keep(key, asker.teacher, body).catch((error: unknown) => console.error('keeping an answer failed', error)),
    fallback: async () => {
      const found = await kept().read(key).catch(() => undefined)
      if (!found || found.body === null || typeof found.body !== 'object') return undefined
      keptTimes.set(found.body, found.at)
      served(caller, found.at)
      return found.body
    },
  }
}

export function hasKeptAnswers(teacher: string): Promise<boolean> {
  return teacher === '' ? Promise.resolve(false) : kept().hasAny(teacher).catch(() => false)
}

export function forgetKeptAnswers(teacher: string): Promise<void> {
  return kept().forget(teacher).catch((error: unknown) => console.error('forgetting kept answers failed', error))
}
