import { fileURLToPath } from 'node:url'
import type { Db } from './db'
import { startOfDay } from './dates'
import { discover, SEED_FILE } from './discover'
import type { FileStore } from './uploads'

/**
 * A demo record's time of day, never after the seed is made: a service started at 00:05 would
 * otherwise hold "today 08:00" records from the future, listed above everything made after it.
 */
export function pastTime(at: Date, today: Date, now: Date): Date {
  const latest = new Date(Math.max(today.getTime(), now.getTime() - 60_000))
  return at.getTime() > latest.getTime() ? latest : at
}

export interface SeedContext {
  /** Local midnight of the day the seed is made for; lay demo data out around it. */
  today: Date
  now: () => Date
  /** Stores demo files the way uploads are stored. */
  files: FileStore
  /** How big the demo class is: more students and lessons than usual, to try long lists. */
  size: DemoSize
}

export interface DemoSize {
  /** Students in the mixed class (10 unless asked for more). */
  students: number
  /** Extra lessons of the mixed class on one day of this week (`extraLessonDay`), none unless asked for. */
  lessons: number
}

export const USUAL_SIZE: DemoSize = { students: 10, lessons: 0 }

export type Seed = (db: Db, ctx: SeedContext) => void

export const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url))

/** Runs every `NN-name.ts` of the seed folder in file-name order, all in one transaction. */
export async function runSeeds(
  db: Db,
  files: FileStore,
  now: () => Date,
  dir = SEED_DIR,
  size: Partial<DemoSize> = {},
): Promise<string[]> {
  const seeds = await discover<{ default: Seed }>(dir, SEED_FILE)
  const ctx: SeedContext = {
    today: startOfDay(now()),
    now,
    files,
    size: { students: size.students ?? USUAL_SIZE.students, lessons: size.lessons ?? USUAL_SIZE.lessons },
  }
  db.transaction(() => {
    for (const { name, module } of seeds) {
      if (typeof module.default !== 'function') throw new Error(`seed ${name} has no default export`)
      module.default(db, ctx)
    }
  })()
  return seeds.map((s) => s.name)
}
