// A static server for a built folder, as a web server would send it: gzip, hashed assets cached for good.
import { createServer } from 'node:http'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Reads a folder into memory once, compresses the text types up front and answers requests from
 * that map, so neither disk nor gzip work is done while a page loads. Changes on disk show only
 * after serveFolder is called again. The same map yields `sizes`, which lets a caller turn a
 * request path into bytes.
 */
const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
}
const COMPRESSED = new Set(['.js', '.css', '.html', '.svg', '.json'])

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else out.push(path)
  }
  return out
}

/** Serves `dir` on `port`; `sizes` maps each path ("/assets/x.js") to its raw and gzipped bytes. */
export async function serveFolder(dir, port) {
  const files = new Map()
  for (const path of walk(dir)) {
    // Keys use forward slashes on each platform: assets\x.js on Windows becomes /assets/x.js.
    const url = '/' + relative(dir, path).split(sep).join('/')
    const raw = readFileSync(path)
    const ext = extname(path)
    const gzip = COMPRESSED.has(ext) ? gzipSync(raw) : undefined
    files.set(url, { raw, gzip, type: TYPES[ext] ?? 'application/octet-stream' })
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    const file = files.get(path === '/' ? '/index.html' : path)
    if (!file) return res.writeHead(404).end()
    const headers = {
      'content-type': file.type,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    const gzip = file.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    if (gzip) headers['content-encoding'] = 'gzip'
    res.writeHead(200, headers).end(gzip ? file.gzip : file.raw)
  })
  await new Promise((resolve, reject) => {
    // A port already in use rejects here, so the caller does not get a url that nothing answers.
    server.once('error', reject)
    server.listen(port, 'localhost', resolve)
  })
  // Types outside COMPRESSED, such as .png, have no gzipped copy, so their raw length is given as
  // both figures.
  const sizes = new Map([...files].map(([url, f]) => [url, { raw: f.raw.length, gzip: (f.gzip ?? f.raw).length }]))
  return { url: `http://localhost:${port}/`, sizes, close: () => new Promise((r) => server.close(r)) }
}
