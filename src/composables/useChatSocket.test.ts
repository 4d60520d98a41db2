/*
 * Drives `useChatSocket` through fake connections and fake timers, so beats, time-outs and
 * reconnections happen exactly when a case advances the clock. `start` runs the composable in its
 * own effect scope and opens it; each connect then adds one entry to `sockets`, whose length is
 * how the cases count connection attempts. `accept`, `drop` and `answer` play the server's side by
 * firing the events the composable registered. `afterEach` stops the scope before real timers
 * return, which ends the heartbeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useChatSocket, type ChatSocketOptions } from './useChatSocket'

// A fake connection per connect: the test opens, drops or answers it.
interface Fake {
  open: boolean
  closed: boolean
  timeout: number
  sent: string[]
  events: { onOpen?: () => void; onMessage?: (text: string) => void; onClose?: () => void }
}
/**
 * `vi.mock` is lifted above the imports, so the array its factory uses is lifted with it.
 */
const sockets = vi.hoisted(() => [] as Fake[])
vi.mock('@/platform/socket', () => ({
  connectSocket: (_url: string, events: Fake['events'], timeout: number) => {
    const fake: Fake = { open: false, closed: false, timeout, sent: [], events }
    sockets.push(fake)
    return {
      // `push` gives the new length, so a send on an open fake records the text and answers true;
      // otherwise it answers false and records nothing.
      send: (text: string) => fake.open && !fake.closed && fake.sent.push(text) > 0,
      close: () => {
        fake.closed = true
      },
    }
  },
}))

const last = () => sockets.at(-1)!
/**
 * The default is evaluated at each call, so it means the newest connection at that moment.
 */
const accept = (s = last()) => {
  s.open = true
  s.events.onOpen?.()
}
const drop = (s = last()) => {
  s.open = false
  s.events.onClose?.()
}
const answer = (s = last()) => s.events.onMessage?.('{"opreate":"pong"}')

let stop: () => void
/**
 * `overrides` replaces whole options: a case passing its own `autoReconnect` has to give `retries`
 * and `onFailed` again.
 */
function start(overrides: Partial<ChatSocketOptions> = {}) {
  const scope = effectScope()
  const calls = { connected: 0, failed: 0, messages: [] as string[] }
  // Inside `scope.run` the composable finds a current scope and registers its `close` there, so
  // stopping the scope closes the connection.
  const chat = scope.run(() =>
    useChatSocket('ws://chat', {
      onConnected: () => calls.connected++,
      onMessage: (text) => calls.messages.push(text),
      heartbeat: { message: () => 'beat', isAnswer: (text) => text.includes('pong') },
      autoReconnect: { retries: 3, onFailed: () => calls.failed++ },
      connectTimeout: 60000,
      ...overrides,
    }),
  )!
  stop = () => scope.stop()
  chat.open()
  return { chat, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mock keeps pushing to this same array.
  sockets.length = 0
})
afterEach(() => {
  stop?.()
  vi.useRealTimers()
})

