// The built app as if inside the Android shell (the native-sim harness), against a local service
// that sends no cross-origin headers: every call, upload and download must go through the native
// layer, files stream to the shared Documents folder through the transfer plugin and go up from
// files on the phone, documents open with the type of their name.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import { E2E } from '../playwright.config'
import { DEMO_MOBILE } from './fixtures'
import type { NativeSim } from '../../shared/native-sim/native-sim.mjs'
import { fakeFileTransfer, largestText, type FileTransferFake } from './fileTransferSim'

// This file's own service, on the two ports after the shared run's: CORS_ORIGINS empty.
const PORT = Number(process.env.E2E_SERVICE_PORT ?? 18080) + 2
/**
 * Shifted like PORT: without environment settings the two are 18082 and 19001.
 */
const WS_PORT = Number(process.env.E2E_WS_PORT ?? 18999) + 2
const OWN = `http://localhost:${PORT}`
// The bundle was built for the shared run's service: the native side is pointed at ours.
const BUILT_FOR = new URL(E2E.serviceUrl).origin
/**
 * Carries the port in its name, and is wiped at the start, so the run begins without old data.
 */
const DATA_DIR = `.data-e2e-${PORT}`
const UPDATE_URL = `${OWN}/downloads/pelmora-1.7.0.apk`
/**
 * The ZIP signature and 300000 filler bytes, 300004 in all. It can't be installed; it serves to
 * compare the downloaded file byte for byte.
 */
const APK = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(300_000, 7)])
const DOCUMENTS = '/storage/emulated/0/Documents/Pelmora'

const SIM_DIR = process.env.NATIVE_SIM_DIR ?? fileURLToPath(new URL('../../shared/native-sim', import.meta.url))

let service: ChildProcess
let sim: NativeSim
let transfer: FileTransferFake
let page: Page
/** fetch and XHR the page itself made to a service: under a real shell each would meet CORS. */
const leaked: string[] = []

/**
 * Resolves once the service answers, so the caller can send requests straight away.
 */
