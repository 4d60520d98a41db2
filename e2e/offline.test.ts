// A lesson on a dead network, in a plain browser: what was seen stays readable from the answers
// kept on the device, a launch without a network starts from them, and another teacher on the same
// device sees nothing of them. The page's calls go to a service of the test's own, which it stops
// and starts; the browser's offline mode plays the phone losing its network.
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_MOBILE, OTHER_TEACHER_MOBILE } from '../service/src/seed/demo'
import { expect, screen, seedStorage, test } from './fixtures'
import { networkDown, networkUp, offlineLaunches, OFFLINE_BAR, reopenOffline, route, serviceForFile, signedIn } from './offline-kit'

serviceForFile()

const bar = (page: Page, path: string) => screen(page, path).locator('[data-offline-bar]')
const errorToast = (page: Page) => page.locator('.van-toast', { hasText: '发生错误' })

test('screens seen before show their kept answers offline with the bar, the QR code draws, a launch offline starts on the home tab', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000)
  await route(page)
  await offlineLaunches(page)
  await seedStorage(page, await signedIn(DEMO_TEACHER_MOBILE))
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()

  // Seen once while the network works: the course list and an offline lesson of it.
  await home.locator('[data-action="openAllCourses"]').click()
  const courses = screen(page, 'pages/course/index')
  await expect(courses.locator('[data-card="course"]').first()).toBeVisible()
  const courseCount = await courses.locator('[data-card="course"]').count()
  await expect(bar(page, 'pages/course/index')).toHaveCount(0)
  const offlineLesson = courses.locator('[data-card="course"]', { hasText: '线下' }).first()
  await offlineLesson.click()
  const detail = screen(page, 'pages/course/detail')
  await expect(detail.locator('[data-field="theme"]')).not.toHaveText('')
  const theme = await detail.locator('[data-field="theme"]').textContent()
  await detail.locator('[data-nav="back"]').click()
  await courses.locator('[data-nav="back"]').click()
  await expect(home).toBeVisible()

  await networkDown(context)
  await home.locator('[data-action="openAllCourses"]').click()
  await expect(courses.locator('[data-card="course"]')).toHaveCount(courseCount)
  await expect(bar(page, 'pages/course/index')).toHaveText(OFFLINE_BAR)
  // The week strip that sticks under the bar also keeps clear of the offline line, scrolled too
  // (on a short window, so that the day's lessons scroll).
  const size = page.viewportSize()!
  await page.setViewportSize({ width: size.width, height: 360 })
  await courses.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  await expect.poll(() => courses.evaluate((frame) => frame.scrollTop)).toBeGreaterThan(100)
  const lineBox = await bar(page, 'pages/course/index').boundingBox()
  const weekBox = await courses.locator('[data-part="week"]').boundingBox()
  expect(weekBox!.y).toBeGreaterThanOrEqual(lineBox!.y + lineBox!.height - 0.5)
  await courses.evaluate((frame) => frame.scrollTo(0, 0))
  await page.setViewportSize(size)
  await offlineLesson.click()
  await expect(detail.locator('[data-field="theme"]')).toHaveText(theme ?? '')
  await expect(bar(page, 'pages/course/detail')).toHaveText(OFFLINE_BAR)
  // The line sits in the bar, above the screen's content, not over it.
  const barBox = await bar(page, 'pages/course/detail').boundingBox()
  const themeBox = await detail.locator('[data-field="theme"]').boundingBox()
  expect(themeBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height)
  // The codes are made on the phone from the lesson's ids: offline as online.
  await detail.locator('[data-action="createFirstSign"]').click()
  const code = detail.locator('[data-popup="qr"] img')
  await expect(code).toBeVisible()
  expect(await code.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  await expect(errorToast(page)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/offline-lesson.png' })

  // Closed and opened again without a network: the home tab from what was kept, with the bar.
  await reopenOffline(page, context)
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()
  await expect(bar(page, 'pages/index/index')).toHaveText(OFFLINE_BAR)
  await expect(screen(page, 'pages/error/no-network')).toHaveCount(0)
  await expect(errorToast(page)).toHaveCount(0)

  // The network is back: the bar goes, and the screen on top loads again by itself.
  const reloaded = page.waitForRequest((r) => r.url().includes('/device/teacher/index'))
  await networkUp(context, page)
  await reloaded
  await expect(bar(page, 'pages/index/index')).toHaveCount(0)
})

/** The teachers whose answers the device keeps (the index of the browser's kept answers). */
const keptTeachers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('pelmora-device', 1)
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').get('index')
          read.onsuccess = () => {
            const entries = JSON.parse((read.result as string | undefined) ?? '[]') as [string, { teacher: string }][]
            resolve([...new Set(entries.map(([, entry]) => entry.teacher))])
          }
        }
      }),
  )

