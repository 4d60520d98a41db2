// Before the end-to-end tests: make sure a Chromium and CJK fonts are there. On a Debian machine
// where we may install packages, install them; elsewhere, say what is missing.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

const fontsMissing = () =>
  !existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') && process.platform === 'linux'

const isRoot = process.getuid?.() === 0
const canApt = isRoot && existsSync('/usr/bin/apt-get')

function apt(packages) {
  console.log(`installing ${packages.join(' ')} from Debian…`)
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
}

const wanted = []
if (!findChromium()) wanted.push('chromium')
if (fontsMissing()) wanted.push('fonts-noto-cjk')

if (wanted.length > 0) {
  if (canApt) apt(wanted)
  else if (!findChromium()) {
    console.error('No Chromium found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
    process.exit(1)
  } else console.warn('CJK fonts not found: Chinese text may not render in screenshots (fonts-noto-cjk).')
}
console.log(`chromium: ${findChromium()}`)
