// How much JavaScript and CSS the login screen needs, as served, after gzip:
//   node scripts/measure-login-size.mjs        (builds into .size-dist/ first)
// Fails when it passes the budget of 150 KB.
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

/**
 * In bytes, 153600, to compare with the summed gzip lengths.
 */
const BUDGET = 150 * 1024
const outDir = '.size-dist'
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })

const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.svg': 'image/svg+xml' }
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  try {
    const file = join(outDir, path === '/' ? 'index.html' : path)
    const body = await readFile(file)
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((resolve) => server.listen(0, resolve))
const url = `http://localhost:${server.address().port}/`

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
const files = []
// Listening starts before the page is opened, so the first scripts and styles are counted as well.
// Fonts, images and the HTML itself are left out.
page.on('response', async (response) => {
  const type = response.request().resourceType()
  if (type !== 'script' && type !== 'stylesheet') return
  // A body that can't be read counts as empty instead of ending the run.
  const body = await response.body().catch(() => Buffer.alloc(0))
  // The local server sends files uncompressed, so the gzip size is worked out here, file by file,
  // as a server compressing each response would.
  files.push({ url: response.url().replace(url, ''), raw: body.length, gzip: gzipSync(body).length })
})
await page.goto(url)
await page.getByText('教师端').waitFor()
// The heading can show while further chunks are still loading; waiting for a quiet network brings
// those into the sum.
await page.waitForLoadState('networkidle')
await browser.close()
server.close()

let total = 0
// Largest first, so the files worth cutting head the printout.
for (const f of files.sort((a, b) => b.gzip - a.gzip)) {
  total += f.gzip
  console.log(`${(f.gzip / 1024).toFixed(1).padStart(7)} KB gz  ${(f.raw / 1024).toFixed(1).padStart(7)} KB  ${f.url}`)
}
console.log(`login screen: ${(total / 1024).toFixed(1)} KB of JavaScript and CSS after gzip (budget ${BUDGET / 1024} KB)`)
process.exit(total <= BUDGET ? 0 : 1)
