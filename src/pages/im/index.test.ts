import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { SESSION_TOKEN_KEY } from '@/common/session'
import * as storage from '@/platform/storage'
import { useSignInStore } from '@/store/signIn'
import ChatRoom from './index.vue'
import { UNSENT_KEY } from './unsent'
import { fakeLayout } from './test-layout'
import { fakeRequest } from '@/testing/fakes'

// A fake connection per connect: it opens when the test says so and records every frame sent.
interface FakeSocket {
  url: string
  events: { onOpen?: () => void; onMessage?: (text: string) => void; onClose?: () => void }
  sent: Array<Record<string, unknown>>
  open: boolean
  closed: boolean
  receive(frame: unknown): void
  accept(): void
  /** The line drops (or the connect times out): the close event. */
  drop(): void
}
const fake = vi.hoisted(() => ({
  sockets: [] as FakeSocket[],
  upload: vi.fn(),
  pick: vi.fn(),
  sanitize: vi.fn((html: string, _config?: unknown) => html),
}))
// The sanitiser does not work under happy-dom; the end-to-end run sees it work in a browser.
vi.mock('dompurify', () => ({ default: { sanitize: fake.sanitize, addHook: () => {} } }))
vi.mock('@/platform/socket', () => ({
  connectSocket: (url: string, events: FakeSocket['events']) => {
    const socket: FakeSocket = {
      url,
      events,
      sent: [],
      open: false,
      closed: false,
      receive: (frame) => events.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame)),
      accept() {
        socket.open = true
        events.onOpen?.()
      },
      drop() {
        socket.open = false
        if (!socket.closed) events.onClose?.()
      },
    }
    fake.sockets.push(socket)
    return {
      send(text: string) {
        if (!socket.open || socket.closed) return false
        socket.sent.push(JSON.parse(text))
        return true
      },
      close() {
        socket.closed = true
      },
    }
  },
}))
vi.mock('@/common/request')
const service = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/platform/picker', () => ({ pickImages: fake.pick }))
vi.mock('@/platform/transfer', () => ({ upload: fake.upload }))
const appState = vi.hoisted(() => ({ handler: (_active: boolean) => {} }))
vi.mock('@/platform/device', () => ({
  windowHeight: () => 844,
  onAppStateChange: (handler: (active: boolean) => void) => {
    appState.handler = handler
    return () => {}
  },
}))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const { navigator } = await import('@/navigation/navigator')

const ME = 1001
const msg = (n: number, extra: Record<string, unknown> = {}) => ({
  userId: 5001,
  userName: '王晓燕',
  type: 'normal',
  content: `消息${n}`,
  uuid: `u${n}`,
  ...extra,
})
/** The service's pages of a chat of `count` messages, newest first, as asked for. */
function chatOf(count: number) {
  service.directRequest.mockImplementation(async (_path: string, params: Record<string, number>) => {
    const from = count - params.pagenum!
    const data = Array.from({ length: Math.max(0, Math.min(params.pagenumsize!, from)) }, (_, i) => msg(from - i))
    return { code: 200, currentPage: params.pagenum, pageSize: params.pagenumsize, total: count, data }
  })
}

let wrapper: VueWrapper
let backHandlers: Array<() => boolean> = []
const backKey = () => backHandlers.some((handler) => handler())
const ENTRY = { id: 9, path: 'pages/im/index', query: { id: '12', title: '%E7%8F%AD%E4%BC%9A', content: '%E7%8F%AD%E4%BC%9A' }, tab: false }

