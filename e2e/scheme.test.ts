// The system's light or dark setting on a phone (the native-sim harness): the status bar's text
// and colour follow it at start and when it changes while the app runs.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { E2E } from '../playwright.config'

const SIM_DIR = process.env.NATIVE_SIM_DIR ?? fileURLToPath(new URL('../../shared/native-sim', import.meta.url))

test('the status bar follows the system scheme: dark at start, light after a change, and back', async ({ page }) => {
  const { installNativeSim } = (await import(resolve(SIM_DIR, 'native-sim.mjs'))) as typeof import('../../shared/native-sim/native-sim.mjs')
  const sim = await installNativeSim(page, { projectDir: process.cwd() })
  // The bar as the last calls left it.
  const last = (method: string, field: string) => sim.calls('StatusBar', method).at(-1)?.options[field]
  const bar = () => ({ style: last('setStyle', 'style'), color: String(last('setBackgroundColor', 'color')).toLowerCase() })

  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto(E2E.appUrl)
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
  await expect.poll(bar).toEqual({ style: 'DARK', color: '#1c1c1e' })

  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)
  await expect.poll(bar).toEqual({ style: 'LIGHT', color: '#f8f8f8' })

  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(bar).toEqual({ style: 'DARK', color: '#1c1c1e' })
  expect(sim.unimplemented.filter((c) => c.plugin === 'StatusBar')).toEqual([])
})
