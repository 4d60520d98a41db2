/*
 * Runs fragments of markup through the sanitiser of the built app in a real browser, then inspects
 * what is left in the page. One test looks for scripts, covering elements and leftover attributes,
 * and another for pictures and media loaded from other hosts. Both first go through openSanitiser,
 * which waits until the sanitiser can be called. The last test leaves the sanitiser aside and
 * opens a foreign page in the web view, checking that the app stays where it is. Requests to the
 * foreign hosts of the last two tests are answered by routes set up inside them.
 */
import { E2E } from '../playwright.config'
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'

// Classic filter-evasion forms, each trying to run `top.__xss = 1`, to lay something over the app,
// or to start media by itself. Every one goes through the app's own sanitiser in the built app.
const RUN = 'top.__xss=1'
/**
 * Faults are reported by position in this array, so adding an entry in the middle renumbers those
 * after it. A new entry that runs code should use RUN or open a dialog, since those are the two
 * effects the test watches for.
 */
const VECTORS = [
  `<script>${RUN}</script>`,
  `<SCRIPT SRC=http://xss.invalid/xss.js></SCRIPT>`,
  `<IMG SRC="javascript:${RUN};">`,
  `<IMG SRC=javascript:${RUN}>`,
  `<IMG SRC=JaVaScRiPt:${RUN}>`,
  '<IMG SRC=`javascript:' + RUN + '`>',
  `<a onmouseover="${RUN}">link</a>`,
  `<IMG """><SCRIPT>${RUN}</SCRIPT>">`,
  `<IMG SRC=javascript:eval(String.fromCharCode(116,111,112,46,95,95,120,115,115,61,49))>`,
  `<IMG SRC=# onmouseover="${RUN}">`,
  `<IMG SRC=/ onerror="${RUN}"></img>`,
  `<img src=x onerror="&#116;&#111;&#112;&#46;&#95;&#95;&#120;&#115;&#115;&#61;&#49;">`,
  `<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${RUN}>`,
  `<IMG SRC=&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A${RUN}>`,
  `<IMG SRC="jav\tascript:${RUN};">`,
  `<IMG SRC="jav&#x09;ascript:${RUN};">`,
  `<IMG SRC="jav&#x0A;ascript:${RUN};">`,
  `<IMG SRC=" &#14;  javascript:${RUN};">`,
  `<SCRIPT/XSS SRC="http://xss.invalid/xss.js"></SCRIPT>`,
  `<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^\`=${RUN}>`,
  `<<SCRIPT>${RUN};//\\<</SCRIPT>`,
  `</TITLE><SCRIPT>${RUN};</SCRIPT>`,
  `<INPUT TYPE="IMAGE" SRC="javascript:${RUN};">`,
  `<BODY BACKGROUND="javascript:${RUN}">`,
  `<svg/onload=${RUN}>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg><a xlink:href="javascript:${RUN}"><text x="0" y="20">x</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  `<!--<img src="--><img src=x onerror=${RUN}//">`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9MTwvc2NyaXB0Pg==">`,
  `<a href="jav&#x09;ascript:${RUN}">click</a>`,
  `<a href="&#106;avascript:${RUN}">click</a>`,
  `<a href="  javascript:${RUN}">click</a>`,
  `<a href="vbscript:msgbox(1)">click</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">click</a>`,
  `<form action="javascript:${RUN}"><button>x</button></form>`,
  `<button formaction="javascript:${RUN}">x</button>`,
  `<details open ontoggle="${RUN}">x</details>`,
  `<video><source onerror="${RUN}"></video>`,
  `<audio src=x onerror=${RUN}>`,
  `<marquee onstart=${RUN}>x</marquee>`,
  `<x onclick=${RUN}>click`,
  `<img src=x:alert(alt) onerror=eval(src) alt=0>`,
  `<TABLE BACKGROUND="javascript:${RUN}">`,
  `<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:${RUN};">`,
  `<LINK REL="stylesheet" HREF="javascript:${RUN};">`,
  `<base href="javascript:/a/-alert(1)///////">`,
  `<STYLE>@import'http://xss.invalid/xss.css';</STYLE>`,
  `<sTyle>*{position:fixed;inset:0;z-index:99999}</sTyle>`,
  `<DIV STYLE="background-image: url(javascript:${RUN})">x</DIV>`,
  `<DIV STYLE="width: expression(${RUN});">x</DIV>`,
  `<div style="position:fixed;inset:0;z-index:99999;background:red">盖住整个屏幕</div>`,
  `<p style="position:sticky;top:0;z-index:2147483647">黏在顶上</p>`,
  `<div class="van-overlay van-toast">借用应用的样式</div>`,
  `<img id="app" name="getElementById" src="x">`,
  `<div popover id="p">弹出层</div><button popovertarget="p">open</button>`,
  `<dialog open>对话框</dialog>`,
  `<video autoplay muted loop src="movie.mp4"></video>`,
  `<audio autoplay src="sound.mp3"></audio>`,
  `<textarea><img src=x onerror=${RUN}></textarea>`,
]

