/*
 * Checks what changes once the service can be reached from a network: TLS on both ports, the base
 * of the addresses it hands out, and which settings it refuses to start with. The first two groups
 * run a service inside the test process and call it through `post`, which trusts a certificate
 * made for this run. The last group calls startRefusal directly with a table of settings, then
 * starts main.ts as a child process to see the same rules act on environment variables. The
 * certificate folder is shared by the tests and also holds the child processes' data, so it is
 * removed only after the last one.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { REFUSED_SETTINGS_EXIT_CODE, startRefusal } from './index'
import { DEMO_TEACHER_ID } from './seed/demo'
import { httpPost, testService, type TestService } from './testing'

/**
 * Each test that needs a service assigns it here and the hook closes it. The `?.` covers a run in
 * which no service has been made yet, such as one of the startRefusal cases alone.
 */
let svc: TestService
afterEach(() => svc?.close())

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

// A certificate for "localhost" made for this run only, as the README tells a school to make one.
let tlsDir: string
let tls: { cert: Buffer; key: Buffer }
beforeAll(() => {
  tlsDir = mkdtempSync(join(tmpdir(), 'pelmora-tls-'))
  const made = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', join(tlsDir, 'key.pem'), '-out', join(tlsDir, 'cert.pem'),
  ], { encoding: 'utf8' })
  // The status is null when openssl could not be started at all, so that case stops here as well.
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`)
  tls = { cert: readFileSync(join(tlsDir, 'cert.pem')), key: readFileSync(join(tlsDir, 'key.pem')) }
})
afterAll(() => rmSync(tlsDir, { recursive: true, force: true }))

/** A form POST with headers of the test's choosing (Host included), trusting this run's certificate. */
const post = (url: string, params: Record<string, string>, headers: Record<string, string> = {}) => httpPost(url, params, { headers, ca: tls.cert })

describe('TLS', () => {
  it('serves HTTPS and WSS on the same ports with TLS_CERT and TLS_KEY, and no plain HTTP there', async () => {
    svc = await testService({ tls })
    const where = await svc.listen({ host: '127.0.0.1' })
    expect(where.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    expect(where.wsUrl).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/)
    const auth = { authorization: `Bearer ${svc.tokenOf(DEMO_TEACHER_ID)}` }
    expect((await post(`${where.url}/device/common/getUserClassroomList`, { userid: String(DEMO_TEACHER_ID) }, auth)).body.code).toBe(200)
    // The port speaks TLS only, so a plain request fails at the connection and the promise rejects
    // instead of giving an envelope with an error code.
    await expect(post(`http://127.0.0.1:${where.port}/device/common/getUserClassroomList`, {}, auth)).rejects.toThrow()

    const socket = new WebSocket(where.wsUrl, { ca: tls.cert })
    await new Promise((open, failed) => socket.once('open', open).once('error', failed))
    // The listener is attached before the frame is sent, so the answer cannot arrive unheard.
    const answer = new Promise<string>((done) => socket.once('message', (raw) => done(String(raw))))
    socket.send(JSON.stringify({ opreate: 'pong' }))
    expect(JSON.parse(await answer)).toMatchObject({ opreate: 'pong', code: 200 })
    socket.terminate()
  })
})

describe('addresses handed out', () => {
  // Asks for a signed address while sending a Host header of the caller's choosing, so the base of
  // the returned `url` shows where the service took it from.
  const signed = (url: string, host: string) =>
    post(`${url}/device/app/signAddress`, { address: '/device/common/downloadStream?file_id=1' }, { host, authorization: `Bearer ${svc.tokenOf(DEMO_TEACHER_ID)}` })

  it('are never built from the Host header: the listening address, or PUBLIC_URL', async () => {
    svc = await testService()
    const { url } = await svc.listen({ host: '127.0.0.1' })
    const { body } = await signed(url, 'evil.example')
    expect(body.data.url).toMatch(new RegExp(`^${url}/device/common/downloadStream\\?`))

    // The variable is about to be reassigned and the hook closes only the service it holds at the
    // end, so the first one is closed here.
    await svc.close()
    // The trailing slash is deliberate: createService strips it, so the expected address has a
    // single slash between the port and "device".
    svc = await testService({ publicUrl: 'https://school.example:8443/' })
    const second = await svc.listen({ host: '127.0.0.1' })
    expect((await signed(second.url, 'evil.example')).body.data.url).toMatch(/^https:\/\/school\.example:8443\/device\/common\/downloadStream\?/)
  })
})