describe('useChatSocket', () => {
  it('opens, beats every 5 s, hands on frames but the heartbeat answers, and closes with its scope', () => {
    const { chat, calls } = start()
    expect(chat.status.value).toBe('CONNECTING')
    expect(last().timeout).toBe(60000)
    accept()
    expect(chat.status.value).toBe('OPEN')
    expect(calls.connected).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(last().sent).toEqual(['beat'])
    answer()
    last().events.onMessage?.('{"opreate":"send"}')
    expect(calls.messages).toEqual(['{"opreate":"send"}'])
    expect(chat.send('x')).toBe(true)
    stop()
    expect(last().closed).toBe(true)
    // Four more intervals pass without a new connection, so the heartbeat stopped along with the
    // socket.
    vi.advanceTimersByTime(20000)
    expect(sockets).toHaveLength(1)
  })

  it('gives a socket still opening its time, and counts only real failures toward the 3 reconnections', () => {
    const { chat, calls } = start()
    // Slow network: two beats pass while it opens, nothing is replaced.
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
    expect(chat.reconnects.value).toBe(0)
    drop() // the connect time-out, or a refusal
    expect(chat.status.value).toBe('CLOSED')
    // A close alone does not reconnect; the next beat finds the status CLOSED and makes the first
    // counted try.
    vi.advanceTimersByTime(5000)
    expect(sockets).toHaveLength(2)
    expect(chat.reconnects.value).toBe(1)
    // Opening again (the app back from the background) is no reconnection.
    chat.close()
    chat.open()
    expect(chat.reconnects.value).toBe(1)
    accept()
    last().open = false // a send fails: the beat notices
    vi.advanceTimersByTime(5000)
    expect(chat.reconnects.value).toBe(2)
    drop()
    vi.advanceTimersByTime(5000)
    expect(chat.reconnects.value).toBe(3)
    expect(calls.failed).toBe(0)
    drop()
    // Two beats after the last try make 10 s, short of the 30 s slow interval, so both report a
    // failure and neither connects. The five sockets are the first, the reopened one and three
    // reconnections.
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(5)
    // Used up: every failed beat tells the screen.
    expect(calls.failed).toBe(2)
  })

  it('holds a connection to its heartbeat answers only once it has answered one: a half-open line is left after 15 s', () => {
    const { chat } = start()
    accept()
    // A server that never answers beats keeps its connection.
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    // This first answer turns the waiting on; from here a beat starts the 15 s timer unless one is
    // already running.
    answer()
    vi.advanceTimersByTime(5000)
    answer()
    // Then the answers stop: 15 s after the first unanswered beat the line counts as lost.
    vi.advanceTimersByTime(5000 + 14999)
    expect(sockets).toHaveLength(1)
    // With the clock at 0 when the socket opened, the unanswered beat goes out at 70 s. The beats
    // at 75 s and 80 s do not restart its timer, so it fires at 85 s.
    vi.advanceTimersByTime(1)
    expect(sockets[0]!.closed).toBe(true)
    expect(sockets).toHaveLength(2)
    expect(chat.reconnects.value).toBe(1)
    expect(chat.status.value).toBe('CONNECTING')
  })

  it('takes a missing echo for a dead line only when nothing arrived since it went out', () => {
    const { chat } = start()
    accept()
    const sentAt = Date.now()
    vi.advanceTimersByTime(1000)
    last().events.onMessage?.('{"opreate":"send"}')
    // The frame came 1 s after `sentAt`, which proves the line alive although it was no heartbeat
    // answer.
    chat.suspect(sentAt)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    // Now the last frame is 1 s older than the moment asked about, so the connection is replaced
    // and counted.
    chat.suspect(Date.now())
    expect(sockets).toHaveLength(2)
    expect(chat.reconnects.value).toBe(1)
  })

  it('leaves a connection opened after the line went out, even one that has said nothing yet', () => {
    const { chat } = start()
    accept()
    const sentAt = Date.now()
    vi.advanceTimersByTime(1000)
    drop()
    vi.advanceTimersByTime(4000) // the beat reconnects
    accept()
    expect(chat.reconnects.value).toBe(1)
    // Nothing has arrived on the new connection, so only its opening time, 5 s after `sentAt`,
    // keeps it from being taken for dead.
    chat.suspect(sentAt)
    expect(sockets).toHaveLength(2)
    expect(chat.status.value).toBe('OPEN')
    expect(chat.reconnects.value).toBe(1)
  })

  it('once the reconnections are used up, tries every 30 s and at once when the network is back', async () => {
    // A mutable object, so `online` reads the current value each time a failed beat asks.
    const network = { online: false }
    const { chat, calls } = start({
      autoReconnect: { retries: 0, onFailed: () => calls.failed++, online: async () => network.online },
    })
    accept()
    drop()
    vi.advanceTimersByTime(5000)
    expect(calls.failed).toBe(1)
    expect(sockets).toHaveLength(1)
    // A slow try after 30 s, refused: no more than that.
    vi.advanceTimersByTime(25000)
    expect(sockets).toHaveLength(2)
    drop()
    // The async advance lets the `online` promises settle, so the composable has noted "no
    // network" before it returns; only a change from none to some connects.
    await vi.advanceTimersByTimeAsync(10000)
    expect(sockets).toHaveLength(2)
    // The network comes back: the next beat connects, and the room works again.
    network.online = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(sockets).toHaveLength(3)
    accept()
    expect(chat.status.value).toBe('OPEN')
    expect(calls.connected).toBe(2)
    // Neither the slow try nor the one on the network's return counts as a reconnection.
    expect(chat.reconnects.value).toBe(0)
  })
})