async function startService(): Promise<void> {
  // With force, a folder that does not exist yet is no error.
  rmSync(DATA_DIR, { recursive: true, force: true })
  // Runs the TypeScript entry with the Node executable already in use. The paths are relative, so
  // the tests must start from the project folder. The settings below come after process.env and so
  // win over variables of the same name.
  service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts', '--reset'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      WS_PORT: String(WS_PORT),
      DATA_DIR,
      SMS_CODE: E2E.smsCode,
      CORS_ORIGINS: '',
      UPDATE_VERSION_NO: '10700',
      UPDATE_URL,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Up to 150 tries with 100 ms between them, at least 15 s. A refused connection counts as not up
  // yet instead of ending the wait.
  for (let tries = 0; tries < 150; tries++) {
    const up = await fetch(`${OWN}/privacy.html`).then((r) => r.ok, () => false)
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the CORS-free service did not start on ${OWN}`)
}

/** Forwards a request meant for the shared service to ours, as the phone would send it. */
async function forward(route: any, request: any, rewrite?: (headers: Record<string, string>) => void) {
  // Only path and query are kept: /files/a?w=2 at the shared address is asked for as /files/a?w=2
  // at OWN.
  const url = new URL(request.url())
  const headers = { ...request.headers() } as Record<string, string>
  // It names the shared service; fetch sets the right one for the new address.
  delete headers.host
  const method = request.method()
  // fetch rejects a GET or HEAD that has a body, so those two go without one.
  const answer = await fetch(OWN + url.pathname + url.search, {
    method,
    headers,
    body: ['GET', 'HEAD'].includes(method) ? undefined : request.postDataBuffer() ?? undefined,
  })
  const out: Record<string, string> = {}
  answer.headers.forEach((value, name) => (out[name] = value))
  // fetch has already unpacked the body. With this header left in, the receiver would try to
  // unpack it a second time.
  delete out['content-encoding']
  // Runs last, so what the caller changes is what the app sees.
  rewrite?.(out)
  await route.fulfill({ status: answer.status, headers: out, body: Buffer.from(await answer.arrayBuffer()) })
}

/** Every text the loading overlay showed, in order. */
const overlayTexts = () => page.evaluate(() => (window as unknown as { __overlay: string[] }).__overlay)
/**
 * Matches a part of the dialog's text, so a caller can pass just the start of a message.
 */
const dialog = (text: string) => page.locator('.van-dialog', { hasText: text })
const screen = (path: string) => page.locator(`[data-screen="${path}"]:visible`)
const tab = (path: string) => page.locator(`[data-tab="${path}"]`)

// One page and one service serve the whole file, and most tests start on the screen the one before
// left behind. After a failure the rest would start in the wrong place, so they are skipped.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  // Waiting for the service alone may take 15 s, and the browser setup comes on top.
  test.setTimeout(60_000)
  if (!existsSync(resolve(SIM_DIR, 'native-sim.mjs'))) throw new Error(`native-sim not found in ${SIM_DIR} (set NATIVE_SIM_DIR)`)
  await startService()
  const { installNativeSim } = (await import(resolve(SIM_DIR, 'native-sim.mjs'))) as typeof import('../../shared/native-sim/native-sim.mjs')
  // The page is given a phone's size and touch support; the pinch in the last test needs the
  // latter.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: E2E.appUrl, hasTouch: true, isMobile: true })
  page = await context.newPage()
  // Two pictures of 4000 by 3000 for each pick. The photo wall test counts on both numbers: two
  // uploads, each scaled to 1920 by 1440.
  sim = await installNativeSim(page, { projectDir: process.cwd(), plugins: { Camera: { width: 4000, height: 3000, pick: 2 } } })

  // The native side: the shared service's address reaches ours; the update package is a file of our own.
  sim.route((url: URL) => url.origin === BUILT_FOR, (route: any, request: any) =>
    forward(route, request, (headers) => {
      // Servers often send a generic type for attachments: the name's extension must decide.
      if (new URL(request.url()).pathname.endsWith('noticeAndCourseFilesDownloadStream')) headers['content-type'] = 'application/octet-stream'
    }),
  )
  // HEAD gets the real length with an empty body. The type is generic on purpose: the app itself
  // has to name the package type when it opens the file.
  sim.route(UPDATE_URL, (route: any, request: any) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(APK.length) },
      body: request.method() === 'HEAD' ? '' : APK,
    }),
  )
  sim.on('Share', 'share', () => ({ activityType: 'com.example.mail' }))
  // Takes over the transfer plugin and gives the tests a handle to hold an upload, let it go on or
  // make it fail.
  transfer = fakeFileTransfer(sim)

  // The page itself: pictures may come from the shared service's address; fetch and XHR may not.
  page.on('request', (request) => {
    // Requests are only collected here, by address; afterAll compares the list with an empty one,
    // so a stray call in any test fails the run there.
    const origin = new URL(request.url()).origin
    if ((origin === BUILT_FOR || origin === OWN) && ['fetch', 'xhr'].includes(request.resourceType())) leaked.push(request.url())
  })
  // A second route, for what the page loads by itself, such as pictures. The ones on sim answer
  // the native layer's calls.
  await page.route((url) => url.origin === BUILT_FOR, (route) => forward(route, route.request()))
  // An init script runs before the page's own scripts at each load, so no overlay text comes too
  // early for it. A reload starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __overlay: string[] }).__overlay = [])
    new MutationObserver(() => {
      for (const node of Array.from(document.querySelectorAll('.van-toast--loading .van-toast__text'))) {
        const text = node.textContent ?? ''
        // One change of the page can fire the observer several times. Only a text that differs
        // from the last one is added, so 37% seen twice in a row counts once.
        if (seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
})

test.afterAll(async () => {
  await page?.context().close()
  // Stopped before the checks below, so that a failing one does not leave the service running.
  service?.kill('SIGTERM')
  expect(leaked, 'requests the page made past the native layer').toEqual([])
  // Every download went through the transfer plugin.
  expect(sim.calls('Filesystem', 'downloadFile')).toEqual([])
})

test('the service sends no cross-origin headers', async () => {
  // Asks as a browser page of the app would. An Origin header has no path, so the closing slash of
  // the app address is cut off.
  const answer = await fetch(`${OWN}/privacy.html`, { headers: { origin: E2E.appUrl.replace(/\/$/, '') } })
  expect(answer.headers.get('access-control-allow-origin')).toBeNull()
})

test('a newer package is downloaded with progress and opened with the package type', async () => {
  await page.goto('/')
  const ask = dialog('发现新版本，请更新使用！')
  await ask.locator('.van-dialog__confirm').click()
  // The install step starts with this call, which comes only after the download, so the file can
  // be read right after it.
  const open = await sim.waitForCall('FileOpener', 'open')
  expect(open.options).toMatchObject({ contentType: 'application/vnd.android.package-archive' })
  const path = String(open.options.filePath)
  // The package goes to the app's cache, unlike the documents below, which are kept in the shared
  // folder.
  expect(path).toMatch(/^file:\/\/\/data\/user\/0\/com\.pelmora\.headteacher\/cache\/updates\/pelmora-update\.apk$/)
  expect((sim as any).file(path)).toEqual(APK)
  // The first download of the whole run, hence index 0; tests added before this one must not
  // download anything.
  expect(sim.calls('FileTransfer', 'downloadFile')[0]!.options).toMatchObject({ url: UPDATE_URL, progress: true, readTimeout: 60000 })
  // The 37% step comes from the scripted transfer. Other overlay texts may lie in between, as
  // arrayContaining ignores extras.
  expect(await overlayTexts()).toEqual(expect.arrayContaining(['更新中 37%', '更新中 100%']))
  const info = sim.calls('App', 'getInfo')
  expect(info.length).toBeGreaterThan(0)
})

test('sign-in and the home tab, every call through the native layer', async () => {
  const login = screen('pages/login/index')
  await login.getByPlaceholder('请输入您的手机号').fill(DEMO_MOBILE)
  await login.getByPlaceholder('请输入您的验证码').fill(E2E.smsCode)
  await login.getByText('登 录').click()
  const home = screen('pages/index/index')
  await expect(home).toBeVisible()
  // Nothing presets the reminder as quiet in this file, so it must appear, and it is dismissed by
  // hand for the tests that follow.
  const remind = home.locator('[data-popup="remind"]')
  await expect(remind).toBeVisible()
  // Not again on each return to the home tab.
  await remind.getByText('3天内不再提示').click()
  await remind.getByText('关闭').click()
  // Compared by path alone, since the bundle still calls the shared service's address.
  const asked = sim.calls('CapacitorHttp', 'request').map((c) => new URL(String(c.options.url)).pathname)
  expect(asked).toEqual(expect.arrayContaining(['/device/app/loginSms', '/device/teacher/index', '/device/common/getTodayCourse']))
})

test('a notice attachment is kept under its own name and opened by its extension', async () => {
  await tab('pages/manage/index').click()
  await screen('pages/manage/index').getByText('通知公告').click()
  await screen('pages/manage/notice').locator('[data-card="notice"]', { hasText: '开班典礼通知' }).click()
  const detail = screen('pages/manage/notice/detail')
  await expect(detail.locator('[data-field="title"]')).toHaveText('开班典礼通知')

  // The same attachment twice. The second time the name is taken, so " (2)" goes in before the
  // extension and the first copy stays as it was.
  for (const name of ['开班典礼通知.pdf', '开班典礼通知 (2).pdf']) {
    await detail.locator('[data-action="downloadFile"]').click()
    const saved = dialog(`文件储存路径：手机存储/Documents/Pelmora/${name}`)
    await expect(saved).toContainText('是否打开文件？')
    await saved.locator('.van-dialog__confirm').click()
    // Waits for the dialog to go, so that the next round's tap is not caught by it.
    await expect(saved).toBeHidden()
  }
  // The update package was opened earlier in the run, so only the last two entries belong to this
  // test.
  const opened = sim.calls('FileOpener', 'open').slice(-2)
  // The download was answered as application/octet-stream, so application/pdf can only come from
  // the name's extension.
  expect(opened.map((c) => c.options)).toEqual([
    { filePath: `file://${DOCUMENTS}/开班典礼通知.pdf`, contentType: 'application/pdf' },
    { filePath: `file://${DOCUMENTS}/开班典礼通知 (2).pdf`, contentType: 'application/pdf' },
  ])
  expect(opened.every((c) => !c.error)).toBe(true)
  // A PDF starts with these five characters: the file holds the document, not an error page.
  expect((sim as any).file(`${DOCUMENTS}/开班典礼通知.pdf`).subarray(0, 5).toString()).toBe('%PDF-')
  expect(await overlayTexts()).toEqual(expect.arrayContaining(['正在下载 37%', '正在下载 100%']))
  expect(sim.calls('FileTransfer', 'downloadFile').map((c) => c.options.path)).toEqual(
    expect.arrayContaining([`file://${DOCUMENTS}/开班典礼通知.pdf`, `file://${DOCUMENTS}/开班典礼通知 (2).pdf`]),
  )
})

