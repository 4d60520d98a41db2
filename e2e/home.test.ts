/*
 * Checks the home tab, its class switcher, its drawer and the management tab against the service.
 * Expected values come from the sign-in record and from direct calls made during the test, so
 * little seeded data is written out here. Tests start from a fresh signed-in launch, which brings
 * up a reminder that has to be dealt with before the screen is used. Values the app keeps on the
 * device are read back through `stored`, which does not retry, so those reads follow an
 * expectation that has waited for the screen.
 */
import type { Page } from '@playwright/test'
import { askOk, expect, loginRecord, openSignedIn, screen, stored, test } from './fixtures'

/**
 * `id` may be a number or a string, so it is turned into a string wherever it is sent or compared.
 */
interface ClassEntry {
  id: number | string
  title: string
}
/**
 * `onlinetype` and `type` are independent: a lesson can carry an online tag and an offline one
 * together.
 */
interface Lesson {
  id: number
  theme: string
  onlinetype: string
  type: number | string
  starttime: string
  endtime: string
  teacher: string
}

/** What the service says, asked directly, to compare the screen with. */
const askData = async <T>(path: string, params: Record<string, string | number>) => (await askOk(path, params)).data as T

/**
 * Must have the same keys as `ACTIONS`; a kind missing here gets no online tag.
 */
const TAGS: Record<string, string> = { link: '直播', video: '点播', live: '互动' }
const ACTIONS: Record<string, string> = { link: '去直播', video: '观看视频', live: '进入教室' }

/**
 * The online tag comes first, and the order counts in the comparison: `video` with type 2 gives
 * 点播, 线下, while an unknown kind with type 3 gives 外出 alone.
 */
function expectedTags(lesson: Lesson): string[] {
  const tags = TAGS[lesson.onlinetype] ? [TAGS[lesson.onlinetype]!] : []
  if (String(lesson.type) === '2') tags.push('线下')
  if (String(lesson.type) === '3') tags.push('外出')
  return tags
}

/**
 * The online kind wins over the type: `video` with type 2 gives 观看视频. Without a known kind, types
 * 2 and 3 give 查看详情 and others an empty text.
 */
function expectedAction(lesson: Lesson): string {
  return ACTIONS[lesson.onlinetype] ?? (['2', '3'].includes(String(lesson.type)) ? '查看详情' : '')
}

const home = (page: Page) => screen(page, 'pages/index/index')

/** The first show of a launch brings the reminder; close it to reach the screen. */
async function closeReminder(page: Page) {
  // Waits for the popup and fails if none comes, so call this just after a launch or reload, not
  // when the tab is merely shown again.
  const popup = home(page).locator('[data-popup="remind"]')
  await expect(popup).toBeVisible()
  await popup.getByText('关闭').click()
  // Waiting for it to go keeps the popup from getting in the way of the caller's next click.
  await expect(popup).toBeHidden()
}

/**
 * Asks the service once, at the moment of the call, then lets the screen catch up through retrying
 * expectations. Call it after any change of class, with the id that should now be current.
 */
async function expectCounters(page: Page, userid: unknown, classroomid: unknown) {
  const numbers = await askData<Record<string, number>>('/device/teacher/index', {
    userid: String(userid),
    classroomid: String(classroomid),
  })
  const bar = home(page)
  // The counter names on the screen differ from the service's field names, so the pairs are
  // spelled out. A field absent from the answer becomes the text "undefined" and fails the match.
  await expect(bar.locator('[data-counter="resourceNum"] .num')).toHaveText(String(numbers.courseResourceNum))
  await expect(bar.locator('[data-counter="evaluateNum"] .num')).toHaveText(String(numbers.courseEvaluationNum))
  await expect(bar.locator('[data-counter="discussNum"] .num')).toHaveText(String(numbers.studentDiscusNum))
  // This counter has its number inside the label, in full-width brackets: 12 lessons read
  // 全部课时（12）.
  await expect(bar.locator('[data-counter="allNum"]')).toHaveText(`全部课时（${numbers.allCourseNum}）`)
}

