// Every screen of the registry with an address a teacher could plausibly reach it by, for the walk
// through all screens and for the screenshots. Ids come from the service, so the addresses stay
// true to the demo data whatever other tests added or removed before.
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID } from '../service/src/seed/demo'
import { ask as askService, expect, openSignedIn, screen } from './fixtures'

/** How the walk reaches a screen: tabs by the tab bar, screens a teacher only starts at by a restart. */
export type Arrival = 'tab' | 'restart' | 'replace'

export interface ScreenVisit {
  path: string
  /** The query as a screen would write it (values already encoded). */
  query: string
  arrival: Arrival
}

// The home tab's course reminder stays quiet for these runs.
export const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

type UnknownRecord = Record<string, unknown>

/** The rows a list call answers with; none when it answers none. */
async function ask(path: string, params: Record<string, string | number>): Promise<UnknownRecord[]> {
  const { data } = await askService(path, params)
  return Array.isArray(data) ? (data as UnknownRecord[]) : []
}

const e = (value: unknown) => encodeURIComponent(String(value ?? ''))

/** The first row's field, or a fallback when the demo class has none left. */
const first = (rows: UnknownRecord[], field: string, fallback: unknown = 1): unknown => rows[0]?.[field] ?? fallback

interface AppHook {
  navigator: { switchTab(t: string): boolean; replace(t: string): boolean; reLaunch(t: string): boolean }
  screens: Array<{ path: string; tab?: boolean }>
}

/** The app's registry, as the running app has it. */
async function registry(page: Page): Promise<Array<{ path: string; tab?: boolean }>> {
  const list = await page.evaluate(() => (globalThis as unknown as { pelmora: AppHook }).pelmora.screens.map((s) => ({ path: s.path, tab: s.tab })))
  return [...new Map(list.map((s) => [s.path, s])).values()]
}

export async function screenVisits(page: Page): Promise<ScreenVisit[]> {
  const mine = { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID }
  const [today, homework, notices, votes, walls, resources, students, threads, questions, evaluations] = await Promise.all([
    ask('/device/common/getTodayCourse', mine),
    ask('/device/student_manage/getHomeworkList', { ...mine, name: '', pagenum: 1 }),
    ask('/device/common/noticeList', { ...mine, type: 'discussion', pagenum: 1 }),
    ask('/device/manage/voteList', { ...mine, type: 'question', pagenum: 1, title: '', content: '' }),
    ask('/device/manage/photowallList', { ...mine, pagenum: 1 }),
    ask('/device/course/getCourseResources', { ...mine, type: 'discussion', pagenum: 1, title: '', content: '' }),
    ask('/device/student_manage/classStudentList', { ...mine, name: '', pagenum: 1 }),
    ask('/device/student_manage/discussList', { ...mine, type: 'discussion', pagenum: 1, more: 'more' }),
    ask('/device/student_manage/discussList', { ...mine, type: 'question', pagenum: 1, more: 'more' }),
    ask('/device/course/classCheduleList', { ...mine, name: '', pagenum: 1 }),
  ])
  const evaluated = first(evaluations, 'id')
  const course = first(today, 'id')
  const homeworkId = first(homework.filter((h) => Number(h.studentNum) > 0), 'id', first(homework, 'id'))
  const submissions = await ask('/device/student_manage/homeworkStuList', { ...mine, homeworkid: String(homeworkId) })
  const submission = submissions.find((s) => s.filepath) ?? submissions[0] ?? {}
  const student = students[0] ?? {}
  const vote = first(votes, 'id')
  const builder = 'title=' + e('开班满意度调查') + '&content=' + e('请如实填写') + '&date=2030-01-31&flag=1'
  const file = first(resources, 'file_id')

  const queries: Record<string, string> = {
    'pages/manage/homework-detail': `id=${e(homeworkId)}`,
    'pages/manage/notice/detail': `id=${e(first(notices, 'id'))}`,
    'pages/manage/question/detail': `id=${e(first(questions, 'id'))}`,
    'pages/manage/question/add': builder,
    'pages/manage/question/add-single-choice': builder,
    'pages/manage/question/add-multi-choice': builder,
    'pages/manage/question/add-judge': builder,
    'pages/manage/question/qa': builder,
    'pages/manage/edit-student':
      `userid=${e(student.userId)}&userclassroomid=${e(student.id)}&name=${e(student.truename)}` +
      `&mobile=${e(student.mobile)}&gender=${e(student.gender)}&company=${e(student.company)}&idcard=${e(student.idcard)}`,
    'pages/homework/edit': `id=${e(homeworkId)}`,
    'pages/homework/review':
      `homeworkid=${e(homeworkId)}&homework_member_id=${e(submission.id)}&truename=${e(submission.truename)}` +
      `&submitTime=${e(submission.submitTime)}&filename=${e(submission.filename)}&filepath=${e(submission.filepath)}`,
    'pages/homework/check': `url=${e(submission.filepath)}`,
    'pages/homework/preview': `file=${e(first(homework, 'file_path', ''))}&id=${e(homeworkId)}`,
    'pages/learn/student': `id=${e(student.userId)}`,
    'pages/learn/item-detail': `sign=homework&studentid=${e(student.userId)}`,
    'pages/discuss/detail': `id=${e(first(threads, 'id'))}`,
    'pages/course/detail': `id=${e(course)}`,
    'pages/course/edit': `id=${e(course)}`,
    'pages/course/attch': `id=${e(course)}&parenturl=${e('/pages/course/detail?id=' + String(course))}`,
    'pages/course/watch-video': `url=&id=${e(course)}`,
    'pages/course/evaluate-result': `id=${e(evaluated)}`,
    'pages/course/evaluate-total': `id=${e(evaluated)}`,
    'pages/course/evaluate-people': `id=${e(evaluated)}`,
    'pages/im/index': `id=${e(course)}&title=${e(first(today, 'theme', ''))}&content=${e(first(today, 'theme', ''))}`,
    'pages/photo/upload': `id=${e(first(walls, 'id'))}`,
    'pages/photo/upload-image': `id=${e(first(walls, 'id'))}&file=`,
    'pages/manage/vote/detail': `id=${e(vote)}`,
    'pages/manage/vote/people': `id=${e(vote)}`,
    'pages/manage/vote/result': `id=${e(vote)}`,
    'pages/manage/question/student': `id=${e(vote)}&userid=${e(student.userId)}`,
    'pages/source/preview': `id=${e(file)}`,
    'pages/source/add': `chooseids=${e(file)}`,
    'pages/source/choose': `chooseids=${e(file)}`,
    'pages/manage/notice/edit': `id=${e(first(notices, 'id'))}&flag=`,
    'pages/manage/notice/preview': `url=`,
    // The upload bridges, as a composer opens them with its texts.
    'pages/homework/upload': 'url=/pages/homework/add&title=&content=&time=&type=add',
    'pages/homework/upload-ios': 'url=/pages/homework/add&title=&content=&time=&type=add',
    'pages/manage/notice/upload': 'url=/pages/manage/add-notice&title=&content=&type=add',
  }
  const restart = new Set(['pages/login/index', 'pages/error/class-not-exist', 'pages/error/no-network'])
  return (await registry(page)).map((record) => ({
    path: record.path,
    query: queries[record.path] ?? '',
    arrival: record.tab ? 'tab' : restart.has(record.path) ? 'restart' : 'replace',
  }))
}

