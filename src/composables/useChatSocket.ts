import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { NETWORK_TIMEOUT } from '@/common/config'
import { connectSocket, type ChatSocket } from '@/platform/socket'

// One chat connection, in the shape of VueUse's useWebSocket: a status, open/close/send, a
// heartbeat, and a limited number of reconnections ending in `onFailed`. Unlike useWebSocket the
// heartbeat is also what notices a dead connection (a failed beat reconnects), a beat's answer is
// only waited for once the server has answered one (a server that never answers is not held to it),
// a socket still opening is given its own time-out instead of being replaced at the next beat, and
// once the reconnections are used up the line is still tried now and then, and when the network
// comes back.

export type SocketStatus = 'CONNECTING' | 'OPEN' | 'CLOSED'

export interface ChatSocketOptions {
  /** Each time a connection opens (the bind goes here). */
  onConnected?: () => void
  /** Every text frame but the heartbeat's answers. */
  onMessage?: (text: string) => void
  onDisconnected?: () => void
  heartbeat: {
    message: () => string
    /** Tells the server's answer to a beat. */
    isAnswer: (text: string) => boolean
    interval?: number
    /** A beat left unanswered this long, once the connection has answered one, means it is lost. */
    pongTimeout?: number
  }
  /** How long a connection may take to open. */
  connectTimeout?: number
  autoReconnect: {
    retries: number
    /** Each failure once the retries are used up. */
    onFailed: () => void
    /** Once they are used up, how often a connection is tried anyway (not counted). */
    slowInterval?: number
    /** Whether the device has a network; a change from none to some connects at once. */
    online?: () => Promise<boolean>
  }
}

export function useChatSocket(url: string, options: ChatSocketOptions) {
  const { heartbeat, autoReconnect } = options
  const interval = heartbeat.interval ?? 5000
  const pongTimeout = heartbeat.pongTimeout ?? 15000
  const status = ref<SocketStatus>('CLOSED')
  /** Reconnections after a failure, never set back while the composable lives. */
  const reconnects = ref(0)
  let socket: ChatSocket | null = null
  let beat: ReturnType<typeof setInterval> | undefined
  let pongTimer: ReturnType<typeof setTimeout> | undefined
  let answered = false
  let lastReceived = 0
  /** When the current connection opened (0 while it has not). */
  let openedAt = 0
  /** Beats since the last connection was tried. */
  let beatsSinceAttempt = 0
  let wasOnline = true

  function connect() {
    drop()
    status.value = 'CONNECTING'
    answered = false
    openedAt = 0
    lastReceived = 0
    beatsSinceAttempt = 0
    const current = connectSocket(
      url,
      {
        onOpen: () => {
          if (socket !== current) return
          status.value = 'OPEN'
          openedAt = Date.now()
          options.onConnected?.()
        },
        onMessage: (text) => {
          if (socket !== current) return
          lastReceived = Date.now()
          if (heartbeat.isAnswer(text)) {
            answered = true
            clearTimeout(pongTimer)
            pongTimer = undefined
            return
          }
          options.onMessage?.(text)
        },
        onClose: () => {
          if (socket !== current) return
          socket = null
          lost()
        },
      },
      options.connectTimeout ?? NETWORK_TIMEOUT,
    )
    socket = current
  }

  /** Forgets the current connection without a word to the screen. */
  function drop() {
    clearTimeout(pongTimer)
    pongTimer = undefined
    socket?.close()
    socket = null
  }

  function lost() {
    drop()
    if (status.value === 'CLOSED') return
    status.value = 'CLOSED'
    options.onDisconnected?.()
  }

  /** A real failure: reconnect while the allowance lasts, else tell the screen. */
  function retry() {
    if (reconnects.value < autoReconnect.retries) {
      reconnects.value++
      connect()
      return
    }
    autoReconnect.onFailed()
    // Used up: the room still tries, slowly, or at once when the network is back.
    if (beatsSinceAttempt * interval >= (autoReconnect.slowInterval ?? 30_000)) {
      connect()
      return
    }
    void autoReconnect.online?.().then(
      (online) => {
        const back = online && !wasOnline
        wasOnline = online
        if (back && beat !== undefined && status.value === 'CLOSED') connect()
      },
      () => {},
    )
  }

  function tick() {
    beatsSinceAttempt++
    // Still opening: the connect time-out decides, not the beat.
    if (status.value === 'CONNECTING') return
    if (status.value === 'OPEN' && socket?.send(heartbeat.message())) {
      if (answered && pongTimer === undefined) {
        pongTimer = setTimeout(() => {
          pongTimer = undefined
          // Half-open: the line looks up but nothing comes back.
          lost()
          retry()
        }, pongTimeout)
      }
      return
    }
    lost()
    retry()
  }

  /** Opens a connection (again) and starts the heartbeat; not counted as a reconnection. */
  function open() {
    connect()
    if (beat === undefined) beat = setInterval(tick, interval)
  }

  /** Closes the connection and stops the heartbeat; nothing reconnects until `open`. */
  function close() {
    clearInterval(beat)
    beat = undefined
    drop()
    status.value = 'CLOSED'
  }

  /** Sends one text frame; false when the connection is not open or the send failed. */
  function send(text: string): boolean {
    return status.value === 'OPEN' && socket !== null && socket.send(text)
  }

  /**
   * Another sign of a dead line (an echo that never came): when the connection the line went out
   * on is still the current one and nothing at all arrived on it since `since`, it counts as lost
   * and is reconnected. A connection opened since, or one that has answered since, is left alone.
   */
  function suspect(since: number) {
    if (status.value !== 'OPEN' || openedAt > since || lastReceived >= since) return
    lost()
    retry()
  }

  if (getCurrentScope()) onScopeDispose(close)

  return { status: readonly(status), reconnects: readonly(reconnects), open, close, send, suspect }
}

export type ChatConnection = ReturnType<typeof useChatSocket>
