// `npm run service`: the local training service on PORT (8080) and WS_PORT (39999), its data
// under DATA_DIR (./.data). `npm run service -- --reset` throws the data away and seeds afresh.
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { corsOriginsOf, createService, DEFAULT_UPLOAD_QUOTA_MB, isLoopbackHost, REFUSED_SETTINGS_EXIT_CODE, startRefusal } from './index'
import { smsCodeLine } from './sms'
import { DEMO_TEACHER_MOBILE, DEMO_TEACHER_NAME } from './seed/demo'

const env = process.env

/**
 * An unset or empty variable gives the fallback, while "0" is a non-empty text and goes through as
 * port 0, which makes the system pick a free port. A bad value throws, and the catch at the end of
 * the file turns that into exit code 1.
 */
function portSetting(name: string, fallback: number): number {
  const text = env[name]
  if (!text) return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`)
  return port
}

/**
 * Undefined means the variable was unset or empty, which is kept apart from a written "0",
 * returned as the number 0.
 */
function countSetting(name: string): number | undefined {
  const text = env[name]
  if (!text) return undefined
  const count = Number(text)
  if (!Number.isInteger(count) || count < 0) throw new Error(`${name} must be a whole number, not "${text}"`)
  return count
}

/** Only what the service itself wrote goes, so a DATA_DIR pointed at a wrong folder loses nothing else. */
function resetData(dataDir: string) {
  // The -wal and -shm files belong to the database in WAL mode and go with it. With `force`, a
  // name that does not exist is passed over.
  for (const name of ['service.db', 'service.db-wal', 'service.db-shm', 'uploads', 'tmp', 'thumbs']) {
    rmSync(join(dataDir, name), { recursive: true, force: true })
  }
}

async function main() {
  const started = performance.now()
  const dataDir = resolve(env.DATA_DIR || '.data')
  // This has to come before createService, which opens the database and seeds only when it finds
  // no `schema_migrations` table.
  if (process.argv.includes('--reset') && existsSync(dataDir)) resetData(dataDir)

  const versionText = env.UPDATE_VERSION_NO
  const updateVersionNo = versionText ? Number(versionText) : undefined
  if (updateVersionNo !== undefined && !Number.isInteger(updateVersionNo)) {
    throw new Error(`UPDATE_VERSION_NO must be a whole number, not "${versionText}"`)
  }

  // Checked before certificate files are read or the database is opened, so a refused start
  // creates nothing. It ends with its own exit code, distinct from the 1 of other failures.
  const refusal = startRefusal({
    host: env.HOST,
    smsCode: env.SMS_CODE,
    tlsCert: env.TLS_CERT,
    tlsKey: env.TLS_KEY,
    publicUrl: env.PUBLIC_URL,
    allowPlainHttp: env.ALLOW_PLAIN_HTTP === '1',
  })
  if (refusal) {
    console.error(refusal)
    process.exit(REFUSED_SETTINGS_EXIT_CODE)
  }
  const tls = env.TLS_CERT && env.TLS_KEY ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) } : undefined

  const quotaText = env.UPLOAD_QUOTA_MB
  const quotaMb = quotaText ? Number(quotaText) : DEFAULT_UPLOAD_QUOTA_MB
  // Written as a negated comparison so that NaN is refused too: "abc" becomes NaN, and NaN >= 0 is
  // false. A quota of 0 passes, and 0.5 becomes 524288 bytes below.
  if (!(quotaMb >= 0)) throw new Error(`UPLOAD_QUOTA_MB must be a number of megabytes, not "${quotaText}"`)

  const service = await createService({
    demoSize: { students: countSetting('DEMO_STUDENTS'), lessons: countSetting('DEMO_LESSONS') },
    dataDir,
    smsCode: env.SMS_CODE || undefined,
    updateVersionNo,
    updateUrl: env.UPDATE_URL,
    publicUrl: env.PUBLIC_URL,
    corsOrigins: corsOriginsOf(env.CORS_ORIGINS),
    uploadQuotaBytes: Math.round(quotaMb * 1024 * 1024),
    tls,
    chatTicketKey: env.CHAT_TICKET_KEY || undefined,
  })
  const where = await service.listen({
    port: portSetting('PORT', 8080),
    wsPort: portSetting('WS_PORT', 39999),
    host: env.HOST || undefined,
  })

  console.log(`training service listening on ${where.url}`)
  console.log(`chat WebSocket on ${where.wsUrl}`)
  console.log(`data in ${dataDir}${service.seeded ? ' (fresh, demo data seeded)' : ''}`)
  console.log(`demo teacher: ${DEMO_TEACHER_MOBILE} (${DEMO_TEACHER_NAME}); ${smsCodeLine(env.SMS_CODE)}`)
  if (env.SMS_CODE) console.log('SMS_CODE is set: listening on loopback only')
  // startRefusal lets a network HOST without TLS through only when ALLOW_PLAIN_HTTP is 1, so the
  // flag itself need not be tested again.
  if (env.HOST && !tls && !isLoopbackHost(env.HOST)) console.log('ALLOW_PLAIN_HTTP=1: plain HTTP and WS on the network, for a test network only')
  console.log(`CORS origins: ${service.ctx.settings.corsOrigins.join(', ') || 'none (no CORS headers)'}`)
  // Printed last, once both ports are bound; network.test.ts waits for "ready in" to know that the
  // start is complete.
  console.log(`ready in ${Math.round(performance.now() - started)} ms`)

  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // Each handler serves one signal of its kind, so a second Ctrl+C during a close that hangs gets
  // the default action and ends the process.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
