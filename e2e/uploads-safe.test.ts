/*
 * Uploads script-bearing files in one request, then opens each returned address and embeds it in a
 * page of the service. Each payload requests one marker path, and a listener on the page records
 * those requests, so an empty record means no payload got through. A deliberate request first
 * proves the listener works.
 */
import { DEMO_MOBILE, expect, fetchAs, test } from './fixtures'
import { E2E } from '../playwright.config'

// Files a teacher could upload that a browser would run script in; none may run from the service.
const RAN = '/pelmora-ran'
const call = `fetch('${E2E.serviceUrl}${RAN}')`
const html = `<!doctype html><html><body><script>${call}</script><img src="x" onerror="${call}"></body></html>`
const xhtml = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><script>${call}</script></body></html>`
const svg = `<svg xmlns="http://www.w3.org/2000/svg" onload="${call}"><script>${call}</script></svg>`
const xml = `<?xml version="1.0"?><root><script xmlns="http://www.w3.org/1999/xhtml">${call}</script></root>`
const FILES: Array<[string, string]> = [
  ['page.html', html], ['page.htm', html], ['page.shtml', html], ['page.xhtml', xhtml], ['picture.svg', svg],
  ['data.xml', xml], ['style.xsl', xml], ['data.rdf', xml], ['code.js', call], ['code.mjs', call],
  ['file.bin', html], ['noextension', html],
]

test('no uploaded file runs script, opened, framed, embedded or loaded as a script', async ({ page }) => {
  const ran: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(RAN)) ran.push(r.frame().url())
  })
  const form = new FormData()
  // Each part claims to be text/html whatever its name, so a service echoing the client's type
  // would serve even "noextension" as a page.
  for (const [name, content] of FILES) form.append('file[]', new Blob([content], { type: 'text/html' }), name)
  const answer = (await (await fetchAs(DEMO_MOBILE, `${E2E.serviceUrl}/device/common/uploadFile`, { method: 'POST', body: form })).json()) as {
    code: number
    data: Array<{ filepath: string }>
  }
  expect(answer.code).toBe(200)
  const addresses = answer.data.map((f) => E2E.serviceUrl + f.filepath)

  // The check can see script that runs.
  await page.goto(`${E2E.serviceUrl}/privacy.html`)
  await page.evaluate((c) => new Function(c)(), call)
  await expect.poll(() => ran.length).toBe(1)
  // Emptied in place because the listener holds this same array; the deliberate request left in it
  // would fail the final comparison.
  ran.length = 0

  for (const address of addresses) {
    await page.goto(address).catch(() => undefined) // a download, not a page
  }
  await page.goto(`${E2E.serviceUrl}/privacy.html`)
  await page.evaluate((list) => {
    for (const src of list) {
      // Twelve addresses times five tags gives 60 elements.
      for (const tag of ['iframe', 'object', 'embed', 'script', 'img']) {
        const element = document.createElement(tag)
        element.setAttribute(tag === 'object' ? 'data' : 'src', src)
        document.body.append(element)
      }
    }
  }, addresses)
  // A script that stays silent raises no event to await, so the embeds get a fixed time to load.
  await page.waitForTimeout(800)
  expect(ran).toEqual([])
})
