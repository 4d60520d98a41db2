// Renders the app's pictures from the SVG drawings in scripts/pictures/ into public/static/
// and the launcher icons and splash screens of the native shells.
//
//   node scripts/draw-pictures.mjs                 everything
//   node scripts/draw-pictures.mjs --static-only   only public/static/
//
// Chromium does the drawing (CHROMIUM_PATH, else /usr/bin/chromium); the PNG files are written
// here, so icons that must have no alpha channel (the iOS app icon) can be written as plain RGB.
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'scripts/pictures')
const staticDir = join(root, 'public/static')

const GREY = '#7A7E83'
const BLUE = '#3a6ad6'
const WINDOW = '#F8F8F8'

// ---- the pictures -------------------------------------------------------------------------

/** Line drawings coloured at render time: [source, output, size, colour, selected tint]. */
const tabIcons = ['index', 'manage', 'discuss', 'source'].flatMap((name) => [
  { src: `tarbar/${name}.svg`, out: `tarbar/${name}.png`, size: 81, color: GREY },
  { src: `tarbar/${name}.svg`, out: `tarbar/${name}-selected.png`, size: 81, color: BLUE, tint: 0.16 },
])

/** Pictures the app shows as PNG, drawn at two to three times their size on screen. */
const pngPictures = [
  ...tabIcons,
  { src: 'avatar.svg', out: 'avatar.png', size: 120 },
  { src: 'index/student.svg', out: 'index/student.png', size: 120 },
  { src: 'index/homework.svg', out: 'index/homework.png', size: 120 },
  { src: 'index/score.svg', out: 'index/score.png', size: 120 },
  { src: 'index/switch.svg', out: 'index/switch.png', size: 66, color: '#FFFFFF' },
  { src: 'manage/notice.svg', out: 'manage/notice.png', size: 120 },
  { src: 'manage/answer.svg', out: 'manage/answer.png', size: 120 },
  { src: 'manage/question.svg', out: 'manage/question.png', size: 120 },
  { src: 'vote/add.svg', out: 'vote/add.png', size: 120 },
  { src: 'vote/template.svg', out: 'vote/template.png', size: 120 },
  { src: 'source/excel.svg', out: 'source/excel.png', size: 96 },
  { src: 'source/word.svg', out: 'source/word.png', size: 96 },
  { src: 'source/ppt.svg', out: 'source/ppt.png', size: 96 },
  { src: 'source/source.svg', out: 'source/source.png', size: 96 },
  { src: 'source/pdf.svg', out: 'source/pdf.png', size: 96 },
  { src: 'source/image.svg', out: 'source/image.png', size: 96 },
  { src: 'source/video.svg', out: 'source/video.png', size: 96 },
  { src: 'source/audio.svg', out: 'source/audio.png', size: 96 },
  { src: 'source/zip.svg', out: 'source/zip.png', size: 96 },
  { src: 'source/source-library.svg', out: 'source/source-library.png', size: 120 },
  { src: 'source/pc.svg', out: 'source/pc.png', size: 120 },
  { src: 'course/discuss.svg', out: 'course/discuss.png', size: 120 },
  { src: 'all-course.svg', out: 'all-course.png', size: 60, color: BLUE },
  { src: 'arrow-right.svg', out: 'arrow-right.png', size: 48, color: '#C0C4CC' },
]

/** Pictures the app shows as SVG, written with their colour filled in. */
const svgPictures = [
  { src: 'list/student.svg', out: 'student.svg' },
  { src: 'list/read.svg', out: 'manage/antOutline_read.svg' },
  { src: 'list/homework.svg', out: 'homework.svg' },
  { src: 'list/class_info.svg', out: 'class_info.svg' },
  { src: 'list/photo.svg', out: 'manage/photo.svg' },
].map((p) => ({ ...p, color: BLUE, size: 48 }))

// ---- SVG helpers ----------------------------------------------------------------------------

async function source(name) {
  return readFile(join(sources, name), 'utf8')
}

/** The app logo: the white mark on a blue rounded tile, in a 100 by 100 drawing. */
function logoTile(mark) {
  return canvas(100, 100, `<rect width="100" height="100" rx="22" fill="${BLUE}"/>${place(mark, 0, 0, 100, '#FFFFFF')}`)
}

/** Sets the drawing's colour (and tab tint) and its pixel size on the root element. */
function prepare(svg, { size, width = size, height = size, color, tint }) {
  const style = [color && `color:${color}`, tint !== undefined && `--tint:${tint}`].filter(Boolean)
  return svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(width|height|style)="[^"]*"/g, '')
    const extra = style.length ? ` style="${style.join(';')}"` : ''
    return `<svg${kept} width="${width}" height="${height}"${extra}>`
  })
}

/** The drawing as a nested element placed at (x, y) with the given size inside a larger drawing. */
function place(svg, x, y, size, color) {
  const inner = svg.replace(/<\?xml[^>]*>\s*/, '')
  return inner.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(xmlns|width|height|x|y|style)="[^"]*"/g, '')
    const colour = color ? ` style="color:${color}"` : ''
    return `<svg x="${x}" y="${y}" width="${size}" height="${size}"${kept}${colour}>`
  })
}

