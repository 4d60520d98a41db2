// The chat room with a long history, on a phone-sized page with Chromium's CPU slowed four times:
//   npm run bench:chat            (builds into a temporary folder, runs 3 times)
//   npm run bench:chat -- --runs 1
// A local training service runs in this process; 2,000 messages are stored in the room of the
// lesson the home screen's first card opens. Each run opens the chat, loads older pages up to the
// first message, scrolls through all of them, and reports:
//   - scripting time of each older page (CDP ScriptDuration from the scroll to the frame after
//     the page is in), first page against the last;
//   - the longest frame while scrolling from the first message to the last;
//   - the JS heap with all messages loaded (after a garbage collection).
// Figures are min / median / max over the runs. The machine's load is printed with them.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chatMember, storeMessage, type NewMessage } from '../service/src/chat'
import { createService } from '../service/src/index'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from './chromium.mjs'

const MESSAGES = 2000
const CPU_SLOWDOWN = 4
const SMS_CODE = '135790'
const args = process.argv.slice(2)
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3

const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  try {
    const file = join(outDir, path === '/' ? 'index.html' : path)
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise<void>((done) => server.listen(0, 'localhost', done))
const appUrl = `http://localhost:${(server.address() as { port: number }).port}/`
// The page calls the service from its own origin: that origin may.
const service = await createService({ smsCode: SMS_CODE, print: () => {}, corsOrigins: [new URL(appUrl).origin] })
const where = await service.listen()

const outDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-chat-'))
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.svg': 'image/svg+xml' }
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BASE_URL: where.url, VITE_WEBSOCKET_URL: where.wsUrl, VITE_PLATFORM: 'android' },
})
const login = await fetch(`${where.url}/device/app/loginSms`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ phone: '13800138000', code: SMS_CODE }).toString(),
})
const signedIn = (await login.json()) as { data: Record<string, unknown>; token?: string }
const record = signedIn.data

const LINES: NewMessage[] = [
  { type: 'normal', content: '老师好，今天的课件在哪里下载？', imageid: '', data: '' },
  { type: 'normal', content: '<p>收到，<strong>谢谢老师</strong>！请问作业是<em>本周五</em>前交吗？</p>', imageid: '', data: '' },
  { type: 'emoji', content: '', imageid: '', data: '👍' },
  { type: 'normal', content: '上次研讨的记录能再发一下吗？我想对照着把自己的教学反思再整理一遍，谢谢。', imageid: '', data: '' },
  { type: 'normal', content: '<p>分享一个<a href="https://example.com">链接</a>，<b>大家看看</b></p>', imageid: '', data: '' },
]

/** 2,000 messages in the lesson's room: students and the head teacher, a few minutes apart. */
function seed(lessonId: number) {
  const db = service.ctx.db
  const lesson = db.prepare('SELECT classroom_id FROM lessons WHERE id = ?').get(lessonId) as { classroom_id: number }
  const teacher = db.prepare('SELECT teacher_id FROM classrooms WHERE id = ?').pluck().get(lesson.classroom_id) as number
  const students = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().all(lesson.classroom_id) as number[]
  db.prepare('DELETE FROM chat_messages WHERE lesson_id = ?').run(lessonId)
  const start = Date.now() - MESSAGES * 3 * 60_000
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const who = i % 4 === 3 ? teacher : students[i % students.length]!
      const member = chatMember(db, who, lesson.classroom_id, lessonId)!
      storeMessage(db, member, LINES[i % LINES.length]!, new Date(start + i * 3 * 60_000))
    }
  })()
}

async function openChat(page: Page): Promise<string> {
  const asked = page.waitForRequest((r) => r.url().includes('/im/info'))
  await page.locator('[data-screen="pages/index/index"]:visible [data-action="detail"]').first().click()
  await page.locator('[data-screen="pages/course/detail"]:visible [data-action="openDiscuss"]').click()
  return new URL((await asked).url()).searchParams.get('discussId') ?? ''
}

