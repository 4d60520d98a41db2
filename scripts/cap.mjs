// The Capacitor CLI on Node 22, which it requires, while the project stays on the machine's Node
// (the service's SQLite module is built for that one). `node scripts/cap.mjs sync` runs `cap sync`
// with the registry's `node@22` package first on PATH; npm keeps it in its cache after the first run.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CAP_NODE = process.env.CAP_NODE ?? 'node@22'
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Runs `cap <args>` in the project and answers its exit status. */
export function runCap(args, { stdio = 'inherit' } = {}) {
  const command = ['cap', ...args].map((a) => (/^[\w@./:=-]+$/.test(a) ? a : `'${a.replace(/'/g, `'\\''`)}'`)).join(' ')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = spawnSync(npm, ['exec', '--yes', `--package=${CAP_NODE}`, '--call', command], {
    cwd: root,
    stdio,
    // No questions (telemetry) from a CLI that runs in scripts.
    env: { ...process.env, CI: process.env.CI ?? '1' },
    encoding: 'utf8',
  })
  if (run.error) throw run.error
  return run
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(runCap(process.argv.slice(2)).status ?? 1)
}
