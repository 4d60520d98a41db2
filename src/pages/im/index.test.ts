import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import ChatRoom from './index.vue'

// A fake connection per connect: it opens when the test says so and records every frame sent.
interface FakeSocket {
  url: string
  events: { onOpen?: () => void; onMessage?: (text: string) => void }
  sent: Array<Record<string, unknown>>
  open: boolean
  closed: boolean
  receive(frame: unknown): void
  accept(): void
}
const fake = vi.hoisted(() => ({
  sockets: [] as FakeSocket[],
  request: vi.fn(),
  upload: vi.fn(),
  pick: vi.fn(),
  sanitize: vi.fn((html: string, _config?: unknown) => html),
}))
// The sanitiser does not work under happy-dom; the end-to-end run sees it work in a browser.
vi.mock('dompurify', () => ({ default: { sanitize: fake.sanitize } }))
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
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  directRequest: fake.request,
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(), previewImages: vi.fn() }))
vi.mock('@/platform/picker', () => ({ pickImages: fake.pick }))
vi.mock('@/platform/transfer', () => ({ upload: fake.upload }))
vi.mock('@/platform/device', () => ({ windowHeight: () => 844 }))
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
  fake.request.mockImplementation(async (_path: string, params: Record<string, number>) => {
    const from = count - params.pagenum!
    const data = Array.from({ length: Math.max(0, Math.min(params.pagenumsize!, from)) }, (_, i) => msg(from - i))
    return { code: 200, currentPage: params.pagenum, pageSize: params.pagenumsize, total: count, data }
  })
}

let wrapper: VueWrapper
let backHandlers: Array<() => boolean> = []
const backKey = () => backHandlers.some((handler) => handler())
const ENTRY = { id: 9, path: 'pages/im/index', query: { id: '12', title: '%E7%8F%AD%E4%BC%9A', content: '%E7%8F%AD%E4%BC%9A' }, tab: false }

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
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open() {
  wrapper = (await mountScreen(ChatRoom, ENTRY)).wrapper
  return wrapper
}
const socket = () => fake.sockets.at(-1)!
const texts = () => wrapper.findAll('[data-field="message"]').map((m) => m.text())
async function tick(ms = 5000) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
async function scrollToTop() {
  const area = wrapper.get('[data-field="messages"]').element as HTMLElement
  Object.defineProperty(area, 'scrollTop', { value: 80, configurable: true })
  await wrapper.get('[data-field="messages"]').trigger('scroll')
  Object.defineProperty(area, 'scrollTop', { value: 0, configurable: true })
  await wrapper.get('[data-field="messages"]').trigger('scroll')
  await flushPromises()
}

describe('chat room', () => {
  it('loads the first page, binds when the connection opens, and keeps live frames after the history', async () => {
    let answer!: (body: unknown) => void
    fake.request.mockReturnValueOnce(new Promise((done) => (answer = done)))
    await open()
    expect(fake.request).toHaveBeenCalledWith(
      '/im/info',
      { pagenum: 0, userid: ME, classroomId: 101, discussId: '12', pagenumsize: 10 },
      'GET',
    )
    expect(wrapper.get('.nav-title').text()).toBe('讨论')

    await wrapper.get('[data-field="inputText"]').setValue('早')
    socket().accept()
    const bind = socket().sent[0]!
    expect(Object.keys(bind)).toEqual(['opreate', 'userId', 'classroomId', 'discussId', 'content', 'type', 'userName', 'imageid'])
    expect(bind).toEqual({ opreate: 'bind', userId: ME, classroomId: 101, discussId: '12', content: '早', type: 'normal', userName: '李明华', imageid: '' })
    await flushPromises()
    expect((wrapper.get('[data-field="inputText"]').element as HTMLInputElement).value).toBe('')

    socket().receive(msg(3, { content: '实时' }))
    socket().receive('not json')
    socket().receive({ opreate: 'bind' })
    socket().receive({ ...msg(4), opreate: 'send' })
    answer({ code: 200, currentPage: 0, pageSize: 10, total: 2, data: [msg(2), msg(1)] })
    await flushPromises()
    expect(texts()).toEqual(['王晓燕消息1', '王晓燕消息2', '王晓燕消息4'])
    expect(wrapper.findAll('[data-field="message"]').map((m) => m.attributes('id'))).toEqual(['kolv0', 'kolv1', 'kolv2'])
  })

  it('beats every 5000 ms, reconnects at most 3 times, then asks to check the network', async () => {
    await open()
    socket().accept()
    await tick()
    expect(socket().sent.at(-1)).toEqual({ opreate: 'pong', userId: ME, classroomId: 101, discussId: '12', content: 'Test socket', type: '' })
    expect(fake.sockets).toHaveLength(1)

    // The connection dies: each failed beat opens a new one, which binds again when it opens.
    socket().open = false
    await tick()
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0]!.closed).toBe(true)
    socket().accept()
    expect(socket().sent[0]).toMatchObject({ opreate: 'bind' })
    socket().open = false
    await tick()
    await tick()
    expect(fake.sockets).toHaveLength(4)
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
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/discuss/index')
    await tick(20000)
    expect(ui.modal).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['25 messages', 25, [[10, 10], [20, 5], [25, 10], [25, 10]]],
    ['fewer than 10', 4, [[4, 10], [4, 10]]],
  ])('a chat of %s: each scroll to the top asks the next slice back from the anchor', async (_what, count, asked) => {
    chatOf(count)
    await open()
    for (const _ of asked) await scrollToTop()
    const older = fake.request.mock.calls.slice(1).map(([, params]) => params)
    expect(older.map((p) => [p.pagenum, p.pagenumsize])).toEqual(asked)
    expect(older[0]).toEqual({ pagenum: asked[0]![0], userid: ME, classid: 101, pagenumsize: asked[0]![1], lastUUID: `u${count}` })
    expect(texts()).toHaveLength(count)
    expect(texts()[0]).toBe('王晓燕消息1')
    expect(ui.showLoading).toHaveBeenCalledWith('加载中', { mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(asked.length)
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
    expect(fake.upload).toHaveBeenCalledWith('http://localhost:8080/device/common/uploadFile', [{ name: 'file', file: blob, filename: 'a.jpg' }], { folder: 'im' })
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
    fake.request.mockResolvedValue({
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
})
