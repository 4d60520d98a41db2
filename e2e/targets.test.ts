/*
 * Opens each case's screen, performs its opening step if it has one, and measures the tappable
 * elements then drawn. The table of cases drives the first test; a case without a query of its own
 * uses the address screenVisits gives for that path. Findings are gathered over all cases and
 * compared with an empty list at the end, so one run names every small target. The second test
 * checks instead that a resource row and its checkbox toggle the same choice.
 */
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID } from '../service/src/seed/demo'
import { ask, expect, screen, test } from './fixtures'
import { openScreen, screenVisits, startWalk, type ScreenVisit } from './screens'

// The walk measures what each screen draws; this measures what a tap opens over it: pop-ups,
// sheets, pickers, the drawer and the calendar, and a few controls that show only after a step.

const MIN_TARGET = 44

/** Everything tappable that is drawn in the shown screen and in every open pop-up, smaller than a finger. */
async function smallTargets(page: Page, path: string): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the path and the
  // minimum are handed in.
  return page.evaluate(
    ({ path, min }) => {
      // Pop-ups are looked up in the whole document, as one may be drawn outside the screen's
      // element. One inside it is walked twice, and the set below merges the repeats.
      const roots: Array<Element | null> = [document.querySelector(`[data-screen="${path}"]`), ...Array.from(document.querySelectorAll('.van-popup'))]
      const tappable = 'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], .van-calendar__header-action'
      const small = new Set<string>()
      for (const root of roots) {
        if (!root) continue
        for (const el of Array.from(root.querySelectorAll<HTMLElement>(tappable))) {
          const box = el.getBoundingClientRect()
          // Closed pop-ups may stay in the document, so elements without a size, hidden ones and
          // those inside inert or aria-hidden parts are skipped.
          if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert], [aria-hidden="true"]')) continue
          if (el.tagName === 'A' && el.closest('.safe-html')) continue
          // Half a pixel is allowed for fractional layout: 43.5 passes as 44, while 43.4 gives
          // 43.9 and is reported. One short side is enough, so 60×40 is reported too.
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
            const tag = el.dataset.action ?? el.dataset.nav ?? el.className.toString().split(' ')[0] ?? el.tagName
            small.add(`${tag} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
          }
        }
      }
      return [...small]
    },
    { path, min: MIN_TARGET },
  )
}

type Opener = (page: Page, shown: ReturnType<typeof screen>) => Promise<void>
/**
 * Takes the first match, since a list has many such rows and a click on a locator matching several
 * elements throws.
 */
const tap = (selector: string): Opener => async (_page, shown) => {
  await shown.locator(selector).first().click()
}
/**
 * The last visible pop-up in document order; the filter leaves out closed ones still in the
 * document.
 */
const popup = (page: Page) => page.locator('.van-popup:visible').last()

/** A lesson of today held in a classroom: its detail offers the sign-in codes. */
async function offlineLessonToday(): Promise<string> {
  // The type is compared as a number, so 2 and "2" both count.
  const rows = (await ask('/device/common/getTodayCourse', { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID })).data as Array<Record<string, unknown>>
  return String(rows.find((r) => Number(r.type) === 2)?.id)
}

// What opens it (nothing: the control is on the screen once it shows), and a query of its own.
const CASES: Array<{ what: string; path: string; open?: Opener; query?: string }> = [
  {
    what: 'the drawer',
    path: 'pages/index/index',
    open: async (page, shown) => {
      await shown.locator('[data-action="openDrawer"]').click()
      await expect(page.getByRole('button', { name: '更换头像' })).toBeVisible()
    },
  },
  { what: 'the lesson publish pop-up', path: 'pages/course/index', open: tap('[data-action="openPublish"]') },
  { what: 'the month calendar', path: 'pages/course/index', open: tap('[data-action="toggleCalendar"]') },
  { what: 'the sign-in code', path: 'pages/course/detail', open: tap('[data-action="createFirstSign"]') },
  { what: 'the homework actions', path: 'pages/manage/homework-detail', open: tap('[data-nav="right"]') },
  { what: 'the notice actions', path: 'pages/manage/notice/detail', open: tap('[data-nav="right"]') },
  { what: 'the student actions', path: 'pages/manage/student', open: tap('[data-row="student"]') },
  { what: 'the gender picker', path: 'pages/manage/edit-student', open: tap('[data-field="sex"]') },
  { what: 'the deadline picker', path: 'pages/homework/add', open: tap('[data-field="time"]') },
  { what: 'the reply pop-up', path: 'pages/discuss/detail', open: tap('[data-action="openReply"]') },
  { what: 'the item kinds', path: 'pages/manage/question/add', open: tap('[data-action="addItem"]') },
  { what: 'the resource picker', path: 'pages/source/choose' },
  { what: 'an uploaded notice attachment', path: 'pages/manage/add-notice', query: 'filename=a.pdf&filepath=%2Fupload%2Fnotice%2Fa.pdf' },
  { what: 'the chat with a line typed', path: 'pages/im/index', query: '', open: async (_page, shown) => shown.locator('[data-field="inputText"]').fill('你好') },
]
/**
 * Matched by the exact text of `what`, so a case renamed above must be renamed here too. These
 * cases skip both the wait for a pop-up and the back step.
 */
const SHOWS_NO_POPUP = new Set(['the month calendar', 'the chat with a line typed'])

test('every pop-up, sheet, picker and step-shown control: fingertip-sized targets', async ({ page }) => {
  test.setTimeout(120_000)
  await startWalk(page)
  const visits = new Map((await screenVisits(page)).map((v) => [v.path, v]))
  const lesson = await offlineLessonToday()
  const found: string[] = []
  for (const { what, path, open, query } of CASES) {
    // The lesson's id is known only at run time, so these two paths get their query here, ahead of
    // the one in the table. For the others undefined keeps the query from screenVisits, while an
    // empty string would replace it.
    const own = path === 'pages/course/detail' ? `id=${lesson}` : path === 'pages/im/index' ? `id=${lesson}&title=&content=` : query
    const visit: ScreenVisit = { ...visits.get(path)!, ...(own !== undefined ? { query: own } : {}) }
    await openScreen(page, visit)
    const shown = screen(page, path)
    const popped = open !== undefined && !SHOWS_NO_POPUP.has(what)
    await open?.(page, shown)
    // This button depends on the attachment named in the query, so measuring waits until it shows.
    if (path === 'pages/manage/add-notice') await expect(shown.locator('[data-action="deleteFile"]')).toBeVisible()
    if (popped) await expect(popup(page)).toBeVisible()
    await page.waitForTimeout(350) // pop-ups slide in
    for (const small of await smallTargets(page, path)) found.push(`${what}: ${small}`)
    // The back key closes it and leaves the screen where it was.
    if (popped) {
      await page.goBack()
      // The next case measures every pop-up in the document, so one left open here would be
      // counted under the wrong name.
      await expect(page.locator('.van-popup:visible')).toHaveCount(0)
      await expect(shown).toBeVisible()
    }
  }
  expect(found).toEqual([])
})

test('a tap anywhere on a resource row ticks its box, and again unticks it', async ({ page }) => {
  await startWalk(page)
  const visit = (await screenVisits(page)).find((v) => v.path === 'pages/source/choose')!
  await openScreen(page, visit)
  const shown = screen(page, 'pages/source/choose')
  const row = shown.locator('[data-card="file"]').first()
  const box = row.getByRole('checkbox')
  await expect(box).toHaveAttribute('aria-checked', 'false')
  // The tap lands on the file name, away from the box, to show that the row itself reacts.
  await row.locator('[data-field="filename"]').click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  // The box lies inside the row, so a click handled by both would toggle twice and leave it
  // ticked; the next line would then fail.
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'false')
})
