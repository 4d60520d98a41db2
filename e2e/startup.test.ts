import { expect, screen, test } from './fixtures'

// What a cold start fetches before the login screen is on the page: one script and one stylesheet
// (the budget is three files), the icon font not inline in that stylesheet, the dialog not among them.
test('the login screen comes from at most three files, without the icon font or the dialog', async ({ page }) => {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-screen="pages/login/index"] .login')) return
      ;(window as { loginAt?: number }).loginAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  await expect(screen(page, 'pages/login/index').getByText('教师端')).toBeVisible()
  const { files, css } = await page.evaluate(async () => {
    const at = (window as { loginAt?: number }).loginAt ?? Infinity
    const own = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.startsWith(location.origin) && !/\.(png|ico)$/.test(r.name) && r.startTime < at)
    const sheets = own.filter((r) => r.name.endsWith('.css'))
    const css = await Promise.all(sheets.map(async (r) => (await fetch(r.name)).text()))
    return { files: own.map((r) => r.name), css: css.join('\n') }
  })
  expect(files.length, files.join('\n')).toBeLessThanOrEqual(3)
  expect(css).toContain('vant-icon')
  expect(css).not.toContain('data:font/woff2')
  expect(css).not.toContain('van-dialog')
})