test.describe('home tab', () => {
  test('shows the current class, its counters and today\'s lessons with their tags and buttons', async ({ page }) => {
    const record = (await loginRecord()) as { userid: unknown; classList: ClassEntry[] }
    // No class choice is seeded, so the app is expected to start on the first class of the record.
    const current = record.classList[0]!
    await openSignedIn(page)
    await closeReminder(page)

    await expect(home(page).locator('.nav-title')).toHaveText(current.title)
    await expectCounters(page, record.userid, current.id)

    const lessons = await askData<Lesson[]>('/device/common/getTodayCourse', {
      userid: String(record.userid),
      classroomid: String(current.id),
    })
    // With no lessons the loop below would check nothing and still pass.
    expect(lessons.length).toBeGreaterThan(0)
    const cards = home(page).locator('[data-card="course"]')
    // Settles the number of cards first, since the loop then pairs card and lesson by position.
    await expect(cards).toHaveCount(lessons.length)
    for (const [i, lesson] of lessons.entries()) {
      const card = cards.nth(i)
      await expect(card.locator('[data-field="theme"]')).toHaveText(lesson.theme)
      // For a lesson without tags the expected array is empty, which demands that the card shows
      // none.
      await expect(card.locator('[data-field="tag"]')).toHaveText(expectedTags(lesson))
      await expect(card.locator('[data-action="detail"]')).toHaveText(expectedAction(lesson))
      await expect(card.locator('[data-action="attendance"]')).toHaveText('查看考勤')
      await expect(card).toContainText(`${lesson.starttime}-${lesson.endtime}`)
      await expect(card).toContainText(lesson.teacher)
    }
  })

  test('switching class shows its counters, by the back key and the back arrow, and survives a reopen', async ({ page }) => {
    const record = (await loginRecord()) as { userid: unknown; classList: ClassEntry[] }
    // The cast on the next line relies on this: it tells the compiler that three entries exist.
    expect(record.classList.length).toBeGreaterThanOrEqual(3)
    const [, second, third] = record.classList as [ClassEntry, ClassEntry, ClassEntry]
    await openSignedIn(page)
    await closeReminder(page)

    const switcher = screen(page, 'pages/index/switch-class')
    const row = (entry: ClassEntry) => switcher.locator(`[data-class-id="${entry.id}"]`)

    await home(page).locator('[data-action="switchClass"]').click()
    await row(second).click()
    await expect(row(second)).toHaveAttribute('aria-checked', 'true')
    // The id is kept as a string even if the record has a number. The read is not retried, hence
    // the wait for the checked row above.
    expect(await stored(page, 'KOLVclassId')).toBe(String(second.id))
    // The device back key shows the home tab that was there, which loads again on show.
    await page.goBack()
    // Once a launch: the home tab shown again brings no reminder.
    await expect(home(page).locator('[data-popup="remind"]')).toBeHidden()
    // Shows that the tab took up the new class on return, not just that it reappeared.
    await expect(home(page).locator('.nav-title')).toHaveText(second.title)
    await expectCounters(page, record.userid, second.id)

    await home(page).locator('[data-action="switchClass"]').click()
    // A third class, so that the return by the arrow has a visible change of its own to prove.
    await row(third).click()
    await expect(row(third)).toHaveAttribute('aria-checked', 'true')
    await switcher.locator('[data-nav="back"]').click()
    await expect(home(page).locator('.nav-title')).toHaveText(third.title)
    await expectCounters(page, record.userid, third.id)

    // Seeding is skipped on a reload, so the class shown afterwards comes from what the app
    // stored. A reload counts as a new launch, so the reminder is back.
    await page.reload()
    await closeReminder(page)
    await expect(home(page).locator('.nav-title')).toHaveText(third.title)
    await expectCounters(page, record.userid, third.id)
  })

  test('a new avatar shows in the bar and the drawer at once', async ({ page }) => {
    const record = (await loginRecord()) as { truename: string; mobile: string; classList: ClassEntry[] }
    await openSignedIn(page)
    await closeReminder(page)

    await home(page).locator('[data-action="openDrawer"]').click()
    const drawer = home(page).locator('[data-drawer="user"]')
    await expect(drawer).toBeVisible()
    await expect(drawer).toContainText(record.truename)
    await expect(drawer.locator('[data-field="className"]')).toHaveText(record.classList[0]!.title)
    await expect(drawer.locator('[data-field="classList"] li')).toHaveText(record.classList.map((c) => c.title))
    await expect(drawer.locator('[data-field="mobile"]')).toHaveText(record.mobile)

    // Both waits are started before the click and awaited later; started after it, they could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().includes('/device/common/app/upload/avatar/'))
    await drawer.locator('[data-action="changeAvatar"]').click()
    // The picture is handed over from memory, so the test needs no file on disk.
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    })
    const answer = (await (await uploaded).json()) as { code: number; data: { url: string } }
    expect(answer.code).toBe(200)
    await expect(page.locator('.van-toast').getByText('上传成功')).toBeVisible()

    const barAvatar = home(page).locator('.bar-avatar')
    const drawerAvatar = drawer.locator('[data-action="changeAvatar"]')
    // The bar and the open drawer must both take the uploaded address without a reload.
    await expect(barAvatar).toHaveAttribute('src', answer.data.url)
    await expect(drawerAvatar).toHaveAttribute('src', answer.data.url)
    // A matching `src` does not prove that the picture loads: `naturalWidth` stays 0 until the
    // image is available, so it is polled.
    await expect.poll(() => drawerAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await stored(page, 'kolvteacheravatar')).toBe(answer.data.url)
  })

  test('"3天内不再提示" keeps the reminder away when the home tab comes back and after a reopen', async ({ page }) => {
    // Counting starts before the app opens, so the launch's own request is included.
    let reminders = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/device/common/remind')) reminders += 1
    })
    await openSignedIn(page)
    const popup = home(page).locator('[data-popup="remind"]')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('温馨提示')
    await popup.getByText('3天内不再提示').click()
    // Taken after the tick but before closing; the stored time may belong to either step.
    const before = Date.now()
    await popup.getByText('关闭').click()
    await expect(popup).toBeHidden()
    expect(await stored(page, 'KOLV-Index-Course-Remind')).toBe(1)
    // Despite the key's name, the value is the time of the choice, not a date three days ahead.
    // The five seconds below allow for a stamp made at the tick, before `before` was read.
    const since = Number(await stored(page, 'KOLV-Index-Course-Remind-Expire'))
    expect(since).toBeGreaterThanOrEqual(before - 5000)
    expect(since).toBeLessThanOrEqual(Date.now())

    // The count so far is the baseline: neither the return to the tab nor the reload may add a
    // request.
    const shown = reminders
    await page.locator('[data-tab="pages/manage/index"]').click()
    await expect(screen(page, 'pages/manage/index')).toBeVisible()
    // Set up before the tab is clicked; its answer proves that the home tab really loaded again.
    const counters = page.waitForResponse((r) => r.url().endsWith('/device/teacher/index'))
    await page.locator('[data-tab="pages/index/index"]').click()
    await counters
    await page.reload()
    await expect(home(page).locator('[data-counter="resourceNum"]')).toBeVisible()
    // An absence cannot be waited for, so a late reminder gets half a second to appear before the
    // checks.
    await page.waitForTimeout(500)
    await expect(popup).toBeHidden()
    expect(reminders).toBe(shown)
  })

  // The storage keys that a logout has to remove, whichever tab it starts from.
  const SIGN_IN_KEYS = ['userTeacherInfoKOLV', 'KOLVclassList', 'KOLVclassId', 'KOLVclassType', 'KOLVclassName', 'kolvteacheravatar']

  test('logging out from the home tab lands on the login screen with the sign-in keys gone', async ({ page }) => {
    await openSignedIn(page)
    await closeReminder(page)
    await home(page).locator('[data-action="openDrawer"]').click()
    await home(page).locator('[data-drawer="user"]').getByText('退出登录').click()
    // `exact` keeps longer texts such as 退出登录 from matching the confirm button.
    await page.locator('.van-dialog').getByText('退出', { exact: true }).click()

    await expect(screen(page, 'pages/login/index').getByText('教师端')).toBeVisible()
    // Written without the visible filter of `home`, so the frame must be gone from the page, not
    // just hidden.
    await expect(page.locator('[data-screen="pages/index/index"]')).toHaveCount(0)
    // `stored` answers null for a missing key. The login screen is awaited first because these
    // reads are not retried.
    for (const key of SIGN_IN_KEYS) expect(await stored(page, key)).toBeNull()
  })

  test('the management tab shows its entries and its drawer logs out to the login screen', async ({ page }) => {
    await openSignedIn(page)
    await closeReminder(page)
    await page.locator('[data-tab="pages/manage/index"]').click()
    const manage = screen(page, 'pages/manage/index')
    await expect(manage.locator('.nav-title')).toHaveText('管理')
    // Arrays fix the number and order of the entries, so adding or moving one means changing these
    // lists.
    await expect(manage.locator('[data-jump]')).toHaveText(['通知公告', '问答管理', '投票问卷'])
    await expect(manage.locator('[data-jump-item]')).toHaveText(['学员管理', '课程中心', '作业管理', '学情统计', '照片墙'])

    // Scoped to the management screen, as the home tab has a drawer with the same markers.
    await manage.locator('[data-action="openDrawer"]').click()
    await manage.locator('[data-drawer="user"]').getByText('退出登录').click()
    await page.locator('.van-dialog').getByText('退出', { exact: true }).click()
    await expect(screen(page, 'pages/login/index').getByText('教师端')).toBeVisible()
    for (const key of SIGN_IN_KEYS) expect(await stored(page, key)).toBeNull()
  })
})
