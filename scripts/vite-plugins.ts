// Build helpers of our own: the icon font as a file of its own, and which screens each screen links to.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/

/**
 * Vant's icon styles carry their font inline (25 KB gzipped in the first CSS), and a fallback on a
 * remote host. The font becomes a file of the build instead: the browser fetches it only when an
 * icon is first drawn, and never from outside.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'pelmora:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return undefined
      const found = FONT_SRC.exec(code)
      if (!found) {
        this.warn('the icon font of vant/es/icon/index.css was not found: it stays inline')
        return undefined
      }
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      const font = Buffer.from(found[1]!, 'base64')
      if (!existsSync(file) || !readFileSync(file).equals(font)) writeFileSync(file, font)
      const url = relative(dirname(id.split('?')[0]!), file).split(sep).join('/')
      return { code: code.replace(found[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

export const SCREEN_LINKS_ID = 'virtual:screen-links'

function resolveTarget(target: string, from: string): string {
  const parts = target.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) filesUnder(path, out)
    else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts')) out.push(path)
  }
  return out
}

/**
 * `virtual:screen-links`: for each screen, the screens its folder's code names as a target
 * ('../course/detail?id=', 'student', '/pages/index/index'), so they can be fetched ahead of a tap.
 * A text that happens to name a screen only costs an early fetch.
 */
export function screenLinks(srcDir: string): Plugin {
  const pagesDir = join(srcDir, 'pages')
  const resolvedId = '\0' + SCREEN_LINKS_ID
  const build = () => {
    const files = filesUnder(pagesDir)
    const rel = (file: string) => relative(srcDir, file).split(sep).join('/')
    const screens = new Set(files.filter((f) => f.endsWith('.vue')).map((f) => rel(f).replace(/\.vue$/, '')))
    const literals = /['"`]([./a-z0-9_-]+)(?=[?'"`$])/gi
    const links: Record<string, string[]> = {}
    for (const screen of screens) {
      const folder = dirname(join(srcDir, screen))
      // The screen's own file, and the helpers beside it that are not screens themselves.
      const sources = files.filter(
        (f) => f === join(srcDir, screen + '.vue') || (dirname(f) === folder && !screens.has(rel(f).replace(/\.vue$/, ''))),
      )
      const found = new Set<string>()
      for (const source of sources) {
        for (const [, text] of readFileSync(source, 'utf8').matchAll(literals)) {
          const target = resolveTarget(text!, screen)
          if (target !== screen && screens.has(target)) found.add(target)
        }
      }
      if (found.size) links[screen] = [...found].sort()
    }
    return `export default ${JSON.stringify(links)}`
  }
  return {
    name: 'pelmora:screen-links',
    resolveId: (id) => (id === SCREEN_LINKS_ID ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined
      for (const file of filesUnder(pagesDir)) this.addWatchFile(file)
      return build()
    },
  }
}
