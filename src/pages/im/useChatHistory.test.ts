import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useChatHistory } from './useChatHistory'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const { directRequest: request } = fakeRequest()

const ME = 1001
const msg = (n: number, extra: Record<string, unknown> = {}) => ({ userId: 5001, userName: '王晓燕', type: 'normal', content: `消息${n}`, uuid: `u${n}`, ...extra })
/** The service's pages over `all` (oldest first), counted back from `lastUUID` when given. */
function serve(all: () => Array<Record<string, unknown>>) {
  request.mockImplementation(async (_path: string, params: Record<string, string | number>) => {
    const list = all()
    const upTo = params.lastUUID ? list.findIndex((m) => m.uuid === params.lastUUID) + 1 : list.length
    const from = upTo - Number(params.pagenum)
    const data = list.slice(Math.max(0, from - Number(params.pagenumsize)), Math.max(0, from)).reverse()
    return { code: 200, currentPage: params.pagenum, pageSize: params.pagenumsize, total: upTo, data }
  })
}

let stop: () => void
function start(onEchoMissing = vi.fn()) {
  const scope = effectScope()
  const history = scope.run(() => useChatHistory({ chatId: () => '12', userId: () => ME, classId: () => 101, onEchoMissing }))!
  stop = () => scope.stop()
  return { history, onEchoMissing }
}
const contents = (history: ReturnType<typeof start>['history']) => history.lines.value.map((l) => `${l.record.content}${l.state === 'sent' ? '' : `(${l.state})`}`)

beforeEach(() => {
  vi.useFakeTimers()
  request.mockReset()
})
afterEach(() => {
  stop?.()
  vi.useRealTimers()
})

describe('useChatHistory', () => {
  it('keeps every message once by uuid: live frames after the history, older pages in front, a gap filled in order', async () => {
    let all = Array.from({ length: 15 }, (_, i) => msg(i + 1))
    serve(() => all)
    const { history } = start()
    // A live frame before the first page, which also holds it.
    history.receive(msg(15))
    await history.getHistory()
    expect(contents(history)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${i + 6}`))
    expect(history.anchor.value).toMatchObject({ uuid: 'u15' })
    expect(await history.getOlder()).toBe(5)
    expect(contents(history)[0]).toBe('消息1')

    // While the line was down 12 messages came; one of them also live after the reconnect.
    all = [...all, ...Array.from({ length: 12 }, (_, i) => msg(i + 16))]
    history.receive(msg(27))
    await history.fillGap()
    expect(contents(history)).toEqual(Array.from({ length: 27 }, (_, i) => `消息${i + 1}`))
    // Counting back from the anchor still works: nothing shifts the older pages.
    expect(await history.getOlder()).toBe(0)
    expect(history.ended.value).toBe(true)
  })

  it('shows the teacher’s line at once, confirms it by its echo (by uuid, or by what it says), fails it after 10 s', async () => {
    const { history, onEchoMissing } = start()
    const mine = (content: string, uuid: string) => ({ userId: ME, userName: '李明华', type: 'normal', content, uuid, imageid: '' })
    history.addPending(mine('一', 'a'))
    history.addPending(mine('二', 'b'))
    history.addPending(mine('三', 'c'))
    // Others' lines go ahead of the teacher's that still wait.
    history.receive(msg(1))
    expect(contents(history)).toEqual(['消息1', '一(pending)', '二(pending)', '三(pending)'])
    const keys = history.lines.value.map((l) => l.key)

    history.receive({ ...mine('一', 'a'), userId: String(ME) })
    // A server that names lines itself: matched by sender and text.
    history.receive(mine('二', 'server-9'))
    expect(contents(history)).toEqual(['消息1', '一', '二', '三(pending)'])
    expect(history.lines.value.map((l) => l.key)).toEqual(keys)

    vi.advanceTimersByTime(10000)
    expect(contents(history)).toEqual(['消息1', '一', '二', '三(failed)'])
    expect(onEchoMissing).toHaveBeenCalledTimes(1)
    // "重发" with the line's own uuid; a connection that takes nothing leaves it failed.
    const failed = history.lines.value[3]!
    expect(history.resend(failed, () => false)).toBe(false)
    const send = vi.fn(() => true)
    expect(history.resend(failed, send)).toBe(true)
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ uuid: 'c', content: '三' }))
    expect(contents(history)[3]).toBe('三(pending)')
    history.receive(mine('三', 'c'))
    vi.advanceTimersByTime(10000)
    expect(contents(history)).toEqual(['消息1', '一', '二', '三'])

    // Refused by the server (too many): failed at once.
    history.addPending(mine('四', 'd'))
    expect(history.refused('d')).toBe(true)
    expect(contents(history).at(-1)).toBe('四(failed)')
  })

  it('a failed first page is fetched again by the next gap fill; a failed call changes nothing', async () => {
    request.mockRejectedValueOnce(new Error('offline'))
    const { history } = start()
    expect(await history.getHistory()).toBe(false)
    // A service that gives a message no uuid: it is still kept once.
    serve(() => [msg(1), msg(2, { uuid: '' })])
    await history.fillGap()
    expect(contents(history)).toEqual(['消息1', '消息2'])
    request.mockRejectedValueOnce(new Error('offline'))
    expect(await history.fillGap()).toBe(false)
    expect(contents(history)).toEqual(['消息1', '消息2'])
  })
})
