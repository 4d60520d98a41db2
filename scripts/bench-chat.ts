// The chat room with a long history on its own (the same figures as `npm run bench -- --only chat`):
//   npm run bench:chat            (builds into a temporary folder, runs 3 times)
//   npm run bench:chat -- --runs 1
// Each run opens the chat at 390×844 with the CPU slowed 4×, loads older pages up to the first of
// 2,000 messages and scrolls through all of them, and reports the main-thread time of each older
// page from its answer to the frame that shows it (script, style, layout and paint, from a trace),
// first page against the last; the longest frame scrolling the whole history; the JS heap.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { createService } from '../service/src/index'
import { chatRun, MESSAGES, openChat, seedChat, type ChatRun } from './bench/chat'
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from './chromium.mjs'
// @ts-expect-error plain JavaScript helpers of the bench
import { serveFolder } from './bench/serve.mjs'
// @ts-expect-error plain JavaScript helpers of the bench
import { describeCosts } from './bench/trace.mjs'

const SMS_CODE = '135790'
const args = process.argv.slice(2)
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3
const IN_PAGE = readFileSync(join(import.meta.dirname, 'bench', 'in-page.js'), 'utf8')

/** A port free now, for the app's origin (the service must know it before the app is built). */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, 'localhost', done))
  const { port } = probe.address() as { port: number }
  await new Promise((done) => probe.close(done))
  return port
}
const appPort = await freePort()
const outDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-chat-'))
// The page calls the service from its own origin: that origin may.
const service = await createService({ smsCode: SMS_CODE, print: () => {}, corsOrigins: [`http://localhost:${appPort}`] })
const where = await service.listen()
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BASE_URL: where.url, VITE_WEBSOCKET_URL: where.wsUrl, VITE_PLATFORM: 'android' },
})
const app = await serveFolder(outDir, appPort)
const login = await fetch(`${where.url}/device/app/loginSms`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ phone: '13800138000', code: SMS_CODE }).toString(),
})
const signedIn = (await login.json()) as { data: Record<string, unknown>; token?: string }
const browser = await chromium.launch({ executablePath: findChromium() })

async function fresh() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  // tsx names inner functions with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript(IN_PAGE)
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
  }, { userTeacherInfoKOLV: signedIn.data, KOLVsessionToken: signedIn.token ?? '', 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  return { context, page }
}

const stats = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const q = (p: number) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]!
  return `${s[0]!.toFixed(1)} / ${q(0.5).toFixed(1)} / ${q(0.95).toFixed(1)} / ${s.at(-1)!.toFixed(1)}`
}

try {
  const first = await fresh()
  await first.page.goto(app.url)
  const lessonId = await openChat(first.page)
  await first.context.close()
  seedChat(service.ctx.db as never, lessonId)
  const runs: ChatRun[] = []
  for (let i = 0; i < RUNS; i++) {
    const load = loadavg()[0]!.toFixed(2)
    const { context, page } = await fresh()
    const r = await chatRun(context, page, app.url)
    await context.close()
    runs.push(r)
    console.log(
      `run ${i + 1} (load ${load}): ${r.count} messages, ${r.pages.length} older pages; main thread per page ` +
        `1st ${r.pages[0]?.toFixed(1)} ms, last ${r.pages.at(-1)?.toFixed(1)} ms, min/median/p95/max ${stats(r.pages)} ms ` +
        `(${describeCosts(r.costs, r.pages.length)}); longest frame scrolling ${r.longestFrame.toFixed(1)} ms; JS heap ${r.heapMb.toFixed(1)} MB`,
    )
  }
  const all = runs.flatMap((r) => r.pages)
  console.log(`\nchat, ${MESSAGES} messages, CPU 4× slower, 390×844; ${runs.length} runs; min / median / p95 / max:`)
  console.log(`  older page main thread, all pages:  ${stats(all)} ms`)
  console.log(`  older page main thread, 1st page:   ${stats(runs.map((r) => r.pages[0] ?? NaN))} ms`)
  console.log(`  older page main thread, last page:  ${stats(runs.map((r) => r.pages.at(-1) ?? NaN))} ms`)
  console.log(`  longest frame scrolling all:        ${stats(runs.map((r) => r.longestFrame))} ms`)
  console.log(`  JS heap with all loaded:            ${stats(runs.map((r) => r.heapMb))} MB`)
  console.log(`  machine load average (1/5/15 min):  ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
} finally {
  await browser.close()
  await app.close()
  await service.close()
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(0)
