// How long the course list takes from a page's answer to its rows on screen, paging through
// 200 lessons of one day ten at a time, with Chromium's CPU slowed four times:
//   node scripts/measure-course-list.mjs        (builds into a temporary folder first)
// Every service call is answered by the test itself (page.route), so no service is needed.
// Fails when the median page passes the budget (single pages vary with the machine's load).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

/**
 * A multiple of PAGE is needed: the paging loop runs LESSONS / PAGE times, here 20, and the exit
 * code asks for exactly this many cards at the end. With 205 lessons the loop would stop after 20
 * pages and the count could fall short.
 */
const LESSONS = 200
const PAGE = 10
const CPU_SLOWDOWN = 4
const BUDGET_MS = 100
/**
 * The .invalid ending is reserved and never resolves, so a call that slips past page.route fails
 * instead of reaching a real server.
 */
const SERVICE = 'http://course-list.measure.invalid'

const outDir = mkdtempSync(join(tmpdir(), 'pelmora-measure-'))
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BASE_URL: SERVICE, VITE_PLATFORM: 'android' },
})

const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.svg': 'image/svg+xml' }
const server = createServer(async (req, res) => {
  // The base address is there because req.url holds just a path, and URL needs a full address to
  // parse it.
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  // A path with no readable file behind it makes readFile throw, and the browser gets a 404.
  try {
    const file = join(outDir, path === '/' ? 'index.html' : path)
    const body = await readFile(file)
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404).end()
  }
})
// Port 0 lets the system pick a free one, so the number can be read from the server only after it
// is listening.
await new Promise((resolve) => server.listen(0, 'localhost', resolve))
const appUrl = `http://localhost:${server.address().port}/`

const CLASS = { id: 101, title: '班主任能力提升研修班', type: 3 }
const RECORD = { userid: 1001, mobile: '13800138000', truename: '李明华', nickname: '李老师', avatar: '', classList: [CLASS] }
const KINDS = ['直播', '点播', '互动', '线下', '外出']
/**
 * Start times go round every 12 lessons: i = 0 gives 08:00-09:30, i = 11 gives 19:00-20:30, and i
 * = 12 is back at 08:00.
 */
const lessons = Array.from({ length: LESSONS }, (_, i) => ({
  id: 10000 + i,
  title: `第${i + 1}讲 班级管理与学生发展专题研修`,
  courseTime: `${String(8 + (i % 12)).padStart(2, '0')}:00-${String(9 + (i % 12)).padStart(2, '0')}:30`,
  teacherName: ['周明远教授', '陈静教授', '吴晓红老师', '刘建华老师'][i % 4],
  address: i % 5 === 3 ? '综合楼报告厅' : '线上',
  courseType: KINDS[i % KINDS.length],
}))

/**
 * Paths are matched by their ending, and an unlisted one gets a successful empty list, so the
 * app's other calls don't fail during the run.
 */
function answerFor(path, params) {
  if (path.endsWith('/getVersionUpadating')) return { code: 200, msg: '', data: {}, version_no: 10600, url: '' }
  if (path.endsWith('/getUserClassroomList')) return { code: 200, msg: '', data: [CLASS] }
  if (path.endsWith('/device/teacher/index')) return { code: 200, msg: '', data: { allCourseNum: LESSONS } }
  if (path.endsWith('/getAllCourse')) {
    // Pages count from 1: pagenum 2 gives lessons 10 to 19 of the array, and pagenum 21 lies past
    // the end and gives an empty list.
    const page = Number(params.get('pagenum'))
    return { code: 200, msg: '获取成功', data: { corseList: lessons.slice((page - 1) * PAGE, page * PAGE) } }
  }
  return { code: 200, msg: '', data: [] }
}

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
await page.route(`${SERVICE}/**`, async (route) => {
  const request = route.request()
  // A request without a body has null post data, so its parameters are taken from the query
  // instead.
  const params = new URLSearchParams(request.postData() ?? new URL(request.url()).search)
  await route.fulfill({
    status: 200,
    headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
    body: JSON.stringify(answerFor(new URL(request.url()).pathname, params)),
  })
})
// This runs in the page before the app's own scripts, so the app finds a signed-in teacher in
// storage when it starts. The record goes in as an argument because the function is sent to the
// browser as text and can't see this script's variables.
await page.addInitScript((record) => {
  localStorage.setItem('CapacitorStorage.userTeacherInfoKOLV', JSON.stringify(record))
  localStorage.setItem('CapacitorStorage.KOLV-Index-Course-Remind', '1')
  localStorage.setItem('CapacitorStorage.KOLV-Index-Course-Remind-Expire', String(Date.now()))
  // When each course page's answer reached the app: the moment its body was read.
  const answers = []
  window.__courseAnswers = answers
  const fetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await fetch(input, init)
    // Just the course list is timed; other responses go back untouched. fetch also accepts a
    // Request, whose address is in its url.
    if (!String(input instanceof Request ? input.url : input).includes('/getAllCourse')) return response
    const text = response.text.bind(response)
    // The time is taken after the body has arrived and before the app gets to parse it. It hangs
    // on text(): a body read with json() would leave no entry here.
    response.text = async () => {
      const body = await text()
      answers.push(performance.now())
      return body
    }
    return response
  }
  window.__longTasks = []
  new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({
    type: 'longtask',
    buffered: true,
  })
}, RECORD)

