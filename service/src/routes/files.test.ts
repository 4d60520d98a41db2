/*
 * Runs uploads, stored files, avatars, the privacy page and thumbnails against a service that each
 * test builds for itself with `testService`. The test puts it in the shared `svc`, which the
 * helpers read and `afterEach` closes, so it must be set before a helper is called. Most requests
 * go through `inject` without a socket; the last group listens on a real address and uses `fetch`.
 * Many checks look at the files under `svc.dataDir` as well as at the answer.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, DEMO_TEACHER_MOBILE } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { UPLOAD_LIMIT_BYTES } from '../uploads'

let svc: TestService
// The `?.` covers a first test that failed before `svc` was set. Returning the result of `close`
// lets vitest wait for it if it is a promise.
afterEach(() => svc?.close())

const UPLOAD = '/device/common/uploadFile'
/**
 * Repeatable content: byte i is (i * seed + 13) % 256, so seed 7 starts 13, 20, 27. Different
 * seeds give different files, which makes a mix-up visible.
 */
const bytes = (n: number, seed = 7) => Buffer.from(Array.from({ length: n }, (_, i) => (i * seed + 13) % 256))
const fetchFile = (path: string) => svc.app.inject({ method: 'GET', url: path })

/** Every file under the data folder, relative to it. */
function filesOnDisk(root: string, dir = ''): string[] {
  // Folders are walked but not listed, so an empty folder leaves no trace in the result.
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOnDisk(root, join(dir, e.name)) : [join(dir, e.name)],
  )
}

