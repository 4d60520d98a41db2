import { NETWORK_TIMEOUT } from './limits'

// The chat's WebSocket client. The browser's WebSocket serves on a device too (the web view has
// it); screens go through this so that tests can put a fake in its place.

export interface SocketEvents {
  onOpen?: () => void
  onClose?: () => void
  /** One text frame. */
  onMessage?: (text: string) => void
  onError?: () => void
}

export interface ChatSocket {
  /** Sends one text frame; false when the connection is not open or the send failed. */
  send(text: string): boolean
  close(): void
}

/** Opens a connection; one that is not open within the network time-out is given up. */
export function connectSocket(url: string, events: SocketEvents = {}, timeout = NETWORK_TIMEOUT): ChatSocket {
  let socket: WebSocket | undefined
  try {
    socket = new WebSocket(url)
  } catch {
    // A malformed address: a connection that never opens, found out by the next send.
    queueMicrotask(() => events.onError?.())
  }
  const timer = setTimeout(() => {
    if (socket && socket.readyState === WebSocket.CONNECTING) socket.close()
  }, timeout)
  if (socket) {
    socket.onopen = () => {
      clearTimeout(timer)
      events.onOpen?.()
    }
    socket.onclose = () => {
      clearTimeout(timer)
      events.onClose?.()
    }
    socket.onerror = () => events.onError?.()
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') events.onMessage?.(event.data)
    }
  }
  return {
    send(text) {
      if (!socket || socket.readyState !== WebSocket.OPEN) return false
      try {
        socket.send(text)
        return true
      } catch {
        return false
      }
    },
    close() {
      clearTimeout(timer)
      if (!socket) return
      // Late events of a connection we gave up must not reach the screen.
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close()
    },
  }
}
