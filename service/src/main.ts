// `npm run service`: the local training service on PORT (8080) and WS_PORT (39999), its data
// under DATA_DIR (./.data). `npm run service -- --reset` throws the data away and seeds afresh.
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createService } from './index'
import { DEMO_TEACHER_MOBILE, DEMO_TEACHER_NAME } from './seed/demo'

const env = process.env

function portSetting(name: string, fallback: number): number {
  const text = env[name]
  if (!text) return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`)
  return port
}

/** Only what the service itself wrote goes, so a DATA_DIR pointed at a wrong folder loses nothing else. */
function resetData(dataDir: string) {
  for (const name of ['service.db', 'service.db-wal', 'service.db-shm', 'uploads', 'tmp']) {
    rmSync(join(dataDir, name), { recursive: true, force: true })
  }
}

async function main() {
  const started = performance.now()
  const dataDir = resolve(env.DATA_DIR || '.data')
  if (process.argv.includes('--reset') && existsSync(dataDir)) resetData(dataDir)

  const versionText = env.UPDATE_VERSION_NO
  const updateVersionNo = versionText ? Number(versionText) : undefined
  if (updateVersionNo !== undefined && !Number.isInteger(updateVersionNo)) {
    throw new Error(`UPDATE_VERSION_NO must be a whole number, not "${versionText}"`)
  }

  const service = await createService({
    dataDir,
    smsCode: env.SMS_CODE || undefined,
    updateVersionNo,
    updateUrl: env.UPDATE_URL,
    publicUrl: env.PUBLIC_URL,
  })
  const where = await service.listen({
    port: portSetting('PORT', 8080),
    wsPort: portSetting('WS_PORT', 39999),
    host: env.HOST || undefined,
  })

  console.log(`training service listening on ${where.url}`)
  console.log(`chat WebSocket on ${where.wsUrl}`)
  console.log(`data in ${dataDir}${service.seeded ? ' (fresh, demo data seeded)' : ''}`)
  console.log(`demo teacher: ${DEMO_TEACHER_MOBILE} (${DEMO_TEACHER_NAME}); SMS code: ${env.SMS_CODE ? 'SMS_CODE' : 'printed here when asked for'}`)
  console.log(`ready in ${Math.round(performance.now() - started)} ms`)

  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
