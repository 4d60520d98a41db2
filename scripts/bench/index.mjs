// npm run bench: how fast the app is on a mid-range phone, against a bare Vue + Vant login built the
// same way. Builds both, starts the local service with a big class (300 students, 300 lessons) and
// measures in Chromium at 390×844 with the CPU slowed 4× (and slow 4G for the cold loads):
//   login     gzipped JS+CSS and files before the login is drawn, first contentful paint
//   launch    warm launch: a stored sign-in, cold load, until today's lessons are drawn on the home screen
//   taps      tap → next screen's data drawn (a text of the answer visible), 10 common navigations,
//             first open after launch; the frame drawn meanwhile, and any layout shift after it
//   lists     a page of 10 rows from its answer to the frame that shows it, page 1 to 30: wall time
//             and main-thread time (a trace: script, style, layout and paint); long tasks paging and
//             scrolling 300 rows
//   chat      an older page of the chat's 2,000 messages: main-thread time answer → drawn; the
//             longest frame scrolling the whole history
//   memory    JS heap after walking 20 screens and back, twice
// Each figure is min / median / p95 / max over the runs, with the ratios to the bare login and the
// budgets (ok / OVER). Options:
//   --runs N (5)   --long-runs N (3, the chat and memory)   --only login,launch,taps,lists,chat,memory
//   --json FILE (also .bench/last.json)
// Ports: BENCH_SERVICE_PORT (18162), its chat port +1, BENCH_APP_PORT (4262), the bare login's +1.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { findChromium } from '../chromium.mjs'
import { serveFolder } from './serve.mjs'
import { createService } from '../../service/src/index.ts'
import { DEMO_TEACHER_MOBILE, extraLessonDay } from '../../service/src/seed/demo.ts'
import { sqlDate } from '../../service/src/dates.ts'
import { describeCosts, startTrace } from './trace.mjs'
import { chatRun, MESSAGES, openChat, seedChat } from './chat.ts'

/**
 * Paths come from this module's own location, so the build output and the helper script are found
 * whatever directory the command is started in.
 */
const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
/**
 * parseArgs is strict by default, so a mistyped option throws here, before the slow builds start.
 * Values arrive as strings, hence the Number() calls below.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    only: { type: 'string', default: 'login,launch,taps,lists,chat,memory' },
    // The chat and the memory walk take a minute or more each: fewer runs keep the bench near 10 minutes.
    'long-runs': { type: 'string', default: '3' },
    json: { type: 'string' },
  },
})
const RUNS = Number(args.runs)
/**
 * The long sections run in the first LONG_RUNS runs, so the count is capped by RUNS: --runs 2 with
 * the default of 3 gives 2.
 */
const LONG_RUNS = Math.min(RUNS, Number(args['long-runs']))
/**
 * The names in this set switch both the measuring in the run loop and the matching part of the
 * summary. A name that matches no section is ignored.
 */
const ONLY = new Set(args.only.split(','))
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 18162)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4262)
/**
 * The service is created with this code and loginRecord posts the same one; if the two differ, the
 * demo sign-in is refused and the bench stops.
 */
const SMS_CODE = '246810'
/**
 * chat.ts holds its own constant for the chat's slowdown, and several summary headings spell out
 * 4×, so a change here has to be made there as well.
 */
const CPU = 4
// DevTools' "Slow 4G".
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 }
const VIEWPORT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }
/**
 * Read as text because addInitScript takes source to run in the page; a function from this module
 * could not bring its surroundings along.
 */
const IN_PAGE = readFileSync(join(here, 'in-page.js'), 'utf8')
const started = Date.now()
const load = () => loadavg().map((n) => n.toFixed(2)).join(' ')

// ---- build -----------------------------------------------------------------------------------
const out = join(root, '.bench')
mkdirSync(out, { recursive: true })
/**
 * Runs synchronously and throws when the build fails, so nothing is measured on a stale folder.
 * --emptyOutDir is needed for the bare login, whose output lies outside its Vite root and would
 * otherwise keep files of earlier builds. The extra variables are spread last and win over the
 * caller's environment.
 */
const vite = (extra, env = {}) =>
  execFileSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock', ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
console.log('building the app and the bare login …')
// The service addresses are compiled into the app, so these two ports must be the ones
// service.listen uses below.
vite(['--outDir', join(out, 'app')], {
  VITE_BASE_URL: `http://localhost:${SERVICE_PORT}`,
  VITE_WEBSOCKET_URL: `ws://localhost:${SERVICE_PORT + 1}`,
  VITE_PLATFORM: 'android',
})
// The working directory is still the repository root; the bare config sets its own root, which is
// what makes Vite build that folder instead of the app.
vite(['--config', join(here, 'bare', 'vite.config.mjs'), '--outDir', join(out, 'bare')])

// ---- service and files -----------------------------------------------------------------------
const service = await createService({
  smsCode: SMS_CODE,
  demoSize: { students: 300, lessons: 300 },
  corsOrigins: [`http://localhost:${APP_PORT}`],
  print: () => {},
})
// Started in this process rather than as a child, which lets chat() write its messages straight
// into service.ctx.db.
await service.listen({ port: SERVICE_PORT, wsPort: SERVICE_PORT + 1 })
const app = await serveFolder(join(out, 'app'), APP_PORT)
const bare = await serveFolder(join(out, 'bare'), APP_PORT + 1)
/**
 * One browser serves the whole bench. Runs are kept apart by the new context newPage makes, not by
 * a restart.
 */
const browser = await chromium.launch({ executablePath: findChromium() })

/**
 * Signs in from Node, so the call is not slowed by the page's throttling and does not show among
 * the page's resources. The result has the two pieces newPage stores for a signed-in phone.
 */
