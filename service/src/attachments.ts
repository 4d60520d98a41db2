import type { FastifyReply } from 'fastify'
import { createReadStream, statSync } from 'node:fs'

// Everything the service hands out as a download goes through here, so that each one is saved
// under a safe name, never sniffed, and never runs as a page of our origin.

/** A Content-Disposition that carries any name safely: an ASCII stand-in plus the UTF-8 original. */
export function attachmentHeader(filename: string): string {
  const plain = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'download'
  const encoded = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`
}

// A stored type is the uploader's word: only a plain type/subtype goes into a header.
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/i

/** Marks the answer as a download (under `filename` when given), without script powers. */
export function asDownload(reply: FastifyReply, filename?: string): FastifyReply {
  return reply
    .header('Content-Disposition', filename === undefined ? 'attachment' : attachmentHeader(filename))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
}

/** A stored file, streamed as a download under the name it was uploaded with. */
export function sendStoredFile(reply: FastifyReply, file: { filename: string; mimetype: string }, onDisk: string) {
  return asDownload(reply, file.filename)
    .header('Content-Type', MIME.test(file.mimetype) ? file.mimetype : 'application/octet-stream')
    .header('Content-Length', statSync(onDisk).size)
    .send(createReadStream(onDisk))
}