/** The screen shown on top, by its path; undefined while none is. */
export async function shownScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll<HTMLElement>('[data-screen]')).filter((f) => f.offsetParent !== null || f.getClientRects().length > 0)
    return frames.length === 1 ? (frames[0]!.dataset.screen ?? undefined) : undefined
  })
}


/**
 * Shows a screen as the walk reaches it: a tab by switching to it; any other screen replaces the
 * home tab, so that nothing lies below it and its way back must be its own.
 */
export async function openScreen(page: Page, visit: ScreenVisit, settle = true): Promise<void> {
  const address = '/' + visit.path + (visit.query ? '?' + visit.query : '')
  await page.evaluate(
    ({ address, arrival }) => {
      const nav = (globalThis as unknown as { pelmora: AppHook }).pelmora.navigator
      if (arrival === 'restart') nav.reLaunch(address)
      else {
        nav.switchTab('/pages/index/index')
        if (arrival === 'tab') nav.switchTab(address)
        else nav.replace(address)
      }
    },
    { address, arrival: visit.arrival },
  )
  await screen(page, visit.path).waitFor()
  // Give the screen its first answer; a loading overlay goes once it has come.
  if (settle) await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000, intervals: [50] }).toBe(0).catch(() => {})
}

/** Signs in and waits for the home tab, ready for the walk. */
export async function startWalk(page: Page): Promise<void> {
  // A questionnaire under way, so the builder shows its items and asks before dropping them.
  const items = [
    { type: 'singleChoice', content: '你对本期培训的整体安排是否满意？', itemA: '满意', itemB: '一般', itemC: '不满意', itemD: '' },
    { type: 'QA', content: '你还有哪些建议？', itemA: '', itemB: '', itemC: '', itemD: '' },
  ]
  await openSignedIn(page, { ...QUIET, 'teacher-question-item-kolv': items })
  await screen(page, 'pages/index/index').waitFor()
}