function canvas(width, height, body, background) {
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}${body}</svg>`
}

// ---- PNG writer -----------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/** Encodes RGBA pixels; with `opaque` the alpha channel is left out (colour type 2). */
function encodePng(rgba, width, height, opaque = false) {
  const channels = opaque ? 3 : 4
  const raw = Buffer.alloc((width * channels + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      const to = row + 1 + x * channels
      raw[to] = rgba[from]
      raw[to + 1] = rgba[from + 1]
      raw[to + 2] = rgba[from + 2]
      if (!opaque) raw[to + 3] = rgba[from + 3]
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = opaque ? 2 : 6
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- rendering ------------------------------------------------------------------------------

async function rasterise(page, svg, width, height) {
  const base64 = await page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image()
      image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
      await image.decode()
      const board = document.createElement('canvas')
      board.width = width
      board.height = height
      const context = board.getContext('2d')
      context.drawImage(image, 0, 0, width, height)
      const pixels = context.getImageData(0, 0, width, height).data
      let text = ''
      for (let i = 0; i < pixels.length; i += 0x8000) {
        text += String.fromCharCode.apply(null, pixels.subarray(i, i + 0x8000))
      }
      return btoa(text)
    },
    { svg, width, height },
  )
  return Buffer.from(base64, 'base64')
}

async function write(path, data) {
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, data)
  console.log('wrote', path.slice(root.length + 1))
}

async function renderPng(page, path, svg, width, height, opaque = false) {
  await write(path, encodePng(await rasterise(page, svg, width, height), width, height, opaque))
}

// ---- native shells --------------------------------------------------------------------------

/** Launcher icons, splash screens and the iOS app icon, all built from the logo mark. */
async function nativePictures(page) {
  const mark = await source('logo-mark.svg')
  const logo = logoTile(mark)
  const android = join(root, 'android/app/src/main/res')
  const ios = join(root, 'ios/App/App/Assets.xcassets')

  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  for (const [density, scale] of Object.entries(densities)) {
    const size = 48 * scale
    const inset = 2 * scale
    const tile = size - 2 * inset
    const square = canvas(size, size, `<rect x="${inset}" y="${inset}" width="${tile}" height="${tile}" rx="${tile * 0.2}" fill="${BLUE}"/>${place(mark, inset, inset, tile, '#FFFFFF')}`)
    const round = canvas(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${tile / 2}" fill="${BLUE}"/>${place(mark, inset, inset, tile, '#FFFFFF')}`)
    await renderPng(page, join(android, `mipmap-${density}/ic_launcher.png`), square, size, size)
    await renderPng(page, join(android, `mipmap-${density}/ic_launcher_round.png`), round, size, size)
    // Adaptive icon foreground: 108 dp; the drawn part of the mark stays inside the 66 dp circle every mask keeps.
    const full = 108 * scale
    const zone = 72 * scale
    const foreground = canvas(full, full, place(mark, (full - zone) / 2, (full - zone) / 2, zone, '#FFFFFF'))
    await renderPng(page, join(android, `mipmap-${density}/ic_launcher_foreground.png`), foreground, full, full)
  }

  // Android 12+ splash icon: 288 dp, kept inside the 192 dp circle the system shows.
  const splashIcon = canvas(1152, 1152, place(logo, 1152 / 2 - 256, 1152 / 2 - 256, 512))
  await renderPng(page, join(android, 'drawable-xxxhdpi/splash_icon.png'), splashIcon, 1152, 1152)

  // Older Android splash: the logo centred on the window colour.
  const splashes = [
    ['drawable', 480, 320],
    ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
    ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
  ]
  for (const [folder, width, height] of splashes) {
    const size = Math.round(Math.min(width, height) * 0.25)
    const svg = canvas(width, height, place(logo, (width - size) / 2, (height - size) / 2, size), WINDOW)
    await renderPng(page, join(android, `${folder}/splash.png`), svg, width, height)
  }

  // iOS app icon: full square, no transparency (the system rounds the corners).
  const appIcon = canvas(1024, 1024, place(mark, 0, 0, 1024, '#FFFFFF'), BLUE)
  await renderPng(page, join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'), appIcon, 1024, 1024, true)

  // iOS launch image: one square picture for every scale, drawn to fill the screen.
  const side = 2732
  const splash = canvas(side, side, place(logo, (side - 300) / 2, (side - 300) / 2, 300), WINDOW)
  const pixels = encodePng(await rasterise(page, splash, side, side), side, side, true)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(join(ios, 'Splash.imageset', name), pixels)
  }
}

// ---- main -----------------------------------------------------------------------------------

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><title>pictures</title>')
  for (const picture of pngPictures) {
    const svg = prepare(await source(picture.src), picture)
    await renderPng(page, join(staticDir, picture.out), svg, picture.size, picture.size)
  }
  const logo = logoTile(await source('logo-mark.svg'))
  await renderPng(page, join(staticDir, 'logo.png'), prepare(logo, { size: 160 }), 160, 160)
  for (const picture of svgPictures) {
    const svg = (await source(picture.src)).replaceAll('currentColor', picture.color)
    await write(join(staticDir, picture.out), prepare(svg, { size: picture.size }))
  }
  if (!process.argv.includes('--static-only')) await nativePictures(page)
} finally {
  await browser.close()
}