async function loginRecord() {
  const response = await fetch(`http://localhost:${SERVICE_PORT}/device/app/loginSms`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_TEACHER_MOBILE, code: SMS_CODE }).toString(),
  })
  const body = await response.json()
  // The answer's own code field decides, not the HTTP status. Throwing here beats timing out later
  // on a home screen that does not appear.
  if (body.code !== 200) throw new Error(`demo sign-in refused: ${JSON.stringify(body)}`)
  return { record: body.data, token: typeof body.token === 'string' ? body.token : '' }
}

/** A fresh phone: empty cache, the helpers in place, optionally signed in already. */
async function newPage({ signedIn = false, network } = {}) {
  // A context has its own cache and storage, which is what makes the load cold. The caller owns it
  // and must close it, or its pages go on using CPU during the next measurement.
  const context = await browser.newContext(VIEWPORT)
  // tsx names inner functions with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript(IN_PAGE)
  if (signedIn) {
    const { record, token } = await loginRecord()
    const values = {
      userTeacherInfoKOLV: record,
      // Where the sign-in store keeps the session (as e2e/fixtures.ts does).
      KOLVsessionToken: token,
      // The reminder pop-up of the home screen stays away: it would cover the taps.
      'KOLV-Index-Course-Remind': 1,
      'KOLV-Index-Course-Remind-Expire': Date.now(),
    }
    // An init script runs again on every document load. The sessionStorage flag lasts as long as
    // the tab, so the values are written once and a reload does not overwrite what the app has
    // changed since. Values are stored as JSON: the number 1 becomes the text 1, while a token abc
    // is stored with its quotes.
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('bench-seeded')) return
      sessionStorage.setItem('bench-seeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
    }, values)
  }
  const page = await context.newPage()
  // Errors in the page are printed but do not end the run; a screen that fails to appear because
  // of one ends it through a timeout.
  page.on('pageerror', (error) => console.error('  [page error]', error.message))
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => console.error('  [console]', m.type(), m.text()))
    page.on('response', async (r) => r.url().includes(`:${SERVICE_PORT}/`) && console.error('  [call]', r.status(), r.url(), (await r.text().catch(() => '')).slice(0, 120)))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // The protocol takes bytes per second and milliseconds. SLOW_4G's download is 1,600,000 / 8 ×
  // 0.9 = 180,000 bytes a second, and its latency 150 × 3.75 = 562.5 ms.
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  // Handed back instead of applied, so each measurement decides when the slowdown begins;
  // launchSignedIn, for one, opens the app at full speed.
  const cpu = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { context, page, cdp, cpu }
}

// ---- login: cold load --------------------------------------------------------------------------
async function coldLogin(server, heading) {
  // Used for both the app and the bare login, with the same network and CPU, so that their figures
  // can be divided by each other. Files are listed by the page's resource timing, and their
  // compressed sizes are looked up in the server's table.
  const { context, page, cpu } = await newPage({ network: SLOW_4G })
  await cpu(CPU)
  await page.goto(server.url)
  await page.getByText(heading).first().waitFor()
  // The text can be in the DOM before the paint entry is recorded. Without this wait the
  // [0].startTime below could read from an empty list.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  // What else it fetches once drawn (not counted as needed to draw it), until quiet.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const { fcp, resources } = await page.evaluate(() => {
    // The tab's icon is the browser's, not the page's: it is not counted.
    const icons = new Set([new URL('/favicon.ico', location.href).href, document.querySelector('link[rel~="icon"]')?.href])
    // Data calls are left out, so the count covers scripts, styles, images and the like. The HTML
    // document is not counted either: it has a navigation entry, not a resource entry.
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      resources: performance
        .getEntriesByType('resource')
        .filter((r) => r.initiatorType !== 'fetch' && r.initiatorType !== 'xmlhttprequest' && !icons.has(r.name))
        .map((r) => ({ url: r.name, start: r.startTime })),
    }
  })
  await context.close()
  const own = resources.filter((r) => r.url.startsWith(server.url))
  // A path the server has no size for adds 0 KB, though it still counts as a file.
  const size = (r) => server.sizes.get(new URL(r.url).pathname)?.gzip ?? 0
  const code = (r) => /\.(js|css)$/.test(new URL(r.url).pathname)
  // The start time decides, not the end: with a first paint at 1200 ms, a file requested at 900 ms
  // counts even if it finished at 1300. files counts every kind that is left, while kb adds up
  // only .js and .css.
  const before = own.filter((r) => r.start < fcp)
  return {
    fcp,
    files: before.length,
    kb: before.filter(code).reduce((n, r) => n + size(r), 0) / 1024,
    kbIdle: own.filter(code).reduce((n, r) => n + size(r), 0) / 1024,
    names: before.map((r) => new URL(r.url).pathname.replace('/assets/', '')),
  }
}

// ---- warm launch -------------------------------------------------------------------------------
const TODAY = `[data-screen="pages/index/index"] [data-card="course"] [data-field="theme"]`

/** A stored sign-in, a cold load: until the first of today's lessons is drawn with its title. */
async function warmLaunch() {
  const { context, page, cpu } = await newPage({ signedIn: true, network: SLOW_4G })
  await cpu(CPU)
  // Watched from the first instant, before the app has anything in the page.
  await context.addInitScript((sel) => {
    // The promise is parked on window because it begins before the evaluate call below can run.
    // Its 30 s limit is twice the helper's default, to leave room for the slow network and CPU.
    window.__launch = window.__bench.whenDrawn(sel, { withText: true, timeout: 30000 })
  }, TODAY)
  // Waiting only for the commit means the new document, with its promise, exists for the next
  // call, without holding the bench until the load event.
  await page.goto(app.url, { waitUntil: 'commit' })
  const result = await page.evaluate(async () => {
    // whenDrawn answers with performance.now(), which shares its origin with the entries'
    // startTime. The value is therefore the time since navigation began and can be compared with
    // them directly.
    const lessons = await window.__launch
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    // The critical path: every file and call that started before the lessons were drawn.
    const path = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < lessons)
      .map((r) => ({ name: new URL(r.name).pathname.replace('/assets/', ''), start: r.startTime, end: r.responseEnd }))
    return { lessons, fcp, path }
  })
  await context.close()
  return result
}

