import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { lookup } from 'node:dns/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import { installAccess } from './access'
import { CHAT_LIMITS, chatTicketKey, ChatTickets, setupChat, type ChatLimits } from './chat'
import type { ServiceContext, Settings } from './context'
import { isBusy, migrate, openDatabase } from './db'
import { discover, MODULE_FILE } from './discover'
import { fail, httpStatusOf, Refusal } from './envelope'
import { runSeeds, SEED_DIR, type DemoSize } from './seeding'
import { Sessions } from './sessions'
import { SmsCodes } from './sms'
import { Thumbnails } from './thumbnails'
import { FileStore, tooLargeMessage, UPLOAD_LIMIT_BYTES } from './uploads'

export type { ServiceContext, Settings } from './context'

/** The version code of the installed app: answering it means "no update". */
export const INSTALLED_VERSION_NO = 10600

export interface ServiceOptions {
  /** Folder of the database and the stored files; none: an in-memory database and a temporary folder, removed on close. */
  dataDir?: string
  /** Fixed SMS code; random codes when not given. */
  smsCode?: string
  /** The current time, for the seed and the code expiry. */
  now?: () => Date
  updateVersionNo?: number
  updateUrl?: string
  publicUrl?: string
  /** Origins allowed to call from a browser page; default `DEFAULT_CORS_ORIGINS`, [] for no CORS headers. */
  corsOrigins?: string[]
  /** Stored bytes per teacher; default 500 MB. */
  uploadQuotaBytes?: number
  /** A bigger demo class for trying long lists (a fresh database only). */
  demoSize?: Partial<DemoSize>
  /** Where the SMS text and other notes go (the console by default). */
  print?: (line: string) => void
  /** A certificate and its key (PEM): HTTPS and WSS on the same ports instead of plain HTTP and WS. */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /** The key of students' chat tickets (CHAT_TICKET_KEY); else one kept in the data folder. */
  chatTicketKey?: string
  /** Bounds of the chat socket (tests shorten them). */
  chatLimits?: Partial<ChatLimits>
}

/** The app's development origin and the origins of its native shells. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost']
export const DEFAULT_UPLOAD_QUOTA_MB = 500

/** CORS_ORIGINS as written: unset gives the defaults, an empty text none, else a comma-separated list. */
export function corsOriginsOf(text: string | undefined): string[] {
  if (text === undefined) return DEFAULT_CORS_ORIGINS
  return text
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '')
}

/** The exit code of a start refused for its settings (SMS_CODE, TLS or PUBLIC_URL off loopback). */
export const SMS_CODE_EXIT_CODE = 78
export const REFUSED_SETTINGS_EXIT_CODE = SMS_CODE_EXIT_CODE

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

export interface StartSettings {
  host?: string
  smsCode?: string
  tlsCert?: string
  tlsKey?: string
  publicUrl?: string
  allowPlainHttp?: boolean
}

