import { defineConfig } from '@playwright/test'
import base from './playwright.config'

// `npm run screenshots`: every screen of the registry at phone and iPad size, light and dark, into screenshots/.
export default defineConfig({
  ...base,
  testMatch: '**/screenshots.shot.ts',
  timeout: 300_000,
})
