import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))

/**
 * How long a write waits for another connection's lock. better-sqlite3 waits 5 s by default,
 * and since it blocks the one thread, every other call would wait with it.
 */
export const BUSY_TIMEOUT_MS = 200

export const isBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY')

/** Opens the database file, or an in-memory database when `file` is undefined. */
export function openDatabase(file?: string): Db {
  const db = new Database(file ?? ':memory:', { timeout: BUSY_TIMEOUT_MS })
  if (file) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  retryBusyWrites(db)
  return db
}

/**
 * A write that finds the database locked is tried once more: each statement outside a
 * transaction, and each transaction as a whole (its statements are not retried inside it, as
 * what they read may have changed).
 */
function retryBusyWrites(db: Db) {
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    if (statement.reader) return statement
    const run = statement.run.bind(statement)
    statement.run = ((...params: unknown[]) => {
      try {
        return run(...params)
      } catch (err) {
        if (!isBusy(err) || db.inTransaction) throw err
        return run(...params)
      }
    }) as typeof statement.run
    return statement
  }) as typeof db.prepare
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const wrapped = transaction(fn)
    const retried = ((...args: unknown[]) => {
      try {
        return wrapped(...args)
      } catch (err) {
        if (!isBusy(err) || db.inTransaction) throw err
        return wrapped(...args)
      }
    }) as typeof wrapped
    return Object.assign(retried, { deferred: wrapped.deferred, immediate: wrapped.immediate, exclusive: wrapped.exclusive })
  }) as typeof db.transaction
}

/**
 * Applies every `NNN-name.sql` of the folder not applied yet, in file-name order, each in its
 * own transaction, and records it in `schema_migrations`. Answers the names it applied.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const pending = readdirSync(dir)
    .filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name) && !done.has(name))
    .sort()
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)')
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name)
    })()
  }
  return pending
}
