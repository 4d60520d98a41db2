import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { ask, screen, test } from './fixtures'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID } from '../service/src/seed/demo'
import { openScreen, screenVisits, startWalk } from './screens'

// Not part of `npm test`: run by `npm run screenshots`, to look at every screen by eye.
const SIZES = [
  { name: 'phone', width: 390, height: 844, textScale: 1, colorScheme: 'light' },
  { name: 'ipad', width: 820, height: 1180, textScale: 1, colorScheme: 'light' },
  // The system's text size at 130 %, as a phone's accessibility setting scales every text.
  { name: 'phone-text-130', width: 390, height: 844, textScale: 1.3, colorScheme: 'light' },
  // The system set to dark.
  { name: 'phone-dark', width: 390, height: 844, textScale: 1, colorScheme: 'dark' },
  { name: 'ipad-dark', width: 820, height: 1180, textScale: 1, colorScheme: 'dark' },
] as const

async function scaleText(page: Page, scale: number) {
  await page.evaluate((scale) => {
    // Every size read first, then set: a text inside a scaled one is scaled once, not twice.
    const sizes = Array.from(document.querySelectorAll<HTMLElement>('body *:not([data-text-scaled])')).map(
      (el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const,
    )
    for (const [el, size] of sizes) {
      el.dataset.textScaled = '1'
      el.style.fontSize = `${size * scale}px`
    }
  }, scale)
}

for (const size of SIZES) {
  test(`every screen at ${size.name} size`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1, locale: 'zh-CN', colorScheme: size.colorScheme })
    const page = await context.newPage()
    await startWalk(page)
    const dir = `screenshots/${size.name}`
    mkdirSync(dir, { recursive: true })
    for (const visit of await screenVisits(page)) {
      await openScreen(page, visit)
      // Pictures and the first answers settle; toasts of the first load go.
      await page.waitForTimeout(700)
      if (size.textScale !== 1) await scaleText(page, size.textScale)
      await page.screenshot({ path: `${dir}/${visit.path.replace(/^pages\//, '').replaceAll('/', '_')}.png` })
    }
    // The sign-in code as a room scans it from a projector.
    const today = await ask<{ code: number; data: Array<Record<string, unknown>> }>('/device/common/getTodayCourse', { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID })
    const offline = today.data.find((lesson) => Number(lesson.type) === 2)
    if (offline) {
      await openScreen(page, { path: 'pages/course/detail', query: `id=${offline.id}`, arrival: 'replace' })
      const detail = screen(page, 'pages/course/detail')
      await detail.locator('[data-action="createFirstSign"]').click()
      await detail.locator('[data-action="openProjector"]').click()
      await page.locator('[data-popup="qr-projector"] [data-field="signed"]').filter({ hasText: '已签到' }).waitFor()
      // The code's own pop-up closes behind it.
      await page.waitForTimeout(700)
      if (size.textScale !== 1) await scaleText(page, size.textScale)
      await page.screenshot({ path: `${dir}/course_detail_qr-projector.png` })
    }
    await context.close()
  })
}