describe('starting off loopback', () => {
  const cert = '/etc/pelmora/cert.pem'
  const key = '/etc/pelmora/key.pem'
  const publicUrl = 'https://192.168.1.10:8080'
  it.each<[string, Parameters<typeof startRefusal>[0], RegExp | null]>([
    ['loopback, nothing set', { host: '127.0.0.1' }, null],
    ['no HOST', {}, null],
    ['the network without TLS', { host: '0.0.0.0', publicUrl }, /set TLS_CERT and TLS_KEY .*openssl.*ALLOW_PLAIN_HTTP=1/],
    ['the network with TLS and PUBLIC_URL', { host: '0.0.0.0', tlsCert: cert, tlsKey: key, publicUrl }, null],
    ['the network with TLS but no PUBLIC_URL', { host: '192.168.1.10', tlsCert: cert, tlsKey: key }, /needs PUBLIC_URL/],
    ['a test network in plain HTTP, said so', { host: '0.0.0.0', allowPlainHttp: true, publicUrl: 'http://10.0.0.5:8080' }, null],
    ['a test network in plain HTTP still needs PUBLIC_URL', { host: '0.0.0.0', allowPlainHttp: true }, /needs PUBLIC_URL/],
    ['a certificate without its key', { host: '127.0.0.1', tlsCert: cert }, /TLS_CERT and TLS_KEY go together/],
    ['a PUBLIC_URL that is no address', { host: '127.0.0.1', publicUrl: 'school.example' }, /PUBLIC_URL must be an address/],
    ['a fixed SMS code on the network', { host: '0.0.0.0', smsCode: '123456', tlsCert: cert, tlsKey: key, publicUrl }, /SMS_CODE is set/],
  ])('%s', (_what, settings, refused) => {
    const line = startRefusal(settings)
    if (refused) expect(line).toMatch(refused)
    else expect(line).toBeNull()
  })

  // Port 0 keeps the child processes off ports already in use, and DATA_DIR keeps them out of the
  // default .data folder. `extra` is spread last, so a test's own values win.
  const env = (extra: Record<string, string>) => ({ ...process.env, PORT: '0', WS_PORT: '0', DATA_DIR: join(tlsDir, 'data'), ...extra })

  it('makes `npm run service` refuse a network HOST without TLS, with a line saying how to set it', () => {
    // A refused start ends by itself, so waiting synchronously is enough. If the child kept
    // running, the timeout would kill it and leave a null status, failing the next check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], { env: env({ HOST: '0.0.0.0', PUBLIC_URL: publicUrl }), encoding: 'utf8', timeout: 20_000 })
    expect(run.status).toBe(REFUSED_SETTINGS_EXIT_CODE)
    expect(run.stderr).toMatch(/TLS_CERT and TLS_KEY/)
  })

  // Two starts follow one another, each with up to 20 seconds, hence the longer limit for the
  // whole test.
  it('lets `npm run service` go on with ALLOW_PLAIN_HTTP=1, and serve HTTPS with TLS_CERT and TLS_KEY', async () => {
    const started = (extra: Record<string, string>) =>
      new Promise<string>((done, failed) => {
        const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: env(extra) })
        let out = ''
        const timer = setTimeout(() => {
          child.kill()
          failed(new Error(`not started: ${out}`))
        }, 20_000)
        child.stdout.on('data', (chunk) => {
          // A chunk may end in the middle of a line, so the text gathered so far is searched, not
          // the chunk alone.
          out += chunk
          if (/ready in/.test(out)) {
            clearTimeout(timer)
            child.kill()
            done(out)
          }
        })
        // The code is null when a signal ended the child, and 0 after an orderly stop; neither is
        // a failure here. Any other code before the ready line rejects with the output so far.
        child.on('exit', (code) => code !== null && code !== 0 && failed(new Error(`exit ${code}: ${out}`)))
      })
    expect(await started({ HOST: '0.0.0.0', ALLOW_PLAIN_HTTP: '1', PUBLIC_URL: 'http://10.0.0.5:8080' })).toMatch(/listening on http:\/\/localhost:\d+/)
    const secure = await started({ HOST: '127.0.0.1', TLS_CERT: join(tlsDir, 'cert.pem'), TLS_KEY: join(tlsDir, 'key.pem') })
    expect(secure).toMatch(/listening on https:\/\/127\.0\.0\.1:\d+/)
    expect(secure).toMatch(/chat WebSocket on wss:/)
  }, 45_000)
})
