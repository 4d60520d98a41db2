/*
 * Runs `migrate` against in-memory databases, with throwaway folders of SQL files or the service's
 * own migrations. The tests read the returned names, `schema_migrations` and `sqlite_master` to
 * see what was applied.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db'

const dirs: string[] = []
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function folder(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-migrations-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}

describe('migrate', () => {
  it('applies new files in name order, once, and skips files of another shape', () => {
    const db = openDatabase()
    // The later file is listed first on purpose: 002 alters the table that 001 creates, so
    // applying them unsorted would fail.
    const dir = folder({
      '002-b.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001-a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'notes.md': 'not a migration',
    })
    expect(migrate(db, dir)).toEqual(['001-a.sql', '002-b.sql'])
    expect(migrate(db, dir)).toEqual([])

    writeFileSync(join(dir, '003-c.sql'), 'CREATE TABLE c (id INTEGER);')
    expect(migrate(db, dir)).toEqual(['003-c.sql'])
  })

  it('leaves nothing of a failing file and does not record it', () => {
    const db = openDatabase()
    // The first statement succeeds before the second throws, so only the rollback of the file's
    // transaction can make table `t` disappear again.
    const dir = folder({ '001-bad.sql': 'CREATE TABLE t (id INTEGER); INSERT INTO nowhere VALUES (1);' })
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0)
  })

  it("applies the service's own migrations to an empty database", () => {
    const db = openDatabase()
    const applied = migrate(db)
    expect(applied[0]).toMatch(/^001-/)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'lessons'").pluck().get()).toBe(1)
  })
})
