// The chat room with a long history, shared by `npm run bench` (--only chat) and `npm run bench:chat`.
// 2,000 messages are stored in the room of the lesson the home screen's first card opens; a run
// opens the chat at 4× CPU, loads older pages up to the first message and scrolls through all of
// them. An older page costs the main-thread time from its answer to the frame that shows it (a
// trace: script, style, layout and paint together).
import type { BrowserContext, Page } from '@playwright/test'
import { chatMember, storeMessage, type NewMessage } from '../../service/src/chat'
// @ts-expect-error plain JavaScript helper of the bench
import { startTrace } from './trace.mjs'

export const MESSAGES = 2000
const CPU = 4

interface Db {
  prepare(sql: string): { get(...a: unknown[]): unknown; run(...a: unknown[]): unknown; pluck(): { get(...a: unknown[]): unknown; all(...a: unknown[]): unknown[] } }
  transaction(f: () => void): () => void
}

const LINES: NewMessage[] = [
  { type: 'normal', content: '老师好，今天的课件在哪里下载？', imageid: '', data: '' },
  { type: 'normal', content: '<p>收到，<strong>谢谢老师</strong>！请问作业是<em>本周五</em>前交吗？</p>', imageid: '', data: '' },
  { type: 'emoji', content: '', imageid: '', data: '👍' },
  { type: 'normal', content: '上次研讨的记录能再发一下吗？我想对照着把自己的教学反思再整理一遍，谢谢。', imageid: '', data: '' },
  { type: 'normal', content: '<p>分享一个<a href="https://example.com">链接</a>，<b>大家看看</b></p>', imageid: '', data: '' },
]

/** 2,000 messages in the lesson's room: students and the head teacher, a few minutes apart. */
export function seedChat(db: Db, lessonId: number, messages = MESSAGES) {
  const lesson = db.prepare('SELECT classroom_id FROM lessons WHERE id = ?').get(lessonId) as { classroom_id: number }
  const teacher = db.prepare('SELECT teacher_id FROM classrooms WHERE id = ?').pluck().get(lesson.classroom_id) as number
  const students = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().all(lesson.classroom_id) as number[]
  db.prepare('DELETE FROM chat_messages WHERE lesson_id = ?').run(lessonId)
  const start = Date.now() - messages * 3 * 60_000
  db.transaction(() => {
    for (let i = 0; i < messages; i++) {
      const who = i % 4 === 3 ? teacher : students[i % students.length]!
      const member = chatMember(db as never, who, lesson.classroom_id, lessonId)!
      storeMessage(db as never, member, LINES[i % LINES.length]!, new Date(start + i * 3 * 60_000))
    }
  })()
}

/** Opens the chat of the home screen's first lesson; answers its room's lesson id. */
export async function openChat(page: Page): Promise<number> {
  const asked = page.waitForRequest((r) => r.url().includes('/im/info'))
  await page.locator('[data-screen="pages/index/index"]:visible [data-action="detail"]').first().click()
  await page.locator('[data-screen="pages/course/detail"]:visible [data-action="openDiscuss"]').click()
  return Number(new URL((await asked).url()).searchParams.get('discussId'))
}

const loaded = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-screen="pages/im/index"] [data-field="messages"]')
    if (!area) return 0
    return Number(area.dataset.count ?? area.querySelectorAll('[data-field="message"]').length)
  })

export interface ChatRun {
  /** Main-thread ms of each older page, answer → drawn. */
  pages: number[]
  /** Answer → drawn, wall clock. */
  walls: number[]
  /** Self time by kind over all pages. */
  costs: Record<string, number>
  /** Self time by trace event over all pages, the largest first. */
  top: Array<[string, number]>
  longestFrame: number
  heapMb: number
  count: number
}