// ---- taps --------------------------------------------------------------------------------------
const S = (path) => `[data-screen="${path}"]`
const HOME = 'pages/index/index'
/**
 * Matches a direct child of the screen other than the platform bar, so a screen that so far holds
 * just that bar does not count as drawn.
 */
const drawnScreen = (path) => `${S(path)} > :not(.platform-bar)`
const TAB = (path) => `.tab-bar [data-tab="${path}"]`

// Each: taps that lead to where it starts (not measured), then the measured tap.
const NAVS = [
  { name: 'home → course list', tap: `${S(HOME)} [data-action="openAllCourses"]`, to: 'pages/course/index', content: '[data-card="course"]' },
  {
    name: 'course list → course detail',
    before: [[`${S(HOME)} [data-action="openAllCourses"]`, `${S('pages/course/index')} [data-card="course"]`]],
    tap: `${S('pages/course/index')} [data-card="course"]`,
    to: 'pages/course/detail',
    content: '[data-field="theme"]',
    text: true,
  },
  { name: 'home → management tab', tap: TAB('pages/manage/index'), to: 'pages/manage/index', content: '[data-jump="1"]' },
  {
    name: 'management → roster',
    before: [[TAB('pages/manage/index'), `${S('pages/manage/index')} [data-jump-item="1"]`]],
    tap: `${S('pages/manage/index')} [data-jump-item="1"]`,
    to: 'pages/manage/student',
    content: '[data-row="student"]',
  },
  {
    name: 'roster → student actions',
    before: [
      [TAB('pages/manage/index'), `${S('pages/manage/index')} [data-jump-item="1"]`],
      [`${S('pages/manage/index')} [data-jump-item="1"]`, `${S('pages/manage/student')} [data-row="student"]`],
    ],
    tap: `${S('pages/manage/student')} [data-row="student"]`,
    to: 'pages/manage/student',
    content: '[data-popup="actions"] [data-action="edit"]',
  },
  {
    name: 'notices → notice detail',
    before: [
      [TAB('pages/manage/index'), `${S('pages/manage/index')} [data-jump="1"]`],
      [`${S('pages/manage/index')} [data-jump="1"]`, `${S('pages/manage/notice')} [data-card="notice"]`],
    ],
    tap: `${S('pages/manage/notice')} [data-card="notice"]`,
    to: 'pages/manage/notice/detail',
    content: '[data-field="title"]',
    text: true,
  },
  {
    name: 'discussion → thread',
    before: [[TAB('pages/discuss/index'), `${S('pages/discuss/index')} [data-card="thread"]`]],
    tap: `${S('pages/discuss/index')} [data-card="thread"]`,
    to: 'pages/discuss/detail',
    content: '[data-field="title"]',
    text: true,
  },
  { name: 'resource tab', tap: TAB('pages/source/index'), to: 'pages/source/index', content: '[data-row="source"]' },
  {
    name: 'homework list → detail',
    before: [
      [TAB('pages/manage/index'), `${S('pages/manage/index')} [data-jump-item="3"]`],
      [`${S('pages/manage/index')} [data-jump-item="3"]`, `${S('pages/manage/homework')} [data-card="homework"]`],
    ],
    tap: `${S('pages/manage/homework')} [data-card="homework"]`,
    to: 'pages/manage/homework-detail',
    content: '[data-field="title"]',
    text: true,
  },
  {
    name: 'learning status',
    before: [[TAB('pages/manage/index'), `${S('pages/manage/index')} [data-jump-item="4"]`]],
    tap: `${S('pages/manage/index')} [data-jump-item="4"]`,
    to: 'pages/manage/score',
    content: '[data-row="student"]',
  },
]

/**
 * Takes a step that is not measured. If wait already matches something shown, whenDrawn settles at
 * once, so the selector has to name something that only the tap brings up. With nothing drawn in
 * 15 s, the rejection ends the bench.
 */
async function tapTo(page, tap, wait) {
  await page.evaluate(async ([tap, wait]) => {
    const drawn = window.__bench.whenDrawn(wait)
    const target = window.__bench.find(tap)
    if (!target) throw new Error(`nothing to tap: ${tap}`)
    target.click()
    await drawn
  }, [tap, wait])
}

