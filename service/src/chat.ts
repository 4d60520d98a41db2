import type { WebSocketServer } from 'ws'
import type { ServiceContext } from './context'

/**
 * The chat room's WebSocket. Connections are accepted and kept open; the frames of the chat
 * (bind, send, pong, logout) are answered once the chat room is built.
 */
export function setupChat(wss: WebSocketServer, _ctx: ServiceContext) {
  wss.on('connection', (socket) => {
    socket.on('error', () => socket.terminate())
  })
}