test('the export is saved under the service name and shared', async () => {
  await sim.pressBack()
  await expect(screen('pages/index/index')).toBeVisible()
  await tab('pages/manage/index').click()
  await screen('pages/manage/index').getByText('学情统计').click()
  const board = screen('pages/manage/score')
  await expect(board.locator('[data-row="student"]').first()).toBeVisible()
  await board.locator('[data-nav="right"]').click()
  const saved = dialog('文件存储路径为：手机存储/Documents/Pelmora/')
  // The service chooses the name, so only its ending is fixed here.
  await expect(saved).toContainText(/Pelmora\/.+出勤表\.csv/)
  // Takes the name out of the dialog's text, from after Pelmora/ through .csv, to look for that
  // very file below. The check before has already shown that the pattern matches.
  const name = /Pelmora\/(.+出勤表\.csv)/.exec((await saved.textContent()) ?? '')![1]!
  await saved.locator('[data-action="modal-action"]').click()
  await expect(saved).toBeHidden()
  const share = await sim.waitForCall('Share', 'share')
  expect(share.options).toMatchObject({ files: [`file://${DOCUMENTS}/${name}`] })
  // A word from the sheet, read as UTF-8, shows that the content arrived in the right encoding.
  expect((sim as any).file(`${DOCUMENTS}/${name}`).toString('utf8')).toContain('出勤率')
})