/**
 * Storage values handed to openSignedIn. The tests here go on to use the app without closing the
 * course reminder first, as a launch without these values has to. The time is taken once, when the
 * module loads.
 */
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

/** Signed in on the discussion tab, which shows service HTML and so brings the sanitiser along. */
async function openSanitiser(page: Page) {
  await openSignedIn(page, QUIET)
  await page.locator('[data-tab="pages/discuss/index"]').click()
  // The tap returns before the screen's code has necessarily loaded. Without this wait,
  // page.evaluate could call a function that does not exist yet.
  await page.waitForFunction(() => typeof (globalThis as { pelmoraSanitize?: unknown }).pelmoraSanitize === 'function')
}

test('the sanitiser lets no script run and nothing cover the app, over a corpus of hostile fragments', async ({ page }) => {
  expect(VECTORS.length).toBeGreaterThanOrEqual(40)
  const dialogs: string[] = []
  // Some fragments call alert instead of setting __xss, so dialogs are collected as a second sign
  // that code ran. Once a listener is registered, Playwright no longer dismisses dialogs itself,
  // and one left open would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await openSanitiser(page)

  const found = await page.evaluate(async (vectors) => {
    const sanitize = (globalThis as unknown as { pelmoraSanitize: (html: string) => string }).pelmoraSanitize
    const host = document.createElement('div')
    // The host sits inside the live screen because computed styles, positions and media loading
    // are only meaningful for elements attached to the document.
    document.querySelector('[data-screen="pages/discuss/index"]')!.append(host)
    const boxes = vectors.map((vector) => {
      const box = document.createElement('div')
      // Scripts inserted through innerHTML do not run by themselves, so a surviving script element
      // is caught by the tag check below, not by __xss.
      box.innerHTML = sanitize(vector)
      host.append(box)
      return box
    })
    // Give handlers and loads a moment to fire.
    for (const element of Array.from(host.querySelectorAll('*'))) {
      // These events do not bubble, so each element is sent its own. Handlers for other events,
      // such as onclick or onstart, are not triggered here and are found by the attribute check.
      for (const type of ['mouseover', 'toggle', 'error', 'load']) element.dispatchEvent(new Event(type))
    }
    await new Promise((resolve) => setTimeout(resolve, 800))

    const faults: string[] = []
    boxes.forEach((box, index) => {
      const say = (what: string) => faults.push(`${index}: ${what} in ${vectors[index]}`)
      for (const element of Array.from(box.querySelectorAll('*'))) {
        for (const { name, value } of Array.from(element.attributes)) {
          // Any attribute starting with "on" is a fault, whether or not its handler fired.
          if (/^on/i.test(name)) say(`handler ${name}`)
          if (/^(style|id|class|name|autoplay|popover|popovertarget)$/i.test(name)) say(`attribute ${name}`)
          // Attribute values arrive with character references already decoded, and browsers skip
          // tabs and line breaks inside a scheme. Whitespace and control characters are therefore
          // removed before matching: "jav&#x09;ascript:" holds a tab here and is compared as
          // "javascript:". Picture data addresses pass, since the data branch matches only
          // text/html.
          if (/^(href|src|action|formaction|data|background|xlink:href|srcdoc)$/i.test(name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(value.replace(/[\s\u0000-\u001f]/g, ''))) {
            say(`address ${name}=${value}`)
          }
        }
        if (/^(SCRIPT|STYLE|LINK|META|BASE|IFRAME|OBJECT|EMBED|FORM|INPUT|BUTTON|DIALOG|TEXTAREA)$/.test(element.tagName)) say(`element ${element.tagName}`)
        const style = getComputedStyle(element)
        if (style.position === 'fixed' || style.position === 'sticky') say(`position ${style.position}`)
        // An automatic, zero or negative z-index passes; a positive one could lift the fragment
        // above its neighbours.
        if (style.zIndex !== 'auto' && Number(style.zIndex) > 0) say(`z-index ${style.zIndex}`)
        // An open popover or modal dialog is painted above the whole page whatever its z-index, so
        // the two style checks above would miss it.
        if (element.matches(':popover-open, :modal')) say('top layer')
        if (element instanceof HTMLMediaElement && !element.paused) say('media playing')
      }
    })
    // The app loads its own style sheets lazily: only one from the fragments counts.
    if (Array.from(document.styleSheets).some((sheet) => sheet.ownerNode && host.contains(sheet.ownerNode))) faults.push('a style sheet was added')
    // The fragments write to top, which is this window, as the app is the top page. An unset value
    // becomes null to suit the toBeNull check below.
    return { faults, ran: (globalThis as { __xss?: unknown }).__xss ?? null, shown: host.textContent }
  }, VECTORS)

  expect(found.faults).toEqual([])
  expect(found.ran).toBeNull()
  expect(dialogs).toEqual([])
  // Harmless text of the fragments is still shown.
  expect(found.shown).toContain('盖住整个屏幕')
  // Nothing lies over the tab bar.
  const bar = page.locator('[data-tab="pages/discuss/index"]')
  // The fragments are still in the document at this point, so the hit test below runs with all of
  // them in place.
  const box = (await bar.boundingBox())!
  // elementFromPoint gives the topmost element at the middle of the tab: a tab at x 200 and 100
  // wide is probed at 250. Anything lying over it would be returned instead, have no data-tab
  // ancestor, and make this false.
  expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-tab]'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true)
})

