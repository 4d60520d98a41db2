import { mkdirSync } from 'node:fs'
import { test } from './fixtures'
import { openScreen, screenVisits, startWalk } from './screens'

// Not part of `npm test`: run by `npm run screenshots`, to look at every screen by eye.
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'ipad', width: 820, height: 1180 },
] as const

for (const size of SIZES) {
  test(`every screen at ${size.width}×${size.height}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1, locale: 'zh-CN' })
    const page = await context.newPage()
    await startWalk(page)
    const dir = `screenshots/${size.name}`
    mkdirSync(dir, { recursive: true })
    for (const visit of await screenVisits(page)) {
      await openScreen(page, visit)
      // Pictures and the first answers settle; toasts of the first load go.
      await page.waitForTimeout(700)
      await page.screenshot({ path: `${dir}/${visit.path.replace(/^pages\//, '').replaceAll('/', '_')}.png` })
    }
    await context.close()
  })
}