page.on('pageerror', (error) => console.error('[page error]', error.message))
await page.goto(appUrl)
await page.locator('[data-screen="pages/index/index"] [data-action="openAllCourses"]').waitFor()
const cdp = await page.context().newCDPSession(page)
// Slowing starts once the home screen is up, so start-up runs at full speed and the figures cover
// the course list.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
// Drops the long tasks of start-up, so that those reported at the end belong to the paging.
await page.evaluate(() => {
  window.__longTasks.length = 0
})

/** Runs `start` in the page and resolves when `count` cards are drawn: the next frame after they are in. */
async function pageDrawn(count, start) {
  return page.evaluate(
    ({ count, start }) =>
      new Promise((resolve) => {
        const cards = () => document.querySelectorAll('[data-screen="pages/course/index"] [data-card="course"]').length
        // The observer is cut off first, so a later change can't finish the same round twice. The
        // animation frame callback runs before painting and the timeout inside it after, so the
        // time includes layout and paint. Both times come from the page's performance.now and can
        // be subtracted.
        const done = () => {
          observer.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve({ drawn: performance.now(), answer: window.__courseAnswers.at(-1) })))
        }
        // Watching begins before the click or scroll below, so no added card is missed.
        const observer = new MutationObserver(() => cards() >= count && done())
        observer.observe(document.body, { childList: true, subtree: true })
        if (start === 'open') document.querySelector('[data-screen="pages/index/index"] [data-action="openAllCourses"]').click()
        else {
          // As a finger does it: up from the last bottom a little, then down to the new one.
          const frame = document.querySelector('[data-screen="pages/course/index"]')
          // Setting scrollTop to where it already is fires no scroll event, hence the move up by
          // 300 first; the way down waits for the next frame so that the two moves don't merge
          // into one.
          frame.scrollTop = frame.scrollHeight - frame.clientHeight - 300
          requestAnimationFrame(() => {
            frame.scrollTop = frame.scrollHeight
          })
        }
      }),
    { count, start },
  )
}

const times = []
// Round n waits for n * PAGE cards: the first opens the list and waits for 10, the last scrolls
// and waits for 200.
for (let n = 1; n <= LESSONS / PAGE; n++) {
  const { drawn, answer } = await pageDrawn(n * PAGE, n === 1 ? 'open' : 'scroll')
  times.push(drawn - answer)
  // Let the overlay close and the scroll settle, as a finger would.
  await page.waitForTimeout(150)
}
const longTasks = await page.evaluate(() => window.__longTasks.slice())
const cards = await page.locator('[data-screen="pages/course/index"] [data-card="course"]').count()
await browser.close()
server.close()
rmSync(outDir, { recursive: true, force: true })

/**
 * Sorts a copy, since the table below prints the times in page order.
 */
const sorted = [...times].sort((a, b) => a - b)
/**
 * With 20 times, at(0.5) takes index 10, the upper of the two middle values, and at(0.9) index 18,
 * the second slowest. The minimum keeps q = 1 inside the array.
 */
const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
times.forEach((t, i) => console.log(`page ${String(i + 1).padStart(2)}  rows ${String((i + 1) * PAGE).padStart(3)}  ${t.toFixed(1).padStart(6)} ms`))
console.log(
  `course list, ${LESSONS} lessons in pages of ${PAGE}, CPU ${CPU_SLOWDOWN}x slower: answer to rows drawn ` +
    `median ${at(0.5).toFixed(1)} ms, 90th percentile ${at(0.9).toFixed(1)} ms, slowest ${sorted.at(-1).toFixed(1)} ms ` +
    `(budget for the median ${BUDGET_MS} ms); long tasks over 50 ms: ${longTasks.length}` +
    (longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : '') +
    `; ${cards} cards on screen`,
)
// The card count must match exactly too, so a quick run with lost or doubled rows still fails.
process.exit(cards === LESSONS && at(0.5) <= BUDGET_MS ? 0 : 1)
