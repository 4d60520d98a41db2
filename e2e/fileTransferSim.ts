// The file-transfer plugin on the native-sim's fake phone: downloads into the fake filesystem and
// uploads from it, as multipart with the file part and the form fields, requests made from Node
// (so through the same routes as every native call), progress events at 37 % and at the end.
// `holdAt37()` keeps the next transfer at 37 % until `release()`, for a look at the screen then.
import type { NativeSim } from '../../shared/native-sim/native-sim.mjs'

interface Sim extends NativeSim {
  http(request: { url: string; method: string; headers: Record<string, string>; body?: Buffer; timeout?: number }): Promise<{ status: number; headers: Record<string, string>; body: Buffer }>
  file(path: string): Buffer | undefined
  putFile(path: string, bytes: Buffer): void
  resolvePath(path: string): string
}

/** A rejection as the plugin gives it: a code, and the HTTP answer when there was one. */
class TransferError extends Error {
  constructor(message: string, public code: string, public data: Record<string, unknown>) {
    super(message)
  }
}

const lower = (headers: unknown) => Object.fromEntries(Object.entries((headers ?? {}) as Record<string, unknown>).map(([k, v]) => [k.toLowerCase(), String(v)]))

export interface FileTransferFake {
  holdAt37(): void
  release(): void
  /** Fails the next upload as a lost connection would. */
  failNextUpload(): void
}

export function fakeFileTransfer(sim: NativeSim): FileTransferFake {
  const phone = sim as Sim
  let hold: Promise<void> | null = null
  let open: () => void = () => {}
  let failUpload = false

  async function progress(type: 'upload' | 'download', url: string, total: number) {
    await sim.emit('FileTransfer', 'progress', { type, url, bytes: Math.ceil(total * 0.37), contentLength: total, lengthComputable: true })
    if (hold) {
      await hold
      hold = null
    }
    await sim.emit('FileTransfer', 'progress', { type, url, bytes: total, contentLength: total, lengthComputable: true })
  }

  sim.on('FileTransfer', 'downloadFile', async (o: { url: string; path: string; headers?: unknown; method?: string; progress?: boolean; readTimeout?: number }) => {
    const path = phone.resolvePath(o.path)
    const answer = await phone.http({ url: o.url, method: (o.method ?? 'GET').toUpperCase(), headers: lower(o.headers), timeout: o.readTimeout })
    if (answer.status >= 400) throw new TransferError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: answer.status, body: answer.body.toString('utf8') })
    if (o.progress) await progress('download', o.url, answer.body.length)
    phone.putFile(path, answer.body)
    return { path }
  })

  sim.on('FileTransfer', 'uploadFile', async (o: { url: string; path: string; fileKey?: string; mimeType?: string; params?: Record<string, string>; headers?: unknown; progress?: boolean; readTimeout?: number }) => {
    const path = phone.resolvePath(o.path)
    const bytes = phone.file(path)
    if (!bytes) throw new TransferError('Operation failed because file does not exist.', 'OS-PLUG-FLTR-0007', {})
    if (failUpload) {
      failUpload = false
      throw new TransferError('Failed to connect to server.', 'OS-PLUG-FLTR-0008', {})
    }
    const boundary = `----sim${Date.now().toString(16)}`
    const chunks: Buffer[] = []
    for (const [name, value] of Object.entries(o.params ?? {})) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    }
    const filename = path.split('/').pop()!
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${o.fileKey ?? 'file'}"; filename="${filename}"\r\nContent-Type: ${o.mimeType ?? 'application/octet-stream'}\r\n\r\n`))
    chunks.push(bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
    if (o.progress) await progress('upload', o.url, bytes.length)
    const answer = await phone.http({
      url: o.url,
      method: 'POST',
      headers: { ...lower(o.headers), 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat(chunks),
      timeout: o.readTimeout,
    })
    const response = answer.body.toString('utf8')
    if (answer.status >= 400) throw new TransferError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: answer.status, body: response })
    return { bytesSent: bytes.length, responseCode: String(answer.status), response, headers: answer.headers }
  })

  return {
    holdAt37() {
      hold = new Promise((resolve) => (open = resolve))
    },
    release: () => open(),
    failNextUpload() {
      failUpload = true
    },
  }
}

/** The longest text any call across the bridge carried, in characters (since the `since`-th call). */
export function largestText(sim: NativeSim, since = 0): number {
  let largest = 0
  const visit = (value: unknown) => {
    if (typeof value === 'string') largest = Math.max(largest, value.length)
    else if (value && typeof value === 'object') for (const inner of Object.values(value)) visit(inner)
  }
  for (const call of sim.calls().slice(since)) visit(call.options)
  return largest
}