describe('uploadFile', () => {
  it('stores one file and serves it back byte for byte by its filepath', async () => {
    svc = await testService()
    // Larger than 64 KiB, the default chunk of a Node file stream, so a streamed copy takes more
    // than one read.
    const content = bytes(70_000)
    const { status, body } = await svc.upload(UPLOAD, [
      { name: 'folder', value: 'notice' },
      { name: 'file', filename: '通知附件.pdf', content, type: 'application/pdf' },
    ])
    expect(status).toBe(200)
    // The stored path is generated, so just its folder is checked here, while the original
    // filename must come back unchanged.
    expect(body).toEqual({ code: 200, msg: '上传成功', data: { filepath: expect.stringMatching(/^\/uploads\/notice\//), filename: '通知附件.pdf' } })
    expect(body.data.filepath).toMatch(/\.pdf$/)

    const served = await fetchFile(body.data.filepath)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/application\/pdf/)
    expect(Buffer.compare(served.rawPayload, content)).toBe(0)
  })

  it('answers an array for parts named file[], in the order sent, the folder given after the files', async () => {
    svc = await testService()
    // Lengths and seeds all differ, so files answered in the wrong order fail the byte comparison
    // below.
    const pictures = [bytes(300, 3), bytes(500, 5), bytes(700, 11)]
    const { body } = await svc.upload(UPLOAD, [
      ...pictures.map((content, i) => ({ name: 'file[]', filename: `p${i}.jpg`, content, type: 'image/jpeg' })),
      { name: 'folder', value: 'photowall' },
    ])
    expect(body.code).toBe(200)
    expect(body.data.map((r: { filename: string }) => r.filename)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg'])
    for (const [i, record] of body.data.entries()) {
      expect(record.filepath).toMatch(/^\/uploads\/photowall\/.+\.jpg$/)
      expect(Buffer.compare((await fetchFile(record.filepath)).rawPayload, pictures[i]!)).toBe(0)
    }
  })

  it('answers an array for a single part named file[]', async () => {
    svc = await testService()
    // The brackets in the part name decide the shape, not the number of files: one `file[]` gives
    // an array, whereas `file` gave a single object above.
    const { body } = await svc.upload(UPLOAD, [{ name: 'file[]', filename: 'one.png', content: bytes(10) }])
    expect(body.data).toEqual([{ filepath: expect.any(String), filename: 'one.png' }])
  })

  // Each row pairs a sent name with the extension expected on disk, '' meaning none. `report.DOCX`
  // is stored with a lowercase `.docx`, and `x.p<h>p` loses its ending because of the characters
  // in it.
  it.each([
    ['../../etc/passwd', ''],
    ['..\\..\\boot.ini', 'ini'],
    ['a b 中文.pdf', 'pdf'],
    ['/abs/path/report.DOCX', 'docx'],
    ['x.p<h>p', ''],
    ['.htaccess', 'htaccess'],
  ])('keeps the name %j as text only and stores under a generated name', async (filename, ext) => {
    svc = await testService()
    const content = bytes(64)
    const { body } = await svc.upload(UPLOAD, [
      { name: 'folder', value: '../../outside' },
      { name: 'file', filename, content },
    ])
    expect(body.data.filename).toBe(filename)
    // The requested folder `../../outside` has to turn into `common`. After it come six digits and
    // a 36-character name of hex digits and hyphens, so no part of the sent name survives but the
    // extension.
    expect(body.data.filepath).toMatch(
      new RegExp(`^/uploads/common/\\d{6}/[0-9a-f-]{36}${ext ? `\\.${ext}` : ''}$`),
    )
    expect(Buffer.compare((await fetchFile(body.data.filepath)).rawPayload, content)).toBe(0)
    // Nothing was written outside the uploads folder, and nothing is left in the temporary one.
    expect(filesOnDisk(svc.dataDir).filter((f) => !f.startsWith('uploads'))).toEqual([])
  })

  it('refuses a file over 20 MB with an envelope and keeps nothing of it', async () => {
    svc = await testService()
    const before = filesOnDisk(svc.dataDir).length
    // One byte over the limit is refused, while the upload further down, of exactly the limit, is
    // accepted: the bound is inclusive.
    const { status, body } = await svc.upload(UPLOAD, [{ name: 'file', filename: 'big.mp4', content: Buffer.alloc(UPLOAD_LIMIT_BYTES + 1) }])
    expect(status).toBe(413)
    expect(body).toEqual({ code: 413, msg: '文件过大，单个文件不能超过20MB', data: null })
    expect(filesOnDisk(svc.dataDir)).toHaveLength(before)

    const atLimit = await svc.upload(UPLOAD, [{ name: 'file', filename: 'ok.mp4', content: Buffer.alloc(UPLOAD_LIMIT_BYTES) }])
    expect(atLimit.body.code).toBe(200)
  })

  it('refuses a request without a file, and one that is not multipart', async () => {
    svc = await testService()
    expect((await svc.upload(UPLOAD, [{ name: 'folder', value: 'im' }])).body).toEqual({ code: 400, msg: '请选择要上传的文件', data: null })
    // A body that is not multipart must merely fail; which error code it gets is left open.
    expect((await svc.post(UPLOAD, { folder: 'im' })).body.code).toBeGreaterThan(200)
  })
})

describe('stored files', () => {
  // Two ways of climbing out of the folder, plain and percent-encoded, then a name of the wrong
  // shape, then a well-formed name with no file behind it.
  it.each([
    '/uploads/../service.db',
    '/uploads/%2e%2e/service.db',
    '/uploads/common/202612/not-a-generated-name.txt',
    '/uploads/common/202612/00000000-0000-0000-0000-000000000000.pdf',
  ])('answers %s with a 404 envelope', async (url) => {
    svc = await testService()
    const res = await fetchFile(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })

  it('serves HTML and SVG uploads without script powers', async () => {
    svc = await testService()
    const { body } = await svc.upload(UPLOAD, [{ name: 'file', filename: 'x.svg', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml' }])
    const res = await fetchFile(body.data.filepath)
    // A bare `sandbox` policy makes a browser open the document with scripts disabled, and
    // `nosniff` stops it from guessing another type.
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('avatar upload', () => {
  const AVATAR = '/device/common/app/upload/avatar/'

  it('answers an absolute address of the picture and gives it to the next login record', async () => {
    // The fixed SMS code lets the login further down succeed with a known value.
    svc = await testService({ smsCode: '111111' })
    const picture = bytes(2048)
    const { body } = await svc.upload(`${AVATAR}${DEMO_TEACHER_ID}`, [{ name: 'file', filename: 'me.jpg', content: picture, type: 'image/jpeg' }])
    expect(body).toMatchObject({ code: 200, msg: '上传成功', data: { url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/avatar\/.+\.jpg$/) } })

    // `inject` works inside the process, so the absolute address is cut down to its path before
    // fetching.
    const url = new URL(body.data.url)
    expect(Buffer.compare((await fetchFile(url.pathname)).rawPayload, picture)).toBe(0)
    const login = await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: '111111' })
    expect(login.body.data.avatar).toBe(body.data.url)
  })

  it('puts PUBLIC_URL in front of the stored path when it is set', async () => {
    // The setting ends in a slash and the stored path begins with one; the pattern below accepts
    // just a single slash between them.
    svc = await testService({ publicUrl: 'https://train.example.org/' })
    const { body } = await svc.upload(`${AVATAR}${DEMO_TEACHER_ID}`, [{ name: 'file', filename: 'me.png', content: bytes(10) }])
    expect(body.data.url).toMatch(/^https:\/\/train\.example\.org\/uploads\/avatar\//)
  })

  it.each(['999999', 'abc', '1001 OR 1=1'])('refuses the unknown user %j and stores nothing', async (userid) => {
    svc = await testService()
    const before = filesOnDisk(svc.dataDir).length
    // Encoding keeps the spaces and the = of the third case inside one path segment, so the text
    // arrives as a user id.
    const res = await svc.upload(`${AVATAR}${encodeURIComponent(userid)}`, [{ name: 'file', filename: 'me.jpg', content: bytes(10) }])
    expect(res).toEqual({ status: 403, body: { code: 403, msg: '用户不存在或未登录', data: null } })
    expect(filesOnDisk(svc.dataDir)).toHaveLength(before)
    // `filesOnDisk` does not show empty folders, so the avatar folder is looked for by itself.
    expect(existsSync(join(svc.dataDir, 'uploads', 'avatar'))).toBe(false)
  })
})

describe('privacy page', () => {
  it('is a Chinese HTML page', async () => {
    svc = await testService()
    const res = await svc.app.inject({ method: 'GET', url: '/privacy.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('服务协议')
  })
})

describe('thumbnails', () => {
  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#3a7' } }).jpeg().toBuffer()

  // The source is 1600 by 1200, so width 240 gives height 240 * 1200 / 1600 = 180. A width that is
  // not a number is ignored and the full picture comes back.
  it.each([
    ['240', 240, 180],
    ['5000', 1600, 1200], // beyond the largest width: the stored picture as it is
    ['abc', 1600, 1200],
  ])('answers ?w=%s with a picture %i px wide', async (w, width, height) => {
    svc = await testService()
    const { body } = await svc.upload(UPLOAD, [{ name: 'file', filename: 'wall.jpg', content: await picture(1600, 1200), type: 'image/jpeg' }])
    const res = await fetchFile(`${body.data.filepath}?w=${w}`)
    expect(res.statusCode).toBe(200)
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width, height, format: 'jpeg' })
  })

  it('serves a stored file that only looks like a picture as it is', async () => {
    svc = await testService()
    // These bytes begin with 13, not with a JPEG signature, so the name and declared type are all
    // that suggest a picture.
    const content = bytes(500)
    const { body } = await svc.upload(UPLOAD, [{ name: 'file', filename: 'fake.jpg', content, type: 'image/jpeg' }])
    const res = await fetchFile(`${body.data.filepath}?w=100`)
    expect(Buffer.compare(res.rawPayload, content)).toBe(0)
  })
})

describe('thumbnails over HTTP', () => {
  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#3a7' } }).jpeg().toBuffer()

  /** A black-and-white PNG of the given size: a few kilobytes on disk, width × height pixels to decode. */
  function hugePng(width: number, height: number): Buffer {
    // PNG closes each chunk with a CRC-32, and this is its usual 256-entry table. `>>> 0` turns
    // JavaScript's signed 32-bit results into unsigned ones.
    const crcTable = Array.from({ length: 256 }, (_, n) => {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      return c >>> 0
    })
    // CRC-32 starts from all ones and is inverted at the end. The final `>>> 0` matters because
    // `writeUInt32BE` throws on a negative number.
    const crc = (data: Buffer) => {
      let c = 0xffffffff
      for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
      return (c ^ 0xffffffff) >>> 0
    }
    // A chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
    // type and data. For the 13-byte header, `body` is 17 bytes, the chunk 25, and the CRC sits at
    // offset 21.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const out = Buffer.alloc(body.length + 8)
      out.writeUInt32BE(data.length, 0)
      body.copy(out, 4)
      out.writeUInt32BE(crc(body), body.length + 4)
      return out
    }
    // The bytes left at zero choose greyscale, the standard compression and filter methods, and no
    // interlacing.
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    header[8] = 1 // one bit per pixel, grey
    // Each row is one filter byte plus a bit per pixel: 8000 by 7000 takes (1000 + 1) * 7000 =
    // 7,007,000 bytes. All are zero, so they deflate to very little.
    const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height)
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
  }

  async function stored(filename: string, content: Buffer) {
    const { body } = await svc.upload(UPLOAD, [{ name: 'file', filename, content }])
    return body.data.filepath as string
  }

  it('are made only from JPEG, PNG, WebP and GIF as their bytes show, up to 50 megapixels', async () => {
    svc = await testService()
    const { url } = await svc.listen()
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"><rect width="800" height="800" fill="red"/></svg>')
    const jpeg = await picture(800, 600)
    const webp = await sharp(jpeg).webp().toBuffer()
    const gif = await sharp(jpeg).gif().toBuffer()
    const png = await sharp(jpeg).png().toBuffer()
    const bmpLike = Buffer.concat([Buffer.from('BM'), bytes(400)])
    // A null format means the stored bytes must come back untouched; otherwise it is the
    // thumbnail's format. WebP and GIF turn into JPEG while PNG stays PNG. The huge picture has
    // 8000 * 7000 = 56 million pixels, over the limit of 50.
    const cases: Array<[string, Buffer, string | null]> = [
      ['an SVG stored under a picture name', svg, null],
      ['something else under a picture name', bmpLike, null],
      ['a picture over 50 megapixels', hugePng(8000, 7000), null],
      ['a JPEG', jpeg, 'jpeg'],
      ['a WebP', webp, 'jpeg'],
      ['a GIF', gif, 'jpeg'],
      ['a PNG', png, 'png'],
    ]
    for (const [what, content, format] of cases) {
      // Apart from the SVG, the contents are all stored as `.jpg`, even the PNG that must yield a
      // PNG thumbnail, so the extension cannot be what decides.
      const path = await stored(format === null && what.startsWith('an SVG') ? 'wall.png' : 'wall.jpg', content)
      const res = await fetch(`${url}${path}?w=100`)
      const body = Buffer.from(await res.arrayBuffer())
      if (format === null) {
        // `what` labels the failure, since all the cases share one test.
        expect(Buffer.compare(body, content), what).toBe(0)
      } else {
        expect(await sharp(body).metadata(), what).toMatchObject({ width: 100, format })
      }
    }
  })

  it('are kept on disk by file and width, and at most four are made at once', async () => {
    svc = await testService()
    const { url } = await svc.listen()
    const path = await stored('wall.jpg', await picture(1200, 900))
    const first = Buffer.from(await (await fetch(`${url}${path}?w=120`)).arrayBuffer())
    const kept = readdirSync(join(svc.dataDir, 'thumbs'))
    expect(kept).toHaveLength(1)
    // The kept copy is what the next request gets: it is not made again.
    writeFileSync(join(svc.dataDir, 'thumbs', kept[0]!), Buffer.from('kept copy'))
    // The marker text is no picture, so it can come just from the file on disk.
    expect(await (await fetch(`${url}${path}?w=120`)).text()).toBe('kept copy')
    expect(first.length).toBeGreaterThan(100)

    // Twelve new widths, 200 to 211, have no kept copy, so each needs a thumbnail made, and
    // together they exceed the limit of four.
    const widths = Array.from({ length: 12 }, (_, i) => 200 + i)
    const answers = await Promise.all(widths.map((w) => fetch(`${url}${path}?w=${w}`).then(async (r) => sharp(Buffer.from(await r.arrayBuffer())).metadata())))
    expect(answers.map((m) => m.width)).toEqual(widths)
    // Without this check the upper bound below would also pass if the counter never moved.
    expect(svc.ctx.thumbnails.peak).toBeGreaterThan(0)
    expect(svc.ctx.thumbnails.peak).toBeLessThanOrEqual(4)
    // One file for width 120 and twelve for the new widths; the repeated request added none.
    expect(readdirSync(join(svc.dataDir, 'thumbs'))).toHaveLength(13)
  })
})
