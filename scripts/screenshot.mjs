// Opens an address in Chromium at phone size and saves a screenshot:
//   node scripts/screenshot.mjs <url> <out.png> [width] [height]
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const [url, out, width = '390', height = '844'] = process.argv.slice(2)
if (!url || !out) {
  console.error('usage: node scripts/screenshot.mjs <url> <out.png> [width] [height]')
  process.exit(2)
}
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) }, deviceScaleFactor: 2 })
page.on('console', (m) => console.log(`[console.${m.type()}]`, m.text()))
await page.goto(url)
await page.waitForTimeout(1500)
await page.screenshot({ path: out })
await browser.close()