fakeLayout()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.clearAllMocks()
  fake.sockets.length = 0
  setActivePinia(createPinia())
  useSignInStore().login({ userid: ME, truename: '李明华', classList: [{ id: 101, title: '研修班', type: 3 }] })
  chatOf(3)
  vi.mocked(ui.modal).mockResolvedValue(true)
  backHandlers = []
  fake.sanitize.mockImplementation((html: string) => html)
  vi.spyOn(navigator, 'addBackHandler').mockImplementation((_id, handler) => {
    backHandlers.push(handler)
    return () => {}
  })
})
afterEach(() => {
  storage.remove(SESSION_TOKEN_KEY)
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open() {
  wrapper = (await mountScreen(ChatRoom, ENTRY)).wrapper
  return wrapper
}
const socket = () => fake.sockets.at(-1)!
const texts = () => wrapper.findAll('[data-field="message"]').map((m) => m.text())
const states = () => wrapper.findAll('[data-field="message"]').map((m) => [m.text().replace(/\s*重发\s*/, ''), m.attributes('data-state')])
async function tick(ms = 5000) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
async function scrollToTop() {
  const area = wrapper.get('[data-field="messages"]').element as HTMLElement
  area.scrollTop = 80
  await wrapper.get('[data-field="messages"]').trigger('scroll')
  area.scrollTop = 0
  await wrapper.get('[data-field="messages"]').trigger('scroll')
  await flushPromises()
}

describe('chat room', () => {
  it('loads the first page, binds when the connection opens, and keeps live frames after the history', async () => {
    let answer!: (body: unknown) => void
    service.directRequest.mockReturnValueOnce(new Promise((done) => (answer = done)))
    storage.set(SESSION_TOKEN_KEY, 'tok-1')
    await open()
    expect(service.directRequest).toHaveBeenCalledWith(
      '/im/info',
      { pagenum: 0, userid: ME, classroomId: 101, discussId: '12', pagenumsize: 10 },
      'GET',
    )
    expect(wrapper.get('.nav-title').text()).toBe('讨论')

    await wrapper.get('[data-field="inputText"]').setValue('早')
    socket().accept()
    const bind = socket().sent[0]!
    // The bind's fields in their order; a bind carrying text names the line, to find its echo, and
    // the session of the sign-in goes last.
    expect(Object.keys(bind)).toEqual(['opreate', 'userId', 'classroomId', 'discussId', 'content', 'type', 'userName', 'imageid', 'uuid', 'token'])
    expect(bind).toEqual({ opreate: 'bind', userId: ME, classroomId: 101, discussId: '12', content: '早', type: 'normal', userName: '李明华', imageid: '', uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), token: 'tok-1' })
    await flushPromises()
    expect((wrapper.get('[data-field="inputText"]').element as HTMLInputElement).value).toBe('')
    // Shown at once as pending; its echo turns it into a normal line, once.
    expect(states()).toEqual([['李明华早', 'pending']])
    const { token: _token, ...line } = bind
    socket().receive({ ...line, opreate: 'send', userId: String(ME), time: '2026-12-23 09:00:00' })
    await flushPromises()
    expect(states()).toEqual([['李明华早', 'sent']])

    socket().receive(msg(3, { content: '实时' }))
    socket().receive('not json')
    socket().receive({ opreate: 'bind' })
    socket().receive({ ...msg(4), opreate: 'send' })
    answer({ code: 200, currentPage: 0, pageSize: 10, total: 2, data: [msg(2), msg(1)] })
    await flushPromises()
    expect(texts()).toEqual(['王晓燕消息1', '王晓燕消息2', '李明华早', '王晓燕消息4'])
    expect(wrapper.findAll('[data-field="message"]').map((m) => m.attributes('id'))).toEqual(['kolv0', 'kolv1', 'kolv2', 'kolv3'])
  })

  it('beats every 5000 ms, reconnects at most 3 times, then asks to check the network and stays, trying every 30 s', async () => {
    await open()
    socket().accept()
    await tick()
    expect(socket().sent.at(-1)).toEqual({ opreate: 'pong', userId: ME, classroomId: 101, discussId: '12', content: 'Test socket', type: '' })
    expect(fake.sockets).toHaveLength(1)

    // The connection dies: the next beat opens a new one, which binds again when it opens.
    socket().open = false
    await tick()
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0]!.closed).toBe(true)
    expect(wrapper.get('[data-field="connection"]').text()).toBe('连接中…')
    socket().accept()
    expect(socket().sent[0]).toMatchObject({ opreate: 'bind' })
    await flushPromises()
    expect(wrapper.find('[data-field="connection"]').exists()).toBe(false)
    socket().drop()
    await flushPromises()
    expect(wrapper.get('[data-field="connection"]').text()).toBe('已断开，正在重连')
    await tick()
    // A connection still opening at the next beat is given its time; one that fails is replaced.
    await tick()
    expect(fake.sockets).toHaveLength(3)
    socket().drop()
    await tick()
    expect(fake.sockets).toHaveLength(4)
    socket().drop()
    expect(ui.modal).not.toHaveBeenCalled()

    let confirm!: (ok: boolean) => void
    vi.mocked(ui.modal).mockReturnValue(new Promise((done) => (confirm = done)))
    await tick()
    await tick()
    expect(fake.sockets).toHaveLength(4)
    expect(ui.modal).toHaveBeenCalledTimes(2)
    expect(ui.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '请检查网络！', showCancel: false })
    confirm(true)
    await flushPromises()
    // "确定" closes the dialog; the room stays and tries again on its own, without asking again.
    expect(nav.switchTab).not.toHaveBeenCalled()
    await tick(20000)
    expect(ui.modal).toHaveBeenCalledTimes(2)
    expect(fake.sockets).toHaveLength(5)
    socket().accept()
    expect(socket().sent[0]).toMatchObject({ opreate: 'bind' })
    await flushPromises()
    expect(wrapper.find('[data-field="connection"]').exists()).toBe(false)
  })

  it.each([
    ['25 messages', 25, [[10, 10], [20, 5], [25, 10], [25, 10]]],
    ['fewer than 10', 4, [[4, 10], [4, 10]]],
  ])('a chat of %s: the first page does not fill the area, so the next one loads by itself; each scroll to the top asks the next slice back from the anchor', async (_what, count, asked) => {
    chatOf(count)
    await open()
    await flushPromises()
    for (const _ of asked.slice(1)) await scrollToTop()
    const older = service.directRequest.mock.calls.slice(1).map(([, params]) => params)
    expect(older.map((p) => [p.pagenum, p.pagenumsize])).toEqual(asked)
    expect(older[0]).toEqual({ pagenum: asked[0]![0], userid: ME, classid: 101, pagenumsize: asked[0]![1], lastUUID: `u${count}` })
    expect(wrapper.get('[data-field="messages"]').attributes('data-count')).toBe(String(count))
    expect(texts()[0]).toBe('王晓燕消息1')
    // Older pages load under a small indicator, not a full-screen mask.
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('sends text with emoji, closing the panel, and keeps the text when the send fails', async () => {
    await open()
    const input = wrapper.get('[data-field="inputText"]')
    expect(wrapper.find('[data-action="sendText"]').exists()).toBe(false)
    await input.setValue('大家好')
    await wrapper.get('[data-action="sendText"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('大家好') // not connected yet

    socket().accept()
    await input.setValue('大家好')
    await wrapper.get('[data-action="toggleEmoji"]').trigger('click')
    const area = () => (wrapper.get('[data-field="messages"]').element as HTMLElement).style.height
    expect(area()).toContain('600px') // 844 - 44 - 50 - 150
    await wrapper.findAll('[data-action="addEmoji"]')[14]!.trigger('click')
    await wrapper.get('[data-action="sendText"]').trigger('click')
    expect(socket().sent.at(-1)).toMatchObject({ opreate: 'send', type: 'normal', content: '大家好👍', imageid: '' })
    expect(wrapper.find('[data-field="emojiPanel"]').exists()).toBe(false)
    expect(area()).toContain('750px')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('sends a picture with an empty input, and carries its path in later frames but not in beats', async () => {
    await open()
    socket().accept()
    const blob = new Blob(['x'])
    fake.pick.mockResolvedValue([{ blob, filename: 'a.jpg' }])
    fake.upload.mockResolvedValue({ status: 200, text: JSON.stringify({ code: 200, data: { filepath: '/uploads/im/a.jpg' } }) })
    await wrapper.get('[data-action="chooseImage"]').trigger('click')
    await flushPromises()
    expect(fake.pick).toHaveBeenCalledWith(1)
    expect(fake.upload).toHaveBeenCalledWith('http://localhost:8080/device/common/uploadFile', [{ name: 'file', file: blob, filename: 'a.jpg' }], { folder: 'im' }, expect.objectContaining({ headers: expect.any(Object) }))
    expect(socket().sent.at(-1)).toMatchObject({ opreate: 'send', type: 'image', content: '', imageid: '/uploads/im/a.jpg' })

    await wrapper.get('[data-field="inputText"]').setValue('看图')
    await wrapper.get('[data-action="sendText"]').trigger('click')
    expect(socket().sent.at(-1)).toMatchObject({ type: 'normal', content: '看图', imageid: '/uploads/im/a.jpg' })
    await tick()
    expect(socket().sent.at(-1)).not.toHaveProperty('imageid')

    // A refused upload or a cancelled pick sends nothing.
    const before = socket().sent.length
    fake.upload.mockResolvedValueOnce({ status: 413, text: JSON.stringify({ code: 413, msg: '文件过大' }) })
    await wrapper.get('[data-action="chooseImage"]').trigger('click')
    fake.pick.mockRejectedValueOnce(new Error('cancelled'))
    await wrapper.get('[data-action="chooseImage"]').trigger('click')
    await flushPromises()
    expect(socket().sent).toHaveLength(before)
  })

  it('renders others’ HTML through the sanitiser and the teacher’s own markup as text', async () => {
    const markup = '<b>重点</b><img src=x onerror="alert(1)">'
    fake.sanitize.mockImplementation(() => '<i>sanitised</i>')
    service.directRequest.mockResolvedValue({
      code: 200,
      total: 4,
      data: [
        msg(4, { type: 'image', imageid: '/uploads/im/p.png', content: '' }),
        { userId: String(ME), userName: '冒名', type: 'normal', content: markup, uuid: 'u3' },
        msg(2, { type: 'emoji', data: '😊', content: '' }),
        msg(1, { content: markup }),
      ],
    })
    await open()
    const [theirs, emoji, mine, picture] = wrapper.findAll('[data-field="message"]')
    expect(fake.sanitize).toHaveBeenCalledWith(markup, expect.anything())
    expect(theirs!.get('[data-field="text"] i').text()).toBe('sanitised')
    expect(emoji!.text()).toBe('王晓燕😊')
    expect(mine!.classes()).toContain('mine')
    expect(mine!.get('[data-field="sender"]').text()).toBe('李明华')
    expect(mine!.get('[data-field="text"]').text()).toBe(markup)
    await picture!.get('img').trigger('click')
    expect(ui.previewImages).toHaveBeenCalledWith(['http://localhost:8080/uploads/im/p.png'])
  })

  it.each([
    ['the bar’s back', async () => wrapper.get('[data-nav="back"]').trigger('click'), () => expect(nav.replace).toHaveBeenCalledWith('/pages/course/detail?id=12')],
    ['the back key', async () => expect(backKey()).toBe(true), () => expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')],
    ['closing the screen', async () => wrapper.unmount(), () => {}],
  ])('%s closes the socket and stops the heartbeat', async (_what, leave, then) => {
    await open()
    socket().accept()
    await leave()
    then()
    expect(socket().closed).toBe(true)
    const sockets = fake.sockets.length
    await tick(20000)
    expect(fake.sockets).toHaveLength(sockets)
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('marks a line failed when no echo comes in 10 s; "重发" sends it again under its uuid, and its echo shows it once', async () => {
    await open()
    socket().accept()
    await wrapper.get('[data-field="inputText"]').setValue('在吗')
    await wrapper.get('[data-action="sendText"]').trigger('click')
    const frame = socket().sent.at(-1)!
    expect(states().at(-1)).toEqual(['李明华在吗', 'pending'])
    expect(wrapper.find('[data-field="pending"]').exists()).toBe(true)
    socket().receive({ opreate: 'bind', code: 200 }) // the line is alive, only the echo is missing
    await tick(10000)
    expect(states().at(-1)).toEqual(['李明华在吗', 'failed'])
    expect(fake.sockets).toHaveLength(1)
    await wrapper.get('[data-action="resend"]').trigger('click')
    expect(socket().sent.at(-1)).toEqual(frame)
    socket().receive({ ...frame, opreate: 'send', userId: ME })
    socket().receive({ ...frame, opreate: 'send', userId: ME })
    await flushPromises()
    expect(states().filter(([text]) => text === '李明华在吗')).toEqual([['李明华在吗', 'sent']])
  })

  it.each([
    ['"重发" and its echo', async (frame: Record<string, unknown>) => {
      await wrapper.get('[data-action="resend"]').trigger('click')
      expect(socket().sent.at(-1)).toEqual(frame)
      socket().receive({ ...frame, userId: ME })
      await flushPromises()
      expect(states().at(-1)).toEqual(['李明华在吗', 'sent'])
    }],
    ['a long press\'s "删除"', async () => {
      await wrapper.get('[data-state="failed"]').trigger('contextmenu')
      await flushPromises()
      const item = wrapper.findAll('.van-action-sheet__item').find((b) => b.text() === '删除')!
      await item.trigger('click')
      await flushPromises()
      expect(texts()).not.toContain('李明华在吗')
    }],
  ])('keeps a failed line on the device, in the room again after leaving, until %s', async (_what, end) => {
    await open()
    socket().accept()
    await wrapper.get('[data-field="inputText"]').setValue('在吗')
    await wrapper.get('[data-action="sendText"]').trigger('click')
    const frame = socket().sent.at(-1)!
    await tick(10000)
    wrapper.unmount()
    expect(JSON.stringify(storage.get(UNSENT_KEY))).toContain(String(frame.uuid))
    expect(JSON.stringify(storage.get(UNSENT_KEY))).not.toContain('token')

    await open()
    socket().accept()
    await flushPromises()
    expect(states().at(-1)).toEqual(['李明华在吗', 'failed'])
    await end(frame)
    expect(storage.get(UNSENT_KEY)).toBeUndefined()
    // Gone for good: not back on the next visit.
    wrapper.unmount()
    await open()
    await flushPromises()
    expect(states().filter(([, state]) => state === 'failed')).toEqual([])
  })

  it('shows a kept line once, as sent, when the history holds it after all', async () => {
    storage.set(UNSENT_KEY, { [`${ME}/12`]: [{ ...msg(3), userId: ME, opreate: 'send' }], '1002/12': [{ ...msg(9), userId: 1002 }] })
    await open()
    await flushPromises()
    expect(states().filter(([text]) => text?.includes('消息3'))).toEqual([['李明华消息3', 'sent']])
    expect(storage.get(UNSENT_KEY)).toEqual({ '1002/12': [{ ...msg(9), userId: 1002 }] })
    storage.remove(UNSENT_KEY)
  })

  it('shows "有新消息" instead of scrolling away while older messages are read, and time lines 5 minutes apart', async () => {
    const at = (minutes: number) => `2026-12-23 ${String(8 + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`
    service.directRequest.mockResolvedValue({
      code: 200,
      total: 20,
      data: Array.from({ length: 20 }, (_, i) => msg(20 - i, { time: at(20 - i <= 10 ? 20 - i : 30 + (20 - i)) })),
    })
    await open()
    socket().accept()
    await flushPromises()
    // 1..10 a minute apart, then a 21-minute pause before 11.
    const times = wrapper.findAll('.row').map((row) => row.find('[data-field="time"]').exists())
    expect(times.slice(0, 12)).toEqual([true, false, false, false, false, false, false, false, false, false, true, false])

    const area = wrapper.get('[data-field="messages"]').element as HTMLElement
    area.scrollTop = 100
    socket().receive({ ...msg(21), opreate: 'send' })
    await flushPromises()
    expect(area.scrollTop).toBe(100)
    await wrapper.get('[data-action="jumpToNew"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-action="jumpToNew"]').exists()).toBe(false)

    area.scrollTop = area.scrollHeight - area.clientHeight
    socket().receive({ ...msg(22), opreate: 'send' })
    await flushPromises()
    expect(wrapper.find('[data-action="jumpToNew"]').exists()).toBe(false)
  })

  it('in the background has no socket and no heartbeat; in front again it connects anew, not counted, and fetches what it missed', async () => {
    await open()
    socket().accept()
    appState.handler(false)
    expect(socket().closed).toBe(true)
    await tick(20000)
    expect(fake.sockets).toHaveLength(1)
    expect(socket().sent.filter((f) => f.opreate === 'pong')).toHaveLength(0)

    chatOf(5) // two more came meanwhile
    appState.handler(true)
    expect(fake.sockets).toHaveLength(2)
    socket().accept()
    await flushPromises()
    expect(service.directRequest).toHaveBeenLastCalledWith('/im/info', expect.objectContaining({ pagenum: 0, discussId: '12' }), 'GET')
    expect(texts()).toEqual(['王晓燕消息1', '王晓燕消息2', '王晓燕消息3', '王晓燕消息4', '王晓燕消息5'])
    expect(wrapper.find('[data-field="connection"]').exists()).toBe(false)
    // The allowance is untouched: three failures still reconnect before the modal.
    for (let i = 0; i < 3; i++) {
      socket().drop()
      await tick()
    }
    expect(fake.sockets).toHaveLength(5)
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

