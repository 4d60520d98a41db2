/** How long direct requests, uploads, downloads and opening the chat connection may take. */
export const NETWORK_TIMEOUT = 60000
