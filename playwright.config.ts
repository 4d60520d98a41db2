import { defineConfig, devices } from '@playwright/test'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from './scripts/chromium.mjs'

// Ports and folders can be moved, so that several runs can share one machine.
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 18080)
const wsPort = Number(process.env.E2E_WS_PORT ?? 18999)
const appPort = Number(process.env.E2E_APP_PORT ?? 4173)
const outDir = `.e2e-dist-${appPort}`

export const E2E = {
  serviceUrl: `http://localhost:${servicePort}`,
  appUrl: `http://localhost:${appPort}/`,
  smsCode: process.env.E2E_SMS_CODE ?? '246810',
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/${appPort}`,
  // One service database for the whole run: tests take turns.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: E2E.appUrl,
    launchOptions: { executablePath: findChromium() },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium' }],
  webServer: [
    {
      command: `npx tsx service/src/main.ts --reset`,
      url: `${E2E.serviceUrl}/privacy.html`,
      env: {
        PORT: String(servicePort),
        WS_PORT: String(wsPort),
        DATA_DIR: `.data-e2e-${servicePort}`,
        SMS_CODE: E2E.smsCode,
        // The built app's origin; the service answers no other page.
        CORS_ORIGINS: process.env.E2E_CORS_ORIGINS ?? `http://localhost:${appPort}`,
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite build --outDir ${outDir} --emptyOutDir --bypass-lock && npx vite preview --outDir ${outDir} --port ${appPort} --strictPort --bypass-lock`,
      url: E2E.appUrl,
      env: {
        VITE_BASE_URL: E2E.serviceUrl,
        VITE_WEBSOCKET_URL: `ws://localhost:${wsPort}`,
        VITE_PLATFORM: 'android',
        VITE_E2E: '1',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
})
