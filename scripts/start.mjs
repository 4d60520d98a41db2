// npm start: the local training service with demo data, and the app served by Vite.
import { spawn } from 'node:child_process'

const servicePort = process.env.PORT ?? '8080'
const wsPort = process.env.WS_PORT ?? '39999'
const appPort = process.env.APP_PORT ?? '5173'
const smsCode = process.env.SMS_CODE ?? '246810'

const children = []
/**
 * Ties the processes together: when one exits, the others are stopped and this script ends with
 * the same code. A child ended by a signal has a null code, which becomes 0. Values in env win
 * over inherited ones.
 */
function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`)
    for (const other of children) if (other !== child) other.kill()
    process.exit(code ?? 0)
  })
  children.push(child)
}

// The app's page calls the service from its own origin; the shells' origins stay allowed too.
const corsOrigins =
  process.env.CORS_ORIGINS ?? [`http://localhost:${appPort}`, 'capacitor://localhost', 'http://localhost', 'https://localhost'].join(',')

run('service', 'npx', ['tsx', 'service/src/main.ts'], { PORT: servicePort, WS_PORT: wsPort, SMS_CODE: smsCode, CORS_ORIGINS: corsOrigins })
// With strictPort Vite stops if the port is taken instead of moving to the next one, where the
// allowed origins and the printed address would no longer fit.
run('app', 'npx', ['vite', '--port', appPort, '--strictPort', '--bypass-lock'], {
  VITE_BASE_URL: process.env.VITE_BASE_URL ?? `http://localhost:${servicePort}`,
  VITE_WEBSOCKET_URL: process.env.VITE_WEBSOCKET_URL ?? `ws://localhost:${wsPort}`,
})

// Printed after a fixed wait, not on a sign that both are ready.
setTimeout(() => {
  console.log(`
  班主任端-Pelmora is running.
    app:     http://localhost:${appPort}/   (open it at phone size, e.g. the developer tools' device mode)
    service: http://localhost:${servicePort}/
  Sign in with the demo teacher's number 13800138000 and the code ${smsCode}
  (the service also prints every code it sends on this console).
  Ctrl+C stops both.
`)
}, 2500)

for (const signal of ['SIGINT', 'SIGTERM']) {
  // A handler replaces Node's default of ending at once, so this process stays until a child's
  // exit ends it through run.
  process.on(signal, () => {
    for (const child of children) child.kill(signal)
  })
}