/** One run in a fresh context (signed in, the bench's in-page helpers in place). */
export async function chatRun(context: BrowserContext, page: Page, appUrl: string): Promise<ChatRun> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // The answer is held until the scroll that asked for it has been drawn, so a page's trace holds
  // only what its answer caused.
  let holding = false
  let tracing: Promise<{ stop(): Promise<TraceLike> }> | null = null
  await page.route('**/im/info**', async (route) => {
    if (holding) {
      holding = false
      await page.waitForTimeout(150)
      tracing = startTrace(cdp)
      await tracing
    }
    await route.continue()
  })
  await page.goto(appUrl)
  await openChat(page)
  await page.waitForFunction(() => document.querySelectorAll('[data-screen="pages/im/index"] [data-field="message"]').length > 0)
  await page.waitForTimeout(500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

  const pages: number[] = []
  const walls: number[] = []
  const costs: Record<string, number> = {}
  const byEvent = new Map<string, number>()
  let count = await loaded(page)
  for (let stalls = 0; count < MESSAGES && stalls < 3; ) {
    holding = true
    const grew = await page.evaluate(
      (from) =>
        new Promise<number>((resolve) => {
          const area = document.querySelector<HTMLElement>('[data-screen="pages/im/index"] [data-field="messages"]')!
          const count = () => Number(area.dataset.count ?? area.querySelectorAll('[data-field="message"]').length)
          const timer = setTimeout(() => resolve(0), 8000)
          const check = () => {
            if (count() > from) {
              clearTimeout(timer)
              // The frame that shows the page, then the task after it.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  performance.mark('bench:chat-drawn')
                  resolve(1)
                }),
              )
            } else requestAnimationFrame(check)
          }
          // As a finger does it: down a little, then up to the top.
          area.scrollTop = Math.max(area.scrollTop, 120)
          requestAnimationFrame(() => {
            area.scrollTop = 0
            area.dispatchEvent(new Event('scroll'))
            requestAnimationFrame(check)
          })
        }),
      count,
    )
    holding = false
    const trace = tracing ? await (await (tracing as Promise<{ stop(): Promise<TraceLike> }>)).stop() : null
    tracing = null
    const now = await loaded(page)
    if (!grew || !trace) {
      stalls++
      continue
    }
    const answer = trace.mark('bench:answer:').at(-1)
    const drawn = trace.mark('bench:chat-drawn').at(-1)
    if (!answer || !drawn) {
      stalls++
      continue
    }
    const spent = trace.busy(answer.ts, drawn.ts)
    trace.costs(answer.ts, drawn.ts, costs)
    trace.top(answer.ts, drawn.ts, 0, byEvent)
    // Pages that loaded by themselves (to fill the area) count as pages too.
    const added = Math.max(1, Math.round((now - count) / 10))
    for (let i = 0; i < added; i++) pages.push(spent / added)
    walls.push(drawn.ts - answer.ts)
    count = now
    // Let the overlay close and the list settle, as a finger would.
    await page.waitForTimeout(60)
  }

  // From the first message to the last, a screenful at a time per frame.
  const longestFrame = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const area = document.querySelector<HTMLElement>('[data-screen="pages/im/index"] [data-field="messages"]')!
        area.scrollTop = 0
        let last = 0
        let longest = 0
        const step = (t: number) => {
          if (last) longest = Math.max(longest, t - last)
          last = t
          if (area.scrollTop + area.clientHeight >= area.scrollHeight - 2) return resolve(longest)
          area.scrollTop += 400
          requestAnimationFrame(step)
        }
        requestAnimationFrame(() => requestAnimationFrame(step))
      }),
  )
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heapMb = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const top = [...byEvent].sort((a, b) => b[1] - a[1]).slice(0, 8)
  return { pages, walls, costs, top, longestFrame, heapMb, count }
}

interface TraceLike {
  mark(name: string): Array<{ name: string; ts: number }>
  busy(from: number, to: number): number
  costs(from: number, to: number, into?: Record<string, number>): Record<string, number>
  top(from: number, to: number, n: number, into: Map<string, number>): Array<[string, number]>
}