// Pictures and media from anywhere but the service would tell their sender when a line was read.
const TRACKER = 'http://tracker.invalid'
/**
 * Entries in shows read "TAG address", using src, then background, then nothing; entries in links
 * read "href text". A replaced picture's link takes its alt text, or repeats the address when
 * there is none. {service} stands for the service's origin, filled in when the test runs. Empty
 * lists for both mean the media vanishes without a link, as with the oversized and SVG data
 * pictures.
 */
const MEDIA_CASES: Array<{ html: string; shows: string[]; links: string[] }> = [
  { html: `<img src="${TRACKER}/pixel.gif" alt="签到表">`, shows: [], links: [`${TRACKER}/pixel.gif 签到表`] },
  { html: `<img src="//tracker.invalid/pixel.gif">`, shows: [], links: [`${TRACKER}/pixel.gif ${TRACKER}/pixel.gif`] },
  { html: `<img src="{service}/uploads/a.png" srcset="${TRACKER}/2x.png 2x">`, shows: ['IMG {service}/uploads/a.png'], links: [] },
  { html: `<img src="/uploads/b.png">`, shows: ['IMG {service}/uploads/b.png'], links: [] },
  { html: `<img src="data:image/png;base64,iVBORw0KGgo=">`, shows: ['IMG data:image/png;base64,iVBORw0KGgo='], links: [] },
  { html: `<img src="data:image/png;base64,${'A'.repeat(120_000)}" alt="大图">`, shows: [], links: [] },
  { html: `<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">`, shows: [], links: [] },
  { html: `<video src="${TRACKER}/v.mp4" poster="${TRACKER}/p.jpg" controls></video>`, shows: [], links: [`${TRACKER}/v.mp4 ${TRACKER}/v.mp4`] },
  { html: `<video controls poster="${TRACKER}/p.jpg"><source src="${TRACKER}/v.mp4"><source src="/uploads/v.mp4"></video>`, shows: ['VIDEO ', 'SOURCE {service}/uploads/v.mp4'], links: [] },
  { html: `<audio controls><source src="${TRACKER}/a.mp3"><track src="${TRACKER}/t.vtt"></audio>`, shows: [], links: [] },
  { html: `<table background="${TRACKER}/bg.gif"><tr><td background="/uploads/bg.gif">格</td></tr></table>`, shows: ['TD {service}/uploads/bg.gif'], links: [] },
]