/** Back to the home tab: the tab bar where there is one, else the back key, else the screen's back arrow. */
async function goHome(page) {
  // Each pass looks at the screen afresh and takes one step. From a screen without a tab bar that
  // was opened from the management tab, pass 1 goes back, pass 2 taps the home tab and pass 3
  // finds home and returns. Ten passes without success are an error, so a stuck screen cannot loop
  // for ever.
  for (let i = 0; i < 10; i++) {
    const state = await page.evaluate(
      async ([home]) => {
        const b = window.__bench
        // Home is recognised by its course-list button being shown, the same element
        // launchSignedIn waits for; the screen's container may still be in the DOM while hidden.
        if (b.find(home)) return 'home'
        const tab = b.find('.tab-bar [data-tab="pages/index/index"]')
        if (tab) {
          tab.click()
          return 'tab'
        }
        // The visible screen and the number of popup elements are noted first, to tell afterwards
        // whether going back did anything. Both are needed: closing a popup leaves the screen the
        // same.
        const before = [...document.querySelectorAll('[data-screen]')].find((el) => el.checkVisibility())
        const popups = document.querySelectorAll('.van-popup').length
        history.back()
        await new Promise((r) => setTimeout(r, 250))
        const after = [...document.querySelectorAll('[data-screen]')].find((el) => el.checkVisibility())
        // Neither changed within 250 ms, so history.back() had no visible effect and the screen's
        // own arrow is tried.
        if (after === before && document.querySelectorAll('.van-popup').length === popups) {
          b.find('[data-nav="back"], .platform-back')?.click()
        }
        return 'back'
      },
      [`${S(HOME)} [data-action="openAllCourses"]`],
    )
    if (state === 'home') return
    await page.waitForTimeout(150)
  }
  throw new Error('could not get back to the home screen')
}

/**
 * Opens the app without network or CPU throttling, since the launch itself is not measured here.
 * Callers turn on the slowdown when they need it and close the context.
 */
async function launchSignedIn() {
  const session = await newPage({ signedIn: true })
  await session.page.goto(app.url)
  await session.page.evaluate((sel) => window.__bench.whenDrawn(sel), `${S(HOME)} [data-action="openAllCourses"]`)
  // A teacher does not tap in the first instant after the app opens.
  await session.page.waitForTimeout(1500)
  return session
}

async function taps() {
  const session = await launchSignedIn()
  const { page, cpu, cdp } = session
  await cpu(CPU)
  const results = {}
  // One trace covers every navigation. The marks bench.tap sets carry the navigation's name, which
  // lets the trace be cut into separate taps after it is stopped.
  const trace = await startTrace(cdp)
  // The navigations share one page, so their order matters: the figure stands for a first open
  // only while no earlier entry, nor its before steps, has opened the measured screen. Keep to
  // that when adding one.
  for (const nav of NAVS) {
    await goHome(page)
    for (const [tap, wait] of nav.before ?? []) {
      await tapTo(page, tap, wait)
      await page.waitForTimeout(400)
    }
    // Lets the work of the preceding steps die down, so that it is not counted in the tap.
    await page.waitForTimeout(800)
    // The frame and the content are watched separately. For the student actions the target is the
    // roster that is already on screen, so its frame figure settles almost at once and only the
    // content figure says something about the popup.
    results[nav.name] = await page.evaluate(
      ([tap, frame, content, text, name]) => window.__bench.tap(tap, frame, content, text, name),
      [nav.tap, drawnScreen(nav.to), `${S(nav.to)} ${nav.content}`, nav.text ?? false, nav.name],
    )
    await page.waitForTimeout(300)
  }
  // Where each tap's time went: main-thread work by kind, and what is left (waiting on the network).
  const t = await trace.stop()
  for (const nav of NAVS) {
    // The trace may lack a mark. Such a navigation keeps its wall times but gets no costs, and the
    // summary leaves it out of the main-thread line.
    const from = t.mark(`bench:tap:${nav.name}`).at(-1)?.ts
    const to = t.mark(`bench:content:${nav.name}`).at(-1)?.ts
    if (from === undefined || to === undefined) continue
    Object.assign(results[nav.name], { main: t.busy(from, to), costs: t.costs(from, to), top: t.top(from, to, 5) })
  }
  await session.context.close()
  return results
}

// ---- lists -------------------------------------------------------------------------------------
const PAGES = 30
/**
 * open holds unmeasured steps, first is the tap whose answer is page 1. The roster opens with that
 * tap, whereas the course list is already open and first picks a day. Each list needs at least
 * PAGES × 10 = 300 rows, or pageThrough times out waiting for them.
 */
const LISTS = [
  {
    name: 'roster',
    screen: 'pages/manage/student',
    row: '[data-row="student"]',
    open: [[TAB('pages/manage/index'), `${S('pages/manage/index')} [data-jump-item="1"]`]],
    first: `${S('pages/manage/index')} [data-jump-item="1"]`,
  },
  {
    name: 'course list',
    screen: 'pages/course/index',
    row: '[data-card="course"]',
    open: [[`${S(HOME)} [data-action="openAllCourses"]`, `${S('pages/course/index')} [data-card="course"]`]],
    // The day that holds the 300 lessons.
    first: `${S('pages/course/index')} [data-date="${sqlDate(extraLessonDay(new Date()))}"]`,
  },
]