/** Why `npm run service` must not start with these settings (one line saying what to set), or null. */
export function startRefusal({ host, smsCode, tlsCert, tlsKey, publicUrl, allowPlainHttp }: StartSettings): string | null {
  if (!tlsCert !== !tlsKey) return 'TLS_CERT and TLS_KEY go together: set both (the certificate and its private key, PEM files) or neither.'
  if (publicUrl && !/^https?:\/\/[^/?#\s]+\/*$/i.test(publicUrl)) {
    return `PUBLIC_URL must be an address such as https://192.168.1.10:8080, not "${publicUrl}".`
  }
  if (!host || isLoopbackHost(host)) return null
  // A fixed code signs anyone in who knows it: such a service answers this machine only.
  if (smsCode) return `SMS_CODE is set: the service only listens on loopback, not on HOST=${host}. Unset SMS_CODE to serve the network.`
  if (!tlsCert && !allowPlainHttp) {
    return (
      `HOST=${host} would carry sign-in codes and tokens in plain HTTP: set TLS_CERT and TLS_KEY to the PEM files of a ` +
      'certificate for this machine and its key (TLS_CERT=tls/cert.pem TLS_KEY=tls/key.pem; service/README.md shows the ' +
      'openssl command), or ALLOW_PLAIN_HTTP=1 on a test network.'
    )
  }
  if (!publicUrl) {
    return `HOST=${host} needs PUBLIC_URL, the address phones reach this service at (PUBLIC_URL=https://192.168.1.10:8080): addresses are never taken from a request's Host header.`
  }
  return null
}

export interface Listening {
  url: string
  wsUrl: string
  port: number
  wsPort: number
}

export interface Service {
  app: FastifyInstance
  wss: WebSocketServer
  ctx: ServiceContext
  dataDir: string
  /** True when this start found an empty database and seeded it. */
  seeded: boolean
  /** Port 0 (the default) picks a free port. Without a host it listens on the loopback addresses only. */
  listen(options?: { port?: number; wsPort?: number; host?: string }): Promise<Listening>
  close(): Promise<void>
}

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const now = options.now ?? (() => new Date())
  const ownDir = options.dataDir === undefined
  const dataDir = ownDir ? mkdtempSync(join(tmpdir(), 'pelmora-service-')) : resolve(options.dataDir!)
  mkdirSync(dataDir, { recursive: true })

  const db = openDatabase(ownDir ? undefined : join(dataDir, 'service.db'))
  const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'").get() === undefined
  migrate(db)

  const settings: Settings = {
    smsCode: options.smsCode || undefined,
    updateVersionNo: options.updateVersionNo ?? INSTALLED_VERSION_NO,
    updateUrl: options.updateUrl ?? '',
    publicUrl: options.publicUrl?.replace(/\/+$/, '') || undefined,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_MB * 1024 * 1024,
  }
  // The address the service answers on, once it listens; PUBLIC_URL, when set, goes first.
  let listeningUrl = options.tls ? 'https://localhost' : 'http://localhost'
  const files = new FileStore(db, dataDir, now)
  if (fresh) await runSeeds(db, files, now, SEED_DIR, options.demoSize)

  const ctx: ServiceContext = {
    db,
    dataDir,
    files,
    thumbnails: new Thumbnails(join(dataDir, 'thumbs')),
    sms: new SmsCodes(now, settings.smsCode),
    sessions: new Sessions(db, now),
    chatTickets: new ChatTickets(chatTicketKey(ownDir ? undefined : dataDir, options.chatTicketKey), now),
    settings,
    now,
    print: options.print ?? ((line) => console.log(line)),
    // Never the request's Host header: a forged one would put signed addresses on another host.
    absoluteUrl: (path) => `${settings.publicUrl ?? listeningUrl}${path}`,
    webAddress: (path) => (path === '' || /^https?:\/\//.test(path) ? path : ctx.absoluteUrl(path)),
  }

  const app = Fastify({
    logger: false,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    // A malformed address (a broken %-escape, say) gets the usual envelope too.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(fail('请求地址错误', 400))
    },
  })
  app.decorate('ctx', ctx)
  if (settings.corsOrigins.length > 0) {
    // A page reads a download's own name from Content-Disposition, which a browser hides unless exposed.
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'HEAD', 'POST'], exposedHeaders: ['Content-Disposition'] })
  }
  await app.register(formbody)
  await app.register(multipart, {
    // Keep the client's name as it was typed ("../a b.pdf" stays so): it is only ever text here.
    preservePath: true,
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 20, fields: 20, parts: 40, fieldSize: 64 * 1024 },
  })
  installAccess(app, db, ctx.sessions)

  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) return reply.code(httpStatusOf(error.code)).send(fail(error.message, error.code))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(fail(clientErrorMessage(error), status))
    if (isBusy(error)) return reply.code(503).send(fail('服务繁忙，请稍后再试', 503))
    console.error(error)
    return reply.code(500).send(fail('服务器内部错误', 500))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在', 404)))

  for (const { module } of await discover<{ default: (app: FastifyInstance) => Promise<void> }>(ROUTES_DIR, MODULE_FILE)) {
    await app.register(module.default)
  }
  await app.ready()

  const chatLimits = { ...CHAT_LIMITS, ...options.chatLimits }
  // Frames a little over the chat's own limit still get a refusal frame; far larger ones end the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: chatLimits.maxFrameBytes * 4 })
  setupChat(wss, ctx, chatLimits)
  const wsServers: Server[] = []

  return {
    app,
    wss,
    ctx,
    dataDir,
    seeded: fresh,
    async listen({ port = 0, wsPort = 0, host } = {}) {
      if (settings.smsCode !== undefined && host !== undefined && !isLoopbackHost(host)) {
        throw new Error(`a fixed SMS code is set: the service listens on loopback only, not on ${host}`)
      }
      await app.listen({ port, host: host ?? 'localhost' })
      const httpPort = (app.server.address() as AddressInfo).port
      let boundWs = wsPort
      // The same addresses Fastify binds for "localhost", so both ports answer the same clients.
      const addresses = host ? [host] : [...new Set((await lookup('localhost', { all: true })).map((a) => a.address))]
      for (const address of addresses) {
        const refuse = (_req: IncomingMessage, res: ServerResponse) => res.writeHead(426).end()
        const server = options.tls ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, refuse) : createServer(refuse)
        server.on('upgrade', (req, socket, head) =>
          wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)),
        )
        try {
          await new Promise<void>((done, failed) => {
            server.once('error', failed)
            server.listen(boundWs, address, () => done())
          })
        } catch (err) {
          // A second loopback address that cannot be bound (no IPv6 here): the first is enough.
          if (wsServers.length > 0) continue
          throw err
        }
        boundWs = (server.address() as AddressInfo).port
        wsServers.push(server)
      }
      const shown = host && host !== '0.0.0.0' && host !== '::' ? (host.includes(':') ? `[${host}]` : host) : 'localhost'
      const [http, ws] = options.tls ? ['https', 'wss'] : ['http', 'ws']
      listeningUrl = `${http}://${shown}:${httpPort}`
      return { url: listeningUrl, wsUrl: `${ws}://${shown}:${boundWs}`, port: httpPort, wsPort: boundWs }
    },
    async close() {
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((done) => wss.close(() => done()))
      await Promise.all(wsServers.map((s) => new Promise<void>((done) => s.close(() => done()))))
      await app.close()
      db.close()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLargeMessage(UPLOAD_LIMIT_BYTES)
    case 'FST_FILES_LIMIT':
      return '一次上传的文件过多'
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '表单字段过多'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以表单方式上传文件'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    default:
      return '请求参数错误'
  }
}
