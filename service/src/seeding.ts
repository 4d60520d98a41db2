import { fileURLToPath } from 'node:url'
import type { Db } from './db'
import { startOfDay } from './dates'
import { discover, SEED_FILE } from './discover'
import type { FileStore } from './uploads'

export interface SeedContext {
  /** Local midnight of the day the seed is made for; lay demo data out around it. */
  today: Date
  now: () => Date
  /** Stores demo files the way uploads are stored. */
  files: FileStore
}

export type Seed = (db: Db, ctx: SeedContext) => void

export const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url))

/** Runs every `NN-name.ts` of the seed folder in file-name order, all in one transaction. */
export async function runSeeds(db: Db, files: FileStore, now: () => Date, dir = SEED_DIR): Promise<string[]> {
  const seeds = await discover<{ default: Seed }>(dir, SEED_FILE)
  const ctx: SeedContext = { today: startOfDay(now()), now, files }
  db.transaction(() => {
    for (const { name, module } of seeds) {
      if (typeof module.default !== 'function') throw new Error(`seed ${name} has no default export`)
      module.default(db, ctx)
    }
  })()
  return seeds.map((s) => s.name)
}
