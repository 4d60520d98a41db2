// Values fixed when the app is built. The service address comes from the build settings so the
// same code runs against the local stand-in and the real service.
const env = import.meta.env

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Service base URL, no trailing slash; paths are appended to it unchanged. */
export const BASE_URL: string = trimSlash(env.VITE_BASE_URL || 'http://localhost:8080')

/** Chat WebSocket address. */
export const WEBSOCKET_URL: string = env.VITE_WEBSOCKET_URL || 'ws://localhost:39999'

export const APP_NAME = '班主任端-Pelmora'
export const VERSION_NAME = '1.6.0'
export const VERSION_CODE = 10600

/** Time-out of the request helper. */
export const REQUEST_TIMEOUT = 6000
/** Platform time-out for direct requests, uploads, downloads and the WebSocket connection. */
export { NETWORK_TIMEOUT } from '@/platform/limits'

/** Sign value of the update check. */
export const UPDATE_SIGN = 'pelmorateacher'