async function lists() {
  const session = await launchSignedIn()
  const { page, cpu, cdp } = session
  const results = {}
  for (const list of LISTS) {
    await goHome(page)
    for (const [tap, wait] of list.open) await tapTo(page, tap, wait)
    await page.waitForTimeout(600)
    // The way to the list runs at full speed; the slowdown and the trace begin just before the
    // measured part.
    await cpu(CPU)
    const trace = await startTrace(cdp)
    // Page 1: from its answer to its rows drawn.
    const first = await page.evaluate(
      async ([tap, rows]) => {
        const b = window.__bench
        // Remembers how many answers had arrived before the tap. With 7 so far, slice(7) leaves
        // only later ones and at(-1) takes the newest, so an old answer cannot be taken for this
        // page's.
        const answered = b.answers.length
        const target = b.find(tap)
        if (!target) throw new Error(`nothing to tap: ${tap}`)
        const drawn = b.whenDrawn(rows, { count: 10, mark: 'bench:drawn:1' })
        target.click()
        const at = await drawn
        const answer = b.answers.slice(answered).at(-1)
        return { wall: answer ? at - answer.at : NaN, answerMark: answer?.mark, drawnMark: 'bench:drawn:1' }
      },
      [list.first, `${S(list.screen)} ${list.row}`],
    )
    await page.waitForTimeout(300)
    // Together with bench:paged this brackets pages 2 to 30 in the trace, after a pause that keeps
    // what page 1 left behind out of the long tasks.
    await page.evaluate(() => performance.mark('bench:paging'))
    // Rows accumulate, so page 3 counts as drawn at 30 rows and page 30 at 300.
    const later = await page.evaluate(
      ([screen, row, pages]) => window.__bench.pageThrough(screen, row, pages, 10),
      [list.screen, list.row, PAGES],
    )
    await page.evaluate(() => performance.mark('bench:paged'))
    // Sets its own marks, bench:scroll and bench:scrolled, which the scrolling costs below are cut
    // by. It needs the rows pageThrough has loaded, so it comes after it.
    const scroll = await page.evaluate((screen) => window.__bench.scrollThrough(screen), list.screen)
    const rowCount = await page.locator(`${S(list.screen)} ${list.row}`).count()
    // Back to full speed before the trace is collected, and for the walk to the next list.
    await cpu(1)
    const t = await trace.stop()
    const at = (name) => t.mark(name).at(-1)?.ts ?? NaN
    const costs = {}
    const byEvent = new Map()
    // Page 1 comes first, so index 0 is page 1 and index 29 is page 30; the summary picks pages by
    // these positions. costs and byEvent add up over all of them.
    const pages = [first, ...later].map((p) => {
      const from = p.answerMark ? at(p.answerMark) : NaN
      const to = at(p.drawnMark)
      if (Number.isFinite(from) && Number.isFinite(to)) {
        t.costs(from, to, costs)
        t.top(from, to, 0, byEvent)
      }
      // A missing mark makes from + to NaN, and the page then carries NaN instead of a wrong time;
      // the statistics drop it.
      return { wall: p.wall, main: Number.isFinite(from + to) ? t.busy(from, to) : NaN, longest: Number.isFinite(from + to) ? t.longestTask(from, to) : NaN }
    })
    // Keeps tasks that lie wholly inside the paging and last over 50 ms, the usual limit for a
    // long task: one from 100 to 162 is kept as 62. Those of the scrolling come from the page's
    // own observer instead.
    const pagingTasks = t.tasks.filter(([a, b]) => a >= at('bench:paging') && b <= at('bench:paged') && b - a > 50).map(([a, b]) => b - a)
    const scrollCosts = t.costs(at('bench:scroll'), at('bench:scrolled'))
    const top = [...byEvent].sort((a, b) => b[1] - a[1]).slice(0, 6)
    const scrollTop = t.top(at('bench:scroll'), at('bench:scrolled'), 6)
    results[list.name] = { pages, costs, top, pagingTasks, scroll, scrollCosts, scrollTop, rowCount }
  }
  await session.context.close()
  return results
}

// ---- chat --------------------------------------------------------------------------------------
let chatSeeded = false
async function chat() {
  // The room is found by opening the chat once and reading the lesson id from the app's own
  // request. That page is closed before seedChat replaces the room's messages, so the measured
  // page loads the new history from the start. Later runs reuse the same messages.
  if (!chatSeeded) {
    const { context, page } = await newPage({ signedIn: true })
    await page.goto(app.url)
    const lessonId = await openChat(page)
    await context.close()
    seedChat(service.ctx.db, lessonId)
    chatSeeded = true
  }
  const { context, page } = await newPage({ signedIn: true })
  const result = await chatRun(context, page, app.url)
  await context.close()
  return result
}

// ---- memory ------------------------------------------------------------------------------------
const MANAGE = [TAB('pages/manage/index'), `${S('pages/manage/index')} [data-jump="1"]`]
/**
 * A step is a tap and what to wait for. This one and SCORE tap on the management screen, so a walk
 * must put MANAGE before them; COURSES starts from home.
 */
const ROSTER = [`${S('pages/manage/index')} [data-jump-item="1"]`, `${S('pages/manage/student')} [data-row="student"]`]
const COURSES = [`${S(HOME)} [data-action="openAllCourses"]`, `${S('pages/course/index')} [data-card="course"]`]
const SCORE = [`${S('pages/manage/index')} [data-jump-item="4"]`, `${S('pages/manage/score')} [data-row="student"]`]
/**
 * Each walk starts at home and its last step brings up a screen that no other walk ends on, which
 * makes 20 screens a round. A new walk must end where goHome can find its way back.
 */
