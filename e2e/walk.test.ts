import AxeBuilder from '@axe-core/playwright'
import type { Frame, Page } from '@playwright/test'
// The engine @axe-core/playwright drives; loaded once per page here, which keeps the walk fast.
import axe from 'axe-core'
import { expect, screen, test } from './fixtures'
import { openScreen, screenVisits, shownScreen, startWalk, type ScreenVisit } from './screens'

// A walk through every screen of the registry, one browser page for all: each screen's back arrow
// and back key lead to a visible screen, nothing to tap is smaller than 44×44, and axe finds
// nothing serious.

const MIN_TARGET = 44

/** Buttons and links of the shown screen (and its tab bar) that are drawn but smaller than a finger. */
async function smallTargets(page: Page, path: string): Promise<string[]> {
  return page.evaluate(
    ({ path, min }) => {
      const roots = [document.querySelector(`[data-screen="${path}"]`), document.querySelector('.tab-bar')]
      const small: string[] = []
      for (const root of roots) {
        if (!root) continue
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"]'))) {
          const box = el.getBoundingClientRect()
          const style = getComputedStyle(el)
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[inert], [aria-hidden="true"]')) continue
          // Links inside rich text from the service are part of the text, as in any document.
          if (el.tagName === 'A' && el.closest('.safe-html')) continue
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
            const tag = el.dataset.action ?? el.dataset.nav ?? el.className.toString().split(' ')[0] ?? el.tagName
            small.push(`${tag} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
          }
        }
      }
      return small
    },
    { path, min: MIN_TARGET },
  )
}

type Found = Array<{ id: string; impact?: string | null; nodes: Array<{ target: unknown[] }> }>

const serious = (violations: Found) =>
  violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`)

/** axe on the shown screen and its tab bar; a toast fading out after the first answer is no part of it. */
async function seriousViolations(page: Page, path: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axe.source)
  const violations = await page.evaluate(async (path) => {
    const include = [[`[data-screen="${path}"]`], ...(document.querySelector('.tab-bar') ? [['.tab-bar']] : [])]
    const engine = (globalThis as unknown as { axe: typeof axe }).axe
    const result = await engine.run({ include, exclude: [['.van-toast']] } as axe.ElementContext, { resultTypes: ['violations'], iframes: false })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target as unknown[] })) }))
  }, path)
  return serious(violations)
}

/** The app's own pages inside a screen (the upload bridges), checked in their frame. */
async function bridgeViolations(page: Page): Promise<string[]> {
  const frame = page.frames().find((f: Frame) => f.url().includes('/hybrid/html/'))
  if (!frame) return []
  const { violations } = await new AxeBuilder({ page }).include('[data-bridge-view]').analyze()
  return serious(violations)
}

const modalShown = (page: Page) => page.locator('.van-dialog:visible').count()

/** After a way back: a screen other than the one left is shown, or the screen asked first. */
async function ledAway(page: Page, from: string): Promise<string | undefined> {
  await expect.poll(async () => ((await modalShown(page)) > 0 ? 'asked' : await shownScreen(page)), { timeout: 3000 }).not.toBe(from)
  return shownScreen(page)
}

/** "取消" on a question the way back asked; one already fading out is left to go. */
async function closeDialogs(page: Page) {
  const cancel = page.locator('.van-dialog:visible .van-dialog__cancel')
  if (await cancel.count()) await cancel.first().click({ timeout: 2000 }).catch(() => {})
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
}

// Both schemes: a screen with a colour of its own, blind to the theme's variables, fails the
// contrast check in one of them.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen, ${colorScheme}: a way back by arrow and key, fingertip-sized targets, no serious accessibility fault`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.emulateMedia({ colorScheme })
    await startWalk(page)
    await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/)
    const visits = await screenVisits(page)
    const faults: string[] = []
    const note = (visit: ScreenVisit, what: string) => faults.push(`${visit.path}: ${what}`)

    for (const visit of visits) {
      await openScreen(page, visit)
      for (const small of await smallTargets(page, visit.path)) note(visit, `small target ${small}`)
      for (const violation of await seriousViolations(page, visit.path)) note(visit, violation)
      // An upload bridge shows the app's own page, which draws its own bar.
      const shown = page.locator(`[data-screen="${visit.path}"]:visible`)
      const bridge = (await shown.locator('[data-bridge-view]').count()) > 0
      if (bridge) for (const violation of await bridgeViolations(page)) note(visit, `in its page: ${violation}`)

      // The back arrow (the questionnaire chooser's ⊗ is its way back).
      const arrow = bridge
        ? shown.frameLocator('[data-bridge-view]').locator('#back')
        : shown.locator('[data-nav="back"], .platform-back').first()
      if (visit.arrival === 'replace') {
        if ((await arrow.count()) === 0) note(visit, 'no back arrow')
        else {
          await arrow.click()
          await ledAway(page, visit.path).catch(() => note(visit, 'back arrow led nowhere'))
          await closeDialogs(page)
        }
        await openScreen(page, visit, false)
      }

      // The back key: every screen but those the app is left from shows another screen.
      await page.evaluate(() => history.back())
      if (visit.arrival === 'replace') await ledAway(page, visit.path).catch(() => note(visit, 'back key led nowhere'))
      await expect.poll(() => shownScreen(page)).toBeTruthy()
      await closeDialogs(page)
    }
    expect(faults).toEqual([])
  })
}

test('a screen that replaced its list returns to that list by its arrow: the notice composer, the submission review', async ({ page }) => {
  await startWalk(page)
  const visits = await screenVisits(page)
  const visit = (path: string) => visits.find((v) => v.path === path)!

  await openScreen(page, visit('pages/manage/notice'))
  await screen(page, 'pages/manage/notice').locator('[data-nav="right"]').click()
  await screen(page, 'pages/manage/add-notice').locator('[data-nav="back"]').click()
  await expect(screen(page, 'pages/manage/notice').locator('.nav-title')).toHaveText('通知公告')

  const detail = visit('pages/manage/homework-detail')
  await openScreen(page, detail)
  const title = await screen(page, detail.path).locator('[data-field="title"]').first().textContent()
  await screen(page, detail.path).locator('[data-part="1"]').click()
  await screen(page, detail.path).locator('[data-row="submission"]').first().click()
  await screen(page, 'pages/homework/review').locator('[data-nav="back"]').click()
  await expect(screen(page, detail.path).locator('[data-field="title"]').first()).toHaveText(title ?? '')
})