test('a PDF resource is drawn in the app; the back key leaves the library for the resource tab', async () => {
  // From the class scores the key shows the home tab.
  await sim.pressBack()
  await expect(screen('pages/index/index')).toBeVisible()
  await tab('pages/source/index').click()
  const resources = screen('pages/source/index')
  await resources.locator('[data-action="openLibrary"]').click()
  const library = screen('pages/source/library')
  const pdf = library.locator('[data-card="file"]', { hasText: '课程大纲.pdf' })
  await expect(library.locator('[data-card="file"]').first()).toBeVisible()
  // Further pages of the library until the file shows.
  await expect(async () => {
    await library.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
    await expect(pdf).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 10_000 })
  await pdf.click()
  const preview = screen('pages/source/preview')
  const firstPage = preview.locator('[data-viewer="pdf"] canvas[data-page="1"]')
  await expect(firstPage).toBeVisible({ timeout: 10_000 })
  // Something was drawn: not one colour all over.
  const colours = await firstPage.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    const seen = new Set<number>()
    // Looks at every 97th pixel, four bytes each, and stops at the second colour. Red, green and
    // blue are packed into one number, so pure red is 16711680; a blank page yields one colour and
    // fails the check.
    for (let i = 0; i < data.length && seen.size < 2; i += 4 * 97) seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!)
    return seen.size
  })
  expect(colours).toBeGreaterThan(1)
  await expect(preview.locator('[data-action="downloadShown"]')).toBeVisible()

  // Two steps back, one screen each: from the preview to the library, then to the resource tab.
  await sim.pressBack()
  await expect(library).toBeVisible()
  await sim.pressBack()
  await expect(resources).toBeVisible()
})

test('the back key on the PC upload notice returns to the resource tab', async () => {
  const resources = screen('pages/source/index')
  await resources.locator('[data-action="openPcUpload"]').click()
  const notice = screen('pages/source/pc-add/pc-add')
  await expect(notice.locator('[data-field="url"]')).not.toHaveText('')
  await sim.pressBack()
  await expect(resources).toBeVisible()
  // The event log covers the whole run, so none of the back presses up to here may have closed the
  // app.
  expect((sim as any).events.filter((e: { type: string }) => e.type === 'exitApp')).toEqual([])
})