const loaded = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-screen="pages/im/index"] [data-field="messages"]')
    if (!area) return 0
    return Number(area.dataset.count ?? area.querySelectorAll('[data-field="message"]').length)
  })

interface Run {
  pages: number[]
  longestFrame: number
  heapMb: number
  count: number
}

async function run(lessonId: number | null): Promise<{ lessonId: number; result?: Run }> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  // tsx names inner functions with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
  }, { userTeacherInfoKOLV: record, KOLVsessionToken: signedIn.token ?? '', 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() })
  await page.goto(appUrl)
  if (lessonId === null) {
    const id = Number(await openChat(page))
    await browser.close()
    return { lessonId: id }
  }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // Scripting as the performance panel counts it: main-thread time in script, style and layout
  // forced from script taken out, from a trace of the interval.
  const JS = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'v8.callFunction', 'V8.Execute'])
  const RENDER = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles', 'ScheduleStyleRecalculation'])
  type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }
  const events: TraceEvent[] = []
  const collect = (data: { value: unknown[] }) => events.push(...(data.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect as never)
  let tracing: Promise<unknown> | null = null
  const startTrace = () => {
    events.length = 0
    tracing ??= cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute', transferMode: 'ReportEvents' })
    return tracing
  }
  const stopTrace = async () => {
    if (!tracing) return 0
    await tracing
    tracing = null
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    const on = events.filter((e) => e.ph === 'X' && e.dur !== undefined && (!main || (e.pid === main.pid && e.tid === main.tid)))
    const union = (list: TraceEvent[]) => {
      const spans = list.map((e) => [e.ts, e.ts + e.dur!] as [number, number]).sort((a, b) => a[0] - b[0])
      const merged: Array<[number, number]> = []
      for (const span of spans) {
        const last = merged.at(-1)
        if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1])
        else merged.push([...span])
      }
      return merged
    }
    const js = union(on.filter((e) => JS.has(e.name)))
    const render = union(on.filter((e) => RENDER.has(e.name)))
    let total = 0
    for (const [a, b] of js) {
      total += b - a
      for (const [c, d] of render) total -= Math.max(0, Math.min(b, d) - Math.max(a, c))
    }
    return total / 1000
  }
  // The cost of a page is what follows its answer: the answer is held until the scroll that asked
  // for it has been drawn, then traced until the frame after the page is in.
  let holding = false
  await page.route('**/im/info**', async (route) => {
    if (holding) {
      holding = false
      await page.waitForTimeout(150)
      await startTrace()
    }
    await route.continue()
  })
  await openChat(page)
  await page.waitForFunction(() => document.querySelectorAll('[data-screen="pages/im/index"] [data-field="message"]').length > 0)
  await page.waitForTimeout(500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const pages: number[] = []
  const walls: number[] = []
  let count = await loaded(page)
  for (let stalls = 0; count < MESSAGES && stalls < 3; ) {
    // As a finger does it: down a little, then up to the top.
    // BENCH_PROFILE=from,to: the functions that took the time over those pages.
    const [profileFrom, profileTo] = (process.env.BENCH_PROFILE ?? '').split(',').map(Number)
    if (process.env.BENCH_PROFILE && pages.length === profileFrom) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    if (process.env.BENCH_PROFILE && pages.length === profileTo) {
      const { profile } = await cdp.send('Profiler.stop')
      const self = new Map<string, number>()
      const dt = (profile.endTime - profile.startTime) / (profile.samples?.length || 1) / 1000
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      for (const id of profile.samples ?? []) {
        const f = byId.get(id)!.callFrame
        const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
        self.set(name, (self.get(name) ?? 0) + dt)
      }
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, t]) => `${t.toFixed(1).padStart(7)} ms  ${n}`).join('\n'))
    }
    holding = true
    const grew = await page.evaluate(
      (from) =>
        new Promise<number>((resolve) => {
          const started = performance.now()
          const area = document.querySelector<HTMLElement>('[data-screen="pages/im/index"] [data-field="messages"]')!
          const count = () => Number(area.dataset.count ?? area.querySelectorAll('[data-field="message"]').length)
          const timer = setTimeout(() => resolve(0), 8000)
          const check = () => {
            if (count() > from) {
              clearTimeout(timer)
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)))
            } else requestAnimationFrame(check)
          }
          area.scrollTop = Math.max(area.scrollTop, 120)
          requestAnimationFrame(() => {
            area.scrollTop = 0
            area.dispatchEvent(new Event('scroll'))
            requestAnimationFrame(check)
          })
        }),
      count,
    )
    holding = false
    const spent = await stopTrace()
    const now = await loaded(page)
    if (!grew) {
      stalls++
      continue
    }
    // Pages that loaded by themselves (to fill the area) count as pages too.
    const added = Math.max(1, Math.round((now - count) / 10))
    for (let i = 0; i < added; i++) pages.push(spent / added)
    walls.push(grew)
    count = now
    // Let the overlay close and the list settle, as a finger would.
    await page.waitForTimeout(60)
  }

  // From the first message to the last, a screenful at a time per frame.
  const longestFrame = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const area = document.querySelector<HTMLElement>('[data-screen="pages/im/index"] [data-field="messages"]')!
        area.scrollTop = 0
        let last = 0
        let longest = 0
        const step = (t: number) => {
          if (last) longest = Math.max(longest, t - last)
          last = t
          if (area.scrollTop + area.clientHeight >= area.scrollHeight - 2) return resolve(longest)
          area.scrollTop += 400
          requestAnimationFrame(step)
        }
        requestAnimationFrame(() => requestAnimationFrame(step))
      }),
  )
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heapMb = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20
  await browser.close()
  if (process.env.BENCH_VERBOSE) console.log('wall ms per load:', walls.map((w) => w.toFixed(0)).join(' '))
  return { lessonId, result: { pages, longestFrame, heapMb, count } }
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return `${sorted[0]!.toFixed(1)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} / ${sorted.at(-1)!.toFixed(1)}`
}

