// CI: the committed native projects must be what `cap sync` writes for the installed plugins, or a
// native build from the repository silently lacks a plugin. Syncs in place (the CLI writes paths
// relative to the real node_modules, so a copy elsewhere would differ) and fails on any change or
// new file under android/ and ios/. A clean clone has no built app: a stand-in page serves.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runCap } from './cap.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' })
const dist = join(root, 'dist')
const standIn = !existsSync(dist)
if (standIn) {
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>native sync check</title>\n')
}
let run
try {
  run = runCap(['sync'], { stdio: 'pipe' })
} finally {
  if (standIn) rmSync(dist, { recursive: true, force: true })
}
if (run.status !== 0) {
  process.stdout.write(run.stdout ?? '')
  process.stderr.write(run.stderr ?? '')
  console.error('native sync check: `cap sync` failed')
  process.exit(1)
}
// On a Mac the sync also runs CocoaPods, whose lock file and workspace data depend on that machine.
const COCOAPODS = new Set(['ios/App/Podfile.lock', 'ios/App/App.xcworkspace/contents.xcworkspacedata'])
const changed = git('status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios')
  .split('\n')
  .filter((line) => line.trim() !== '' && !COCOAPODS.has(line.slice(3)))
  .join('\n')
if (changed) {
  console.error(`native sync check: \`node scripts/cap.mjs sync\` changes the native projects; commit what it writes:\n${changed}`)
  console.error(git('diff', '--stat', '--', 'android', 'ios'))
  process.exit(1)
}
console.log('native sync check: android/ and ios/ match a fresh sync')