test('photo wall pictures go up scaled to 1920 px and come back as thumbnails', async () => {
  await tab('pages/manage/index').click()
  await screen('pages/manage/index').getByText('照片墙').click()
  const walls = screen('pages/manage/photo/list')
  // A wall shows one cell or the other; either one opens it.
  await walls.locator('[data-card="wall"]').first().locator('[data-cell="more"], [data-cell="waiting"]').click()
  const wall = screen('pages/photo/upload')
  // The wall may hold pictures already, so the final count is checked as this number plus two.
  const before = await wall.locator('[data-card="picture"]').count()
  await wall.locator('[data-action="chooseAlbum"]').click()
  const picked = await sim.waitForCall('Camera', 'pickImages')
  // The shell is asked to scale within 1920 by 1920 while picking, so the full-size pictures need
  // not reach the page.
  expect(picked.options).toMatchObject({ limit: 6, width: 1920, height: 1920, quality: 80 })

  const sender = screen('pages/photo/upload-image')
  await expect(sender.locator('[data-field="picture"]')).toHaveCount(2)
  await sender.locator('[data-field="title"] textarea').fill('结业合影')
  await sender.locator('[data-nav="right"]').click()
  await expect(wall.locator('[data-card="picture"]')).toHaveCount(before + 2, { timeout: 10_000 })

  // The transfer plugin carries one file per request: one request per picture, from a cache copy.
  const uploads = sim.calls('FileTransfer', 'uploadFile').filter((c) => String(c.options.url).endsWith('/device/common/uploadFile'))
  expect(uploads).toHaveLength(2)
  for (const { options } of uploads) expect(options).toMatchObject({ fileKey: 'file[]', params: { folder: 'photowall' }, path: expect.stringMatching(/\/cache\/uploads\//) })
  // The plugin returns the service's answer as text, each with its own list of stored files;
  // flatMap joins the lists into one.
  const stored = uploads.flatMap((c) => (JSON.parse(String((c.result as { response: string }).response)) as { data: { filepath: string }[] }).data)
  expect(stored).toHaveLength(2)
  // One percentage for both pictures together: 37% of the first is 18.5% of the whole, shown as
  // 18, and the first complete plus 37% of the second is 68.5%, shown as 68.
  expect(await overlayTexts()).toEqual(expect.arrayContaining(['发送中 18%', '发送中 68%']))
  for (const { filepath } of stored) {
    const bytes = Buffer.from(await (await fetch(OWN + filepath)).arrayBuffer())
    // 4000 by 3000 shrunk to a width of 1920 gives a height of 1440: the proportions are kept.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1920, height: 1440 })
  }
  // The grid asks for copies the size of its cells.
  await expect(wall.locator('[data-card="picture"] img').last()).toHaveAttribute('src', /\?w=\d+$/)
})

test('the upload bridge page stores its file through the native layer too', async () => {
  await sim.pressBack()
  await expect(screen('pages/index/index')).toBeVisible()
  await tab('pages/manage/index').click()
  await screen('pages/manage/index').getByText('通知公告').click()
  await screen('pages/manage/notice').locator('[data-nav="right"]').click()
  const composer = screen('pages/manage/add-notice')
  await composer.locator('[data-action="chooseFile"]').click()
  // The file chooser is a page of its own inside an iframe, so its elements can be reached only
  // through the frame.
  const frame = screen('pages/manage/notice/upload').frameLocator('iframe')
  // 2.5 MB chosen in the web view: copied to the cache in blocks of at most 1 MB, uploaded from there.
  const text = Buffer.concat([Buffer.from('请带好准考证。\n', 'utf8'), Buffer.alloc(2.5 * 1024 * 1024, 'a')])
  await frame.locator('#file').setInputFiles({ name: '考试 须知.txt', mimeType: 'text/plain', buffer: text })
  const since = sim.calls().length
  // Set before the tap, so that the transfer stops at 37% and the text can be read; release then
  // lets it finish.
  transfer.holdAt37()
  await frame.locator('#upload').click()
  await expect(frame.locator('.mask-text')).toHaveText('上传中 37%')
  transfer.release()
  await expect(composer.locator('[data-field="filename"]')).toHaveText('已上传：考试 须知.txt')
  const sent = sim.calls('FileTransfer', 'uploadFile').pop()!
  // Each upload has a folder of its own in the cache, so the file can keep its name, space
  // included.
  expect(sent.options).toMatchObject({ fileKey: 'file', params: { folder: 'notice' }, path: expect.stringMatching(/^file:\/\/\/data\/user\/0\/com\.pelmora\.headteacher\/cache\/uploads\/[^/]+\/考试 须知\.txt$/) })
  const blocks = sim.calls().slice(since).filter((c) => c.plugin === 'Filesystem' && ['writeFile', 'appendFile'].includes(c.method))
  expect(blocks.map((c) => c.method)).toEqual(['writeFile', 'appendFile', 'appendFile'])
  // Measured after decoding, because base64 makes the text a third longer than the bytes it
  // carries.
  for (const block of blocks) expect(Buffer.from(String(block.options.data), 'base64').length).toBeLessThanOrEqual(1024 * 1024)
  // The copy went once the service had it.
  expect((sim as any).file(String(sent.options.path))).toBeUndefined()
  // Uploads belong to the transfer plugin; the plain HTTP plugin must not have carried one in the
  // whole run.
  expect(sim.calls('CapacitorHttp', 'request').filter((c) => String(c.options.url).endsWith('/device/common/uploadFile'))).toEqual([])
})

test('a bridge upload that gets no answer says so on its page and leaves no copy in the cache', async () => {
  // Starts on the notice composer, which the test before left open.
  await screen('pages/manage/add-notice').locator('[data-action="chooseFile"]').click()
  const frame = screen('pages/manage/notice/upload').frameLocator('iframe')
  await frame.locator('#file').setInputFiles({ name: '名单.txt', mimeType: 'text/plain', buffer: Buffer.from('张三\n李四\n', 'utf8') })
  // Has to come before the tap, since it concerns the upload that starts next.
  transfer.failNextUpload()
  await frame.locator('#upload').click()
  await expect(frame.locator('.toast-text')).toHaveText('上传失败')
  const tried = sim.calls('FileTransfer', 'uploadFile').pop()!
  expect(tried.error).toBeTruthy()
  // The copy is removed after a failure as well, so failed attempts do not pile up in the cache.
  expect((sim as any).file(String(tried.options.path))).toBeUndefined()
  expect(String(tried.options.path)).toMatch(/\/cache\/uploads\/[^/]+\/名单\.txt$/)
})

test('a 20 MB camera photo goes up from its own file: the bridge carries its path, never its bytes', async () => {
  const cache = '/data/user/0/com.pelmora.headteacher/cache'
  const big = `${cache}/IMG_20MB.jpg`
  ;(sim as any).putFile(big, Buffer.alloc(20 * 1024 * 1024, 9))
  // From here on the camera returns this one file, by path and web address only; the answer holds
  // none of its bytes.
  sim.on('Camera', 'getPhoto', () => ({ path: `file://${big}`, webPath: `${new URL(page.url()).origin}/_capacitor_file_${big}`, format: 'jpeg', exif: {}, saved: false }))
  await sim.pressBack()
  await expect(screen('pages/index/index')).toBeVisible()
  await screen('pages/index/index').locator('[data-action="openDrawer"]').click()
  // Read just before the tap, so that only texts sent over the bridge for this photo are measured.
  const since = sim.calls().length
  await page.locator('[data-action="changeAvatar"]').click()
  const sent = await sim.waitForCall('FileTransfer', 'uploadFile', { since: sim.calls('FileTransfer', 'uploadFile').length, timeout: 20_000 })
  expect(sent.options).toMatchObject({ path: `file://${big}`, fileKey: 'file' })
  await expect(page.locator('.van-toast', { hasText: /上传/ })).toBeVisible()
  // As base64 the photo would be a text of about 28 million characters; a limit of 4096 leaves
  // room for paths and options only.
  expect(largestText(sim, since)).toBeLessThan(4096)
  // The camera's own file is the camera's: nothing of ours to remove.
  expect((sim as any).file(big)).toBeDefined()
})

/** A PDF of `count` A4 pages, each saying its number. */
function handbook(count: number): Buffer {
  // The index is the PDF object number: 1 the catalog, 2 the page tree, 3 the font. Page n takes 2
  // + 2n and its content the number after it, so page 1 has 4 and 5, page 200 has 402 and 403.
  // Index 0 stays empty, because object 0 is reserved.
  const objects: string[] = []
  const kids: string[] = []
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  for (let n = 1; n <= count; n++) {
    const pageId = 2 + n * 2
    const stream = `BT /F1 48 Tf 72 700 Td (Page ${n}) Tj ET`
    objects[pageId] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`
    // Length must be the stream's size in bytes; the text is plain ASCII, so its character count
    // will do.
    objects[pageId + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`
    kids.push(`${pageId} 0 R`)
  }
  // Filled in last, as it needs the references to all the pages; the loop below still writes it in
  // its place by number.
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    // The offset is counted in characters and used in bytes. That holds because everything is
    // ASCII and written as latin1; other characters in the text could break the table.
    offsets[id] = out.length
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = out.length
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  // An entry is exactly 20 bytes, with the blank before the line break included. Object 1 follows
  // the nine-byte header line, so its entry starts with 0000000009.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

test('a 200-page PDF shows its first page at once, and only a few pages are drawn however far it scrolls', async () => {
  const HANDBOOK = `${BUILT_FOR}/files/handbook-200.pdf`
  // The service answers this path with a file's address as text, and the viewer then loads that
  // address. Only id 999200 is caught; other files still come from the service.
  sim.route((url: URL) => url.pathname === '/device/common/fileStream' && url.searchParams.get('file_id') === '999200', (route: any) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'text/plain' }, body: HANDBOOK }),
  )
  sim.route(HANDBOOK, (route: any) => route.fulfill({ status: 200, headers: { 'content-type': 'application/pdf' }, body: handbook(200) }))
  // Closes the drawer left open by the avatar test, with a tap near the right edge. If no overlay
  // is there, the error is swallowed and the test goes on.
  await page.locator('.van-overlay:visible').first().click({ position: { x: 380, y: 400 } }).catch(() => {})
  // Goes straight to the preview through the app's own navigator, since no card in the library
  // leads to this made-up file.
  await page.evaluate(() => (globalThis as unknown as { pelmora: { navigator: { replace(t: string): boolean } } }).pelmora.navigator.replace('/pages/source/preview?id=999200'))
  const viewer = screen('pages/source/preview').locator('[data-viewer="pdf"]')
  await expect(viewer.locator('canvas[data-page="1"]')).toBeVisible({ timeout: 10_000 })
  // The numbers of the pages that have a canvas at this moment, read from the canvases themselves.
  const drawn = () => viewer.locator('canvas').evaluateAll((all) => all.map((c) => Number((c as HTMLCanvasElement).dataset.page)))
  expect((await drawn()).length).toBeLessThanOrEqual(3)
  // Each page has a slot even when it is not drawn, so the scroll height is right from the start.
  expect(await viewer.locator('[data-page-slot]').count()).toBe(200)

  const scroller = viewer.locator('.pdf-scroller')
  let most = 0
  // Twenty jumps of a twentieth of the height each, with a short pause for drawing. The highest
  // number of canvases seen after a jump is kept.
  for (let step = 1; step <= 20; step++) {
    await scroller.evaluate((el, step) => el.scrollTo(0, (el.scrollHeight * step) / 20), step)
    await page.waitForTimeout(120)
    most = Math.max(most, (await drawn()).length)
    if (step === 10) await expect(viewer.locator('[data-field="page-of"]')).toHaveText(/^第\d+页\/共200页$/)
  }
  await expect(viewer.locator('canvas[data-page="200"]')).toBeVisible({ timeout: 10_000 })
  await expect(viewer.locator('[data-field="page-of"]')).toHaveText('第200页/共200页')
  expect(most).toBeLessThanOrEqual(5)
  // At the end only pages after 190 may have a canvas: the earlier ones must have been given up,
  // not just scrolled out of view.
  expect(Math.min(...(await drawn()))).toBeGreaterThan(190)

  // A double tap zooms to 2× and the pages on screen are drawn again, sharper; a second one fits the width again.
  const column = viewer.locator('.pdf-pages')
  // The column's width at normal size. Were it 390, the zoom steps below would be 780 and 1170.
  const fit = await scroller.evaluate((el) => el.clientWidth)
  // The canvas's own pixel width, not its width on screen: it grows only when the page is drawn
  // again at a higher resolution.
  const sharpness = () => viewer.locator('canvas').first().evaluate((c) => (c as HTMLCanvasElement).width)
  const before = await sharpness()
  await scroller.dblclick({ position: { x: 200, y: 300 } })
  // Polled, since the new width need not be there the moment the tap returns.
  await expect.poll(() => column.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(fit * 2)
  await expect.poll(sharpness).toBeGreaterThan(before)
  await scroller.dblclick({ position: { x: 200, y: 300 } })
  await expect.poll(() => column.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(fit)
  // Two fingers spread far apart: no more than 3×.
  const cdp = await page.context().newCDPSession(page)
  // Sends raw touch events through the browser's debugging protocol, because a pinch needs two
  // fingers at once. They lie at equal distances from x = 195; touchEnd must carry an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195 - spread, y: 450 }, { x: 195 + spread, y: 450 }] })
  await touch('touchStart', 20)
  // From 40 px apart to 320 px, eight times the start, so the limit of 3 is what decides the final
  // width.
  for (const spread of [40, 80, 120, 160]) await touch('touchMove', spread)
  await touch('touchEnd', 0)
  await expect.poll(() => column.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(fit * 3)
  await cdp.detach()
})