try {
  const { lessonId } = await run(null)
  seed(lessonId)
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const load = loadavg()[0]!.toFixed(2)
    const { result } = await run(lessonId)
    const r = result!
    runs.push(r)
    const sorted = [...r.pages].sort((a, b) => a - b)
    console.log(
      `run ${i + 1} (load ${load}): ${r.count} messages, ${r.pages.length} older pages; scripting per page: ` +
        `1st ${r.pages[0]?.toFixed(1)} ms, 100th ${r.pages[99]?.toFixed(1) ?? '-'} ms, last ${r.pages.at(-1)?.toFixed(1)} ms, ` +
        `median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms; ` +
        `longest frame scrolling ${r.longestFrame.toFixed(1)} ms; JS heap ${r.heapMb.toFixed(1)} MB`,
    )
  }
  const pick = (f: (r: Run) => number) => stats(runs.map(f))
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN
  console.log(`\nchat, ${MESSAGES} messages, CPU ${CPU_SLOWDOWN}x slower, 390x844; min / median / max over ${runs.length} runs:`)
  console.log(`  older page scripting, 1st page:    ${pick((r) => r.pages[0] ?? NaN)} ms`)
  console.log(`  older page scripting, last page:   ${pick((r) => r.pages.at(-1) ?? NaN)} ms  (page ${runs[0]!.pages.length})`)
  console.log(`  older page scripting, median page: ${pick((r) => median(r.pages))} ms`)
  console.log(`  older page scripting, worst page:  ${pick((r) => Math.max(...r.pages))} ms`)
  console.log(`  longest frame scrolling all:       ${pick((r) => r.longestFrame)} ms`)
  console.log(`  JS heap with all loaded:           ${pick((r) => r.heapMb)} MB`)
  console.log(`  machine load average (1/5/15 min): ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
} finally {
  server.close()
  await service.close()
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(0)
