// platform/ is the floor under everything: it may use packages and its own files, never the app's
// code above it (sessions, settings, texts, screens).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const DIR = join(process.cwd(), 'src/platform')
// Taken from the whole text, so imports split over lines, `import()` and `export … from` count too.
const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm

/** Every module a source file names. */
function importsOf(source: string): string[] {
  return [...source.matchAll(SPECIFIERS)].map((match) => match[1]!)
}

const above = (specifier: string) =>
  specifier.startsWith('../') || (specifier.startsWith('@/') && !specifier.startsWith('@/platform/'))

const files = readdirSync(DIR).filter((name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts'))

describe('platform layering', () => {
  it('reads every form of import', () => {
    const source = `import a from '@/common/a'\nimport {\n  b,\n} from "@/store/b"\nexport { c } from '../c'\nconst d = () => import('@/pages/d')\nimport './own'\nimport 'vant/es/toast/style'`
    expect(importsOf(source)).toEqual(['@/common/a', '@/store/b', '../c', '@/pages/d', './own', 'vant/es/toast/style'])
    expect(importsOf(source).filter(above)).toEqual(['@/common/a', '@/store/b', '../c', '@/pages/d'])
  })

  it.each(files)('%s imports nothing above platform/', (name) => {
    expect(importsOf(readFileSync(join(DIR, name), 'utf8')).filter(above)).toEqual([])
  })
})