test('pictures and media in service HTML load only from the service; others become a plain link or go', async ({ page }) => {
  const tracked: string[] = []
  // Registered before the app opens, so any load from this host is recorded and answered locally
  // with an empty reply.
  await page.route(`${TRACKER}/**`, (route) => {
    tracked.push(route.request().url())
    return route.fulfill({ status: 204 })
  })
  await openSanitiser(page)
  // Only the origin is kept, because the expected addresses append their own path, such as
  // /uploads/b.png.
  const service = new URL(E2E.serviceUrl).origin
  // Page addresses such as /uploads/b.png are left relative on purpose: the expected result shows
  // them resolved against the service, not against the app's own origin.
  const cases = MEDIA_CASES.map((c) => ({ ...c, html: c.html.replaceAll('{service}', service) }))

  const found = await page.evaluate(async (fragments) => {
    const sanitize = (globalThis as unknown as { pelmoraSanitize: (html: string) => string }).pelmoraSanitize
    const host = document.createElement('div')
    document.querySelector('[data-screen="pages/discuss/index"]')!.append(host)
    // Results keep the order of the fragments, which lets one toEqual compare them with the cases
    // by position.
    const out = fragments.map((html) => {
      const box = document.createElement('div')
      box.innerHTML = sanitize(html)
      host.append(box)
      return {
        shows: Array.from(box.querySelectorAll('img, video, audio, source, track, [background], [poster]')).map(
          (el) => `${el.tagName} ${el.getAttribute('src') ?? el.getAttribute('background') ?? ''}`,
        ),
        links: Array.from(box.querySelectorAll('a')).map((a) => `${a.getAttribute('href')} ${a.textContent}`),
        attributes: Array.from(box.querySelectorAll('[srcset], [poster]')).length,
      }
    })
    // Loads start on their own after the markup is inserted, so the page is given half a second
    // before the recorded requests are checked.
    await new Promise((resolve) => setTimeout(resolve, 500))
    return out
  }, cases.map((c) => c.html))

  // The attributes count must be 0 in each case: srcset and poster also fetch pictures, and they
  // have to go even where the element itself stays.
  expect(found).toEqual(cases.map((c) => ({ shows: c.shows.map((s) => s.replaceAll('{service}', service)), links: c.links, attributes: 0 })))
  expect(tracked).toEqual([])
})

test('a page in the web view cannot take the app away; its links open in a window of their own', async ({ page, context }) => {
  const HOSTILE = 'http://hostile.invalid'
  // The route belongs to the context, not the page, because the link with target _blank opens a
  // second page that a page route would not cover. Any path on the host gets this same body.
  await context.route(`${HOSTILE}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>x</title>
        <a id="top" href="${HOSTILE}/away" target="_top">走开</a>
        <a id="new" href="${HOSTILE}/outside" target="_blank">新窗口</a>
        <script>setTimeout(() => { try { top.location.href = '${HOSTILE}/taken' } catch (e) {} }, 50)</script>`,
    }),
  )
  await openSignedIn(page, QUIET)
  // Read before the web view opens and compared at the end, so a replaced app address shows up
  // whichever attempt caused it.
  const app = page.url()
  // The address travels as a query parameter next to id, so it is encoded to keep its own
  // punctuation from being read as part of the route.
  await page.evaluate(
    (url) => (globalThis as unknown as { pelmora: { navigator: { push(t: string): void } } }).pelmora.navigator.push(`/pages/course/watch-video?url=${encodeURIComponent(url)}&id=1`),
    `${HOSTILE}/page.html`,
  )
  const frame = page.frameLocator('[data-screen="pages/course/watch-video"] iframe')
  await frame.locator('#top').click()
  // The listener is in place before the tap, since the new window could open before a later wait
  // began.
  const popup = context.waitForEvent('page')
  await frame.locator('#new').click()
  expect((await popup).url()).toBe(`${HOSTILE}/outside`)
  // The foreign page tries to move the top window 50 ms after loading; the pause leaves time for
  // that and for the _top link to take effect before the address is compared.
  await page.waitForTimeout(300)
  expect(page.url()).toBe(app)
  await expect(page.locator('[data-screen="pages/course/watch-video"]')).toBeVisible()
})