test('logout forgets what was kept for the teacher: signed in again offline, the no-network screen, which goes on once the network is back', async ({
  page,
  context,
}) => {
  await route(page)
  await offlineLaunches(page)
  const teacher = await signedIn(DEMO_TEACHER_MOBILE)
  await seedStorage(page, teacher)
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()
  await expect.poll(() => keptTeachers(page)).toEqual([String(teacher.userTeacherInfoKOLV.userid)])

  await home.locator('[data-action="openDrawer"]').click()
  await page.locator('[data-action="logout"]').click()
  await page.locator('.van-dialog', { hasText: '确定退出登录吗？' }).locator('.van-dialog__confirm').click()
  await expect(screen(page, 'pages/login/index')).toBeVisible()
  await expect.poll(() => keptTeachers(page)).toEqual([])

  // The same record stored again (or another teacher's): nothing kept, so no home tab offline.
  for (const mobile of [DEMO_TEACHER_MOBILE, OTHER_TEACHER_MOBILE]) {
    const values = await signedIn(mobile)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
    }, values)
    await networkDown(context)
    await reopenOffline(page, context)
    await expect(screen(page, 'pages/error/no-network')).toContainText('请检查网络后，重新打开应用！')
    await networkUp(context, page)
    // No dead end: once the network is back the launch goes on by itself.
    await expect(home).toBeVisible()
    await expect(screen(page, 'pages/error/no-network')).toHaveCount(0)
  }
})

test('a notice typed, its sending failing without a network, the app opened again: the text is back', async ({ page, context }) => {
  await route(page)
  await seedStorage(page, await signedIn(DEMO_TEACHER_MOBILE))
  await page.goto('/')
  const composer = screen(page, 'pages/manage/add-notice')
  const openComposer = async () => {
    await page.locator('[data-tab="pages/manage/index"]').click()
    await screen(page, 'pages/manage/index').getByText('通知公告').click()
    await screen(page, 'pages/manage/notice').locator('[data-nav="right"]').click()
    await expect(composer.locator('.nav-title')).toHaveText('发布公告')
  }
  await openComposer()
  await composer.locator('[data-field="title"]').fill('停电通知')
  await composer.locator('[data-field="content"]').fill('周三下午实训楼停电，课程改到报告厅。')

  await networkDown(context)
  await composer.locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '网络不可用，请联网后重试' })).toBeVisible()
  await expect(composer.locator('[data-field="title"]')).toHaveValue('停电通知')

  await networkUp(context, page)
  await page.reload()
  await openComposer()
  await expect(page.locator('.van-toast', { hasText: '已恢复未发送的内容' })).toBeVisible()
  await expect(composer.locator('[data-field="title"]')).toHaveValue('停电通知')
  await expect(composer.locator('[data-field="content"]')).toHaveValue('周三下午实训楼停电，课程改到报告厅。')
})

test('the roster, a homework with its submissions and the scores, seen once, read offline with the bar', async ({ page, context }) => {
  test.setTimeout(60_000)
  await route(page)
  await seedStorage(page, await signedIn(DEMO_TEACHER_MOBILE))
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()
  const walk = [
    { open: 'openStudents', path: 'pages/manage/student', rows: '[data-row="student"]' },
    { open: 'openScore', path: 'pages/manage/score', rows: '[data-row="student"]' },
    { open: 'openHomework', path: 'pages/manage/homework', rows: '[data-card="homework"]' },
  ]
  const homeworkDetail = screen(page, 'pages/manage/homework-detail')
  // Once online, the counts and the homework's title; offline, the same again, each with the bar.
  const seen = new Map<string, string | number | null>()
  for (const offline of [false, true]) {
    if (offline) await networkDown(context)
    for (const step of walk) {
      await home.locator(`[data-action="${step.open}"]`).click()
      const shown = screen(page, step.path)
      await expect(shown.locator(step.rows).first()).toBeVisible()
      const count = await shown.locator(step.rows).count()
      if (offline) {
        expect(count).toBe(seen.get(step.path))
        await expect(bar(page, step.path)).toHaveText(OFFLINE_BAR)
      } else seen.set(step.path, count)
      if (step.path === 'pages/manage/homework') {
        await shown.locator(step.rows).first().click()
        const title = homeworkDetail.locator('[data-field="title"]')
        await expect(title).not.toHaveText('')
        if (offline) {
          await expect(title).toHaveText(String(seen.get('title')))
          await expect(bar(page, 'pages/manage/homework-detail')).toHaveText(OFFLINE_BAR)
        } else seen.set('title', await title.textContent())
        await homeworkDetail.locator('[data-nav="back"]').click()
      }
      await shown.locator('[data-nav="back"]').click()
      await expect(home).toBeVisible()
    }
  }
  await expect(errorToast(page)).toHaveCount(0)
})
