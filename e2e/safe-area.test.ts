import type { Page } from '@playwright/test'
import { expect, screen, test } from './fixtures'
import { openScreen, screenVisits, startWalk, type ScreenVisit } from './screens'

// Edge to edge: on Android 15 and later, and on iPhones with a notch, the app draws under the
// status bar and the gesture bar. Chromium is told those insets (48 px at the top, 34 px at the
// bottom) as a phone would tell the web view; on every screen of the walk, and in its pop-ups and
// full-screen views, nothing the teacher taps lies under them.

const TOP = 48
const BOTTOM = 34

async function forceInsets(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } })
}

/**
 * Controls drawn under an inset: at the top, anything at all (nothing has scrolled yet); at the
 * bottom, what stays put while the page scrolls (bars, fixed buttons, pop-ups), since scrolling
 * content may pass under the gesture bar on its way up.
 */
async function underInsets(page: Page, roots: string[]): Promise<string[]> {
  return page.evaluate(
    ({ roots, top, bottom }) => {
      const height = window.innerHeight
      const found: string[] = []
      // Whether it stays put: a fixed or sticky box holds it before any box that scrolls does.
      const stays = (el: Element) => {
        for (let at: Element | null = el; at; at = at.parentElement) {
          const { position, overflowY } = getComputedStyle(at)
          if (position === 'fixed' || position === 'sticky') return true
          if (at !== el && /auto|scroll/.test(overflowY) && at.scrollHeight > at.clientHeight + 1) return false
        }
        return false
      }
      const controls = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], iframe, .van-tabbar-item'
      for (const selector of roots) {
        for (const root of Array.from(document.querySelectorAll(selector))) {
          for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
            const box = el.getBoundingClientRect()
            const style = getComputedStyle(el)
            if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[inert], [aria-hidden="true"]')) continue
            // A file input is drawn invisibly over its label; the label is what is tapped.
            if (el.matches('input[type="file"]') && Number(style.opacity) === 0) continue
            if (box.bottom <= 0 || box.top >= height) continue
            const name = `${el.dataset.action ?? el.dataset.nav ?? el.className.toString().split(' ')[0] ?? el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`
            if (box.top < top - 0.5) found.push(`${name} under the status bar (top ${Math.round(box.top)})`)
            else if (box.bottom > height - bottom + 0.5 && stays(el)) found.push(`${name} under the gesture bar (bottom ${Math.round(height - box.bottom)} px from the edge)`)
          }
        }
      }
      return found
    },
    { roots, top: TOP, bottom: BOTTOM },
  )
}

/** What the shown screen and everything over it draw: its frame, the tab bar, pop-ups, overlays. */
const drawn = (path: string) => [`[data-screen="${path}"]`, '.tab-bar', '.van-popup', '.van-image-preview', '.van-dialog']

/** Inside a bridge screen's own page: its controls, measured in the app's window. */
async function bridgePageUnderInsets(page: Page, path: string): Promise<string[]> {
  const frame = screen(page, path).locator('[data-bridge-view]')
  if ((await frame.count()) === 0) return []
  const box = await frame.boundingBox()
  const viewport = page.viewportSize()!
  const found: string[] = []
  if (box && box.y < TOP - 0.5) found.push(`its page starts under the status bar (top ${Math.round(box.y)})`)
  if (box && box.y + box.height > viewport.height - BOTTOM + 0.5) found.push(`its page ends under the gesture bar`)
  return found
}

test('every screen keeps its controls clear of the system bars', async ({ page }) => {
  test.setTimeout(120_000)
  await forceInsets(page)
  await startWalk(page)
  const visits = await screenVisits(page)
  const faults: string[] = []
  const note = (visit: ScreenVisit, what: string) => faults.push(`${visit.path}: ${what}`)
  for (const visit of visits) {
    await openScreen(page, visit)
    for (const fault of await underInsets(page, drawn(visit.path))) note(visit, fault)
    for (const fault of await bridgePageUnderInsets(page, visit.path)) note(visit, fault)
  }
  expect(faults).toEqual([])
})

test('pop-ups and full-screen views keep clear of the system bars: the drawer, a bottom sheet, the picture viewer', async ({ page }) => {
  await forceInsets(page)
  await startWalk(page)
  const visits = await screenVisits(page)
  const visit = (path: string) => visits.find((v) => v.path === path)!
  const faults: string[] = []

  // The teacher's drawer, from the home tab.
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-action="openDrawer"]').click()
  const drawer = page.locator('.van-popup--left:visible')
  await expect(drawer).toBeVisible()
  await expect.poll(() => drawer.evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0)
  faults.push(...(await underInsets(page, ['.van-popup--left'])).map((f) => `drawer: ${f}`))
  await page.keyboard.press('Escape')
  await page.locator('.van-overlay:visible').first().click({ position: { x: 380, y: 400 } }).catch(() => {})

  // A bottom sheet: the student's actions on the roster.
  await openScreen(page, visit('pages/manage/student'))
  await screen(page, 'pages/manage/student').locator('[data-row="student"]').first().click()
  const sheet = page.locator('[data-popup="actions"]')
  await expect(sheet).toBeVisible()
  await page.waitForTimeout(400)
  faults.push(...(await underInsets(page, ['[data-popup="actions"]'])).map((f) => `roster sheet: ${f}`))

  // The picture viewer, full screen, from a photo wall.
  await openScreen(page, visit('pages/photo/upload'))
  const picture = screen(page, 'pages/photo/upload').locator('[data-card="picture"] img').first()
  if ((await picture.count()) > 0) {
    await picture.click()
    const viewer = page.locator('.van-image-preview:visible')
    await expect(viewer).toBeVisible()
    await page.waitForTimeout(400)
    faults.push(...(await underInsets(page, ['.van-image-preview'])).map((f) => `picture viewer: ${f}`))
    const labels = await page.evaluate((top) => {
      const out: string[] = []
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview__index, .van-image-preview__close-icon'))) {
        const box = el.getBoundingClientRect()
        if (box.height > 0 && box.top < top - 0.5) out.push(`${el.className.split(' ')[0]} under the status bar (top ${Math.round(box.top)})`)
      }
      return out
    }, TOP)
    faults.push(...labels.map((f) => `picture viewer: ${f}`))
  }
  expect(faults).toEqual([])
})
