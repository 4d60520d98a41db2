import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * The modules of a folder whose file names match `pattern`, in file-name order, so that
 * adding a file is all it takes to add routes or a seed. Tests and type declarations are skipped.
 */
export async function discover<T>(dir: string, pattern: RegExp): Promise<Array<{ name: string; module: T }>> {
  const names = readdirSync(dir)
    .filter((name) => pattern.test(name) && !/\.test\.[cm]?[jt]s$/.test(name) && !name.endsWith('.d.ts'))
    .sort()
  const found = []
  for (const name of names) {
    found.push({ name, module: (await import(pathToFileURL(join(dir, name)).href)) as T })
  }
  return found
}

export const MODULE_FILE = /^[\w-]+\.[cm]?[jt]s$/
export const SEED_FILE = /^\d{2}-[\w-]+\.[cm]?[jt]s$/