const WALKS = [
  [COURSES],
  [COURSES, [`${S('pages/course/index')} [data-card="course"]`, `${S('pages/course/detail')} [data-field="theme"]`]],
  [COURSES, [`${S('pages/course/index')} [data-nav="right"]`, drawnScreen('pages/course/search')]],
  [MANAGE],
  [MANAGE, ROSTER],
  [MANAGE, ROSTER, [`${S('pages/manage/student')} [data-action="barAdd"]`, drawnScreen('pages/manage/add-student')]],
  [MANAGE, [`${S('pages/manage/index')} [data-jump="1"]`, `${S('pages/manage/notice')} [data-card="notice"]`]],
  [
    MANAGE,
    [`${S('pages/manage/index')} [data-jump="1"]`, `${S('pages/manage/notice')} [data-card="notice"]`],
    [`${S('pages/manage/notice')} [data-card="notice"]`, drawnScreen('pages/manage/notice/detail')],
  ],
  [[TAB('pages/discuss/index'), `${S('pages/discuss/index')} [data-card="thread"]`]],
  [
    [TAB('pages/discuss/index'), `${S('pages/discuss/index')} [data-card="thread"]`],
    [`${S('pages/discuss/index')} [data-card="thread"]`, drawnScreen('pages/discuss/detail')],
  ],
  [[TAB('pages/source/index'), `${S('pages/source/index')} [data-row="source"]`]],
  [MANAGE, [`${S('pages/manage/index')} [data-jump-item="3"]`, `${S('pages/manage/homework')} [data-card="homework"]`]],
  [
    MANAGE,
    [`${S('pages/manage/index')} [data-jump-item="3"]`, `${S('pages/manage/homework')} [data-card="homework"]`],
    [`${S('pages/manage/homework')} [data-card="homework"]`, drawnScreen('pages/manage/homework-detail')],
  ],
  [MANAGE, SCORE],
  [MANAGE, SCORE, [`${S('pages/manage/score')} [data-action="openDetail"]`, drawnScreen('pages/learn/detail')]],
  [MANAGE, [`${S('pages/manage/index')} [data-jump="2"]`, drawnScreen('pages/manage/question/manage')]],
  [MANAGE, [`${S('pages/manage/index')} [data-jump="3"]`, drawnScreen('pages/manage/question/list')]],
  [MANAGE, [`${S('pages/manage/index')} [data-jump-item="5"]`, drawnScreen('pages/manage/photo/list')]],
  [[`${S(HOME)} [data-action="switchClass"]`, drawnScreen('pages/index/switch-class')]],
  [[`${S(HOME)} [data-counter="evaluateNum"]`, drawnScreen('pages/course/evaluate')]],
]

async function heap(cdp) {
  // Collected more than once, because objects released by one collection, through finalizers for
  // instance, may only be freed by the next.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024
}

async function memory() {
  const session = await launchSignedIn()
  const { page, cdp } = session
  await cdp.send('HeapProfiler.enable')
  // Read with the home screen drawn. goHome comes before the later readings too, so the three
  // compare the same screen.
  const start = await heap(cdp)
  const rounds = []
  for (let round = 0; round < 2; round++) {
    for (const walk of WALKS) {
      await goHome(page)
      for (const [tap, wait] of walk) {
        await tapTo(page, tap, wait)
        await page.waitForTimeout(150)
      }
    }
    await goHome(page)
    await page.waitForTimeout(1000)
    rounds.push(await heap(cdp))
  }
  await session.context.close()
  // Round 1 also pays for code and data loaded for the first time, so growth is taken between two
  // rounds of identical walks: 20, 31 and 31.5 MB give 0.5, not 11.5.
  return { start, first: rounds[0], second: rounds[1], growth: rounds[1] - rounds[0] }
}

// ---- runs and the summary ----------------------------------------------------------------------
const runs = []
// If a run throws, everything is still closed, but the error then ends the bench before the
// summary, and the figures of earlier runs go with it.
try {
  for (let i = 0; i < RUNS; i++) {
    const run = { load: { before: load() } }
    const took = []
    const timed = async (name, measure) => {
      const from = Date.now()
      const result = await measure()
      took.push(`${name} ${((Date.now() - from) / 1000).toFixed(0)} s`)
      return result
    }
    if (ONLY.has('login')) {
      // The bare login is measured again in every run, next to the app, so that each ratio
      // compares two loads made under about the same load on the machine.
      run.bare = await timed('bare', () => coldLogin(bare, '教师端'))
      run.login = await timed('login', () => coldLogin(app, '教师端'))
    }
    if (ONLY.has('launch')) {
      // The launch ratio divides by the bare login's first paint, so that is measured here when
      // the login section has not already done it.
      if (!run.bare) run.bare = await timed('bare', () => coldLogin(bare, '教师端'))
      run.launch = await timed('launch', warmLaunch)
    }
    if (ONLY.has('taps')) run.taps = await timed('taps', taps)
    if (ONLY.has('lists')) run.lists = await timed('lists', lists)
    // Later runs have no chat or memory key; the summary filters on that before reading them.
    if (ONLY.has('chat') && i < LONG_RUNS) run.chat = await timed('chat', chat)
    if (ONLY.has('memory') && i < LONG_RUNS) run.memory = await timed('memory', memory)
    run.load.after = load()
    runs.push(run)
    console.log(`run ${i + 1}/${RUNS}: ${took.join(', ')}; load ${run.load.before} → ${run.load.after}`)
  }
} finally {
  await browser.close()
  await app.close()
  await bare.close()
  await service.close()
}

/**
 * Drops NaN and undefined, the marks of a missing measurement. filter makes a new array, so
 * sorting does not disturb the caller's order, which pages and runs rely on.
 */
const sorted = (xs) => xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
/**
 * Takes the nearest rank, so the result is a measured value. With 5 runs, p95 is index ceil(4.75)
 * - 1 = 4, the maximum; with 100 values it is index 94. Without values it gives NaN.
 */
const quantile = (xs, q) => {
  const s = sorted(xs)
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN
}
/**
 * Unlike quantile at 0.5, this averages the middle two of an even count: 1, 2, 3, 10 gives 2.5,
 * where quantile gives 2.
 */
const median = (xs) => {
  const s = sorted(xs)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const f = (x, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : '–')
/** min / median / p95 / max */
const mmm = (xs, digits = 0) => `${f(sorted(xs)[0], digits)} / ${f(median(xs), digits)} / ${f(quantile(xs, 0.95), digits)} / ${f(sorted(xs).at(-1), digits)}`
const lines = []
const say = (line = '') => lines.push(line)
const verdict = (ok) => (ok ? 'ok' : 'OVER')
/**
 * Adds cost tables key by key into a new object, so the tables stored in the runs stay as they
 * were: a: 3 and a: 2, b: 1 give a: 5, b: 1.
 */
const sumCosts = (list) => list.reduce((all, c) => {
  for (const [k, v] of Object.entries(c)) all[k] = (all[k] ?? 0) + v
  return all
}, {})

say(`bench ${new Date().toISOString()}  runs ${runs.length}  CPU ${CPU}×  load ${runs.map((r) => r.load.before).join(' | ')}`)
say('all figures min / median / p95 / max over the runs, ms unless said')
/**
 * Undefined for runs that measured neither login nor launch. The median is then NaN, and the taps
 * lines leave out their p95/bare figure.
 */
const bareFcp = runs.map((r) => r.bare?.fcp)
if (ONLY.has('login')) {
  const pick = (key, what) => runs.map((r) => r[key][what])
  // The ratio is formed within each run and the median taken afterwards, so a run on a busy
  // machine is compared with its own bare login.
  const ratio = (what) => runs.map((r) => r.login[what] / r.bare[what])
  say('LOGIN (cold, slow 4G)')
  say(`  bare   JS+CSS gz KB before drawn     ${mmm(pick('bare', 'kb'), 1)}   files ${mmm(pick('bare', 'files'))}   first paint ${mmm(pick('bare', 'fcp'))}`)
  say(`  app    JS+CSS gz KB before drawn     ${mmm(pick('login', 'kb'), 1)}   files ${mmm(pick('login', 'files'))}   first paint ${mmm(pick('login', 'fcp'))}`)
  say(`  app    JS+CSS gz KB by network idle  ${mmm(pick('login', 'kbIdle'), 1)}`)
  const kbRatio = median(ratio('kb'))
  const fcpRatio = median(ratio('fcp'))
  const files = median(pick('login', 'files'))
  // The verdicts go by the medians, so a single slow run can show up in the max column and the
  // line still says ok.
  say(`  ratio app/bare: bytes ${mmm(ratio('kb'), 2)} [${verdict(kbRatio <= 1.15)} ≤1.15]   first paint ${mmm(ratio('fcp'), 2)} [${verdict(fcpRatio <= 1.15)} ≤1.15]   files ${f(files)} [${verdict(files <= 3)} ≤3]`)
  say(`  files before drawn: ${runs[0].login.names.join(', ')}`)
}
if (ONLY.has('launch')) {
  const lessons = runs.map((r) => r.launch.lessons)
  const ratio = runs.map((r) => r.launch.lessons / r.bare.fcp)
  say('WARM LAUNCH (stored sign-in, cold, slow 4G, 4× CPU)')
  say(`  bare login first paint ${mmm(bareFcp)}   app first paint ${mmm(runs.map((r) => r.launch.fcp))}   today's lessons drawn ${mmm(lessons)}`)
  // Quantile 0.5 judges by the ratio of an actual run; with an even number of runs it is the lower
  // of the middle two.
  say(`  ratio lessons drawn / bare first paint ${mmm(ratio, 2)} [${verdict(quantile(ratio, 0.5) <= 1.5)} ≤1.5 median]`)
  say(`  run 1, before the lessons were drawn: ${runs[0].launch.path.map((r) => `${r.name} ${f(r.start)}–${f(r.end)}`).join(', ')}`)
}
if (ONLY.has('taps')) {
  say('TAPS (4× CPU, first open after launch): tap → data drawn   (frame drawn p95, layout shift max)')
  const all = []
  // Inside this block bare is the median first paint and hides the server of the same name.
  const bare = median(bareFcp)
  for (const nav of NAVS) {
    const content = runs.map((r) => r.taps[nav.name].content)
    const frame = runs.map((r) => r.taps[nav.name].frame)
    const shift = runs.map((r) => r.taps[nav.name].shift ?? 0)
    all.push(...content)
    const p95 = quantile(content, 0.95)
    // Past 100 ms the line also judges the frame, and a main-thread breakdown follows.
    const late = p95 > 100
    // Where the data is late, the frame must come within 50 ms and the data must not shift it.
    const frameNote = late ? ` frame ${f(quantile(frame, 0.95))} [${verdict(quantile(frame, 0.95) <= 50)} ≤50]` : ` (frame ${f(quantile(frame, 0.95))})`
    say(`  ${nav.name.padEnd(30)} ${mmm(content).padEnd(22)} [${verdict(!late)} ≤100 p95]${frameNote}  shift ${f(Math.max(...shift), 3)}${Number.isFinite(bare) ? `  p95/bare ${f(p95 / bare, 3)}` : ''}`)
    // Looks up the run with the largest shift, to name what moved in that run; shifts of 0.05 or
    // less are not explained.
    const worst = runs.map((r) => r.taps[nav.name]).sort((a, b) => (b.shift ?? 0) - (a.shift ?? 0))[0]
    if ((worst?.shift ?? 0) > 0.05) say(`  ${''.padEnd(30)} shift ${f(worst.shift, 3)}: moved ${worst.moved?.join(', ') || '?'}`)
    const traced = runs.map((r) => r.taps[nav.name]).filter((x) => x.costs)
    if (late && traced.length) {
      // What is missing from the content time is mostly waiting: 60 of 140 leaves 80 ms in which
      // the main thread was idle.
      const main = median(traced.map((x) => x.main))
      say(`  ${''.padEnd(30)} main thread ${f(main)} of ${f(median(content))} (${describeCosts(sumCosts(traced.map((x) => x.costs)), traced.length)}); top: ${traced[0].top.map(([n, ms]) => `${n} ${f(ms)}`).join(', ')}`)
    }
  }
  say(`  all taps: ${mmm(all)} [${verdict(quantile(all, 0.95) <= 100)} ≤100 p95]`)
}
if (ONLY.has('lists')) {
  say(`LISTS (4× CPU, pages of 10 rows to page ${PAGES}): answer → drawn, wall and main thread (trace)`)
  for (const list of LISTS) {
    const all = runs.map((r) => r.lists[list.name])
    // Pools the pages of every run, so 5 runs give 150 values and p95 is the 143rd smallest, no
    // longer simply the maximum.
    const walls = all.flatMap((l) => l.pages.map((p) => p.wall))
    const mains = all.flatMap((l) => l.pages.map((p) => p.main))
    const p1 = all.map((l) => l.pages[0].wall)
    const p30 = all.map((l) => l.pages[PAGES - 1].wall)
    // Flat: pages 26-30 take about what pages 1-5 took.
    const growth = all.map((l) => median(l.pages.slice(-5).map((p) => p.wall)) / median(l.pages.slice(0, 5).map((p) => p.wall)))
    const paging = all.flatMap((l) => l.pagingTasks)
    const scrolling = all.flatMap((l) => l.scroll.tasks)
    const costs = sumCosts(all.map((l) => l.costs))
    const ok = quantile(walls, 0.95) <= 50
    say(`  ${list.name.padEnd(12)} wall ${mmm(walls)} [${verdict(ok)} ≤50 p95]   main thread ${mmm(mains)}   p1 ${mmm(p1)}  p30 ${mmm(p30)}  pages 26-30 / 1-5 ${mmm(growth, 2)}`)
    // The costs are totals over runs × pages, hence the divisor, 150 for 5 runs. The top events
    // come from run 1 alone and are divided by PAGES only.
    say(`  ${''.padEnd(12)} per page: ${describeCosts(costs, all.length * PAGES)}; top (run 1, per page): ${all[0].top.map(([n, ms]) => `${n} ${f(ms / PAGES, 1)}`).join(', ')}`)
    // The leading 0 gives a longest of 0 when there were no long tasks; Math.max of nothing would
    // be -Infinity and print as a dash.
    say(`  ${''.padEnd(12)} long tasks paging ${paging.length} (longest ${f(Math.max(0, ...paging))}), scrolling ${scrolling.length} (longest ${f(Math.max(0, ...scrolling))}) [${verdict(Math.max(0, ...paging, ...scrolling) <= 50)} none >50]   rows ${mmm(all.map((l) => l.rowCount))}`)
    say(`  ${''.padEnd(12)} scrolling costs per run: ${describeCosts(sumCosts(all.map((l) => l.scrollCosts)), all.length)}; top (run 1): ${all[0].scrollTop.map(([n, ms]) => `${n} ${f(ms)}`).join(', ')}`)
  }
}
if (ONLY.has('chat')) {
  const long = runs.filter((r) => r.chat)
  // Pools older pages of all chat runs. Their number can differ between runs, so the averages
  // below divide by the lengths found, not by a fixed count.
  const all = long.flatMap((r) => r.chat.pages)
  const first = long.map((r) => r.chat.pages[0])
  const last = long.map((r) => r.chat.pages.at(-1))
  // Flat: the last 20 pages cost about what the first 20 did.
  const growth = long.map((r) => median(r.chat.pages.slice(-20)) / median(r.chat.pages.slice(0, 20)))
  const frames = long.map((r) => r.chat.longestFrame)
  const costs = sumCosts(long.map((r) => r.chat.costs))
  say(`CHAT (4× CPU, ${MESSAGES} messages, ${long.length} runs of ${long.map((r) => r.chat.pages.length).join('/')} older pages): main thread per older page, answer → drawn`)
  say(`  all pages ${mmm(all, 1)} [${verdict(quantile(all, 0.95) <= 40)} ≤40 p95]   1st ${mmm(first, 1)}   last ${mmm(last, 1)}   last 20 / first 20 ${mmm(growth, 2)}   wall ${mmm(long.flatMap((r) => r.chat.walls), 1)}`)
  say(`  per page: ${describeCosts(costs, all.length)}; top (run 1, per page): ${long[0].chat.top.map(([n, ms]) => `${n} ${f(ms / long[0].chat.pages.length, 1)}`).join(', ')}`)
  // A message count under MESSAGES shows that a run gave up after three stalls, so its figures
  // cover only part of the history.
  say(`  longest frame scrolling all ${mmm(frames, 1)} [${verdict(Math.max(...frames) <= 50)} ≤50]   JS heap MB ${mmm(long.map((r) => r.chat.heapMb), 1)}   messages ${mmm(long.map((r) => r.chat.count))}`)
}
if (ONLY.has('memory')) {
  // Reads one field from the runs that walked the screens, since only the first LONG_RUNS have it.
  const m = (k) => runs.filter((r) => r.memory).map((r) => r.memory[k])
  const growth = median(m('growth'))
  say(`MEMORY (JS heap MB after GC)  launch ${mmm(m('start'), 1)}  round 1 ${mmm(m('first'), 1)}  round 2 ${mmm(m('second'), 1)}  growth ${mmm(m('growth'), 2)} [${verdict(growth <= 2)} ≤2]`)
}
say(`took ${((Date.now() - started) / 1000).toFixed(0)} s; load after ${load()}`)
const summary = lines.join('\n')
console.log('\n' + summary)
/**
 * Keeps the raw runs beside the text, so figures can be worked out again later. JSON has no NaN,
 * so a missing measurement is written as null.
 */
const record = { at: new Date().toISOString(), summary, runs }
writeFileSync(join(out, 'last.json'), JSON.stringify(record, null, 1))
// Relative names are resolved against the current directory, unlike last.json, which goes to the
// repository's .bench folder and is overwritten by each bench.
if (args.json) writeFileSync(args.json, JSON.stringify(record, null, 1))
// Ends the process even if something still holds the event loop open. The code is 0 whatever the
// verdicts say, so an OVER has to be read from the summary.
process.exit(0)
