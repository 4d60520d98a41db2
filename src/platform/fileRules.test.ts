/*
 * Pins down the pure naming, typing and sizing rules with tables of inputs and exact results.
 * Nothing is mocked, because the functions work only on their arguments. The download cases run
 * the whole chain: header name, then record name, then fallback, each cleaned before an extension
 * is looked for.
 */
import { describe, expect, it } from 'vitest'
import { dispositionName, downloadName, fileKindOf, mimeTypeOf, safeFileName, scaledSize, uniqueName } from './fileRules'

describe('mimeTypeOf', () => {
  // A known extension wins over the server's type, so the generic type sent for the PDF is
  // ignored. `.hidden` counts as having no extension because its only dot comes first.
  it.each([
    ['报告.PDF', 'application/octet-stream', 'application/pdf'],
    ['名单.xlsx', 'application/zip', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['课件.pptx', undefined, 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['pelmora-1.7.0.apk', 'application/octet-stream', 'application/vnd.android.package-archive'],
    ['video.MOV', undefined, 'video/quicktime'],
    // No extension of the table: the server's type, without its parameters …
    ['notes', 'text/markdown; charset=utf-8', 'text/markdown'],
    // … and without a usable one the generic type.
    ['archive.7z', 'nonsense', 'application/octet-stream'],
    ['.hidden', undefined, 'application/octet-stream'],
  ])('%s (server: %s) opens as %s', (name, server, type) => {
    expect(mimeTypeOf(name, server)).toBe(type)
  })
})

describe('download names', () => {
  // In the hostile case the slashes become underscores first, giving `.._.._etc_passwd`; then the
  // leading dots go.
  it.each([
    ['the UTF-8 name of the header', { disposition: `attachment; filename="___.csv"; filename*=UTF-8''%E4%B8%80%E7%8F%AD%E5%87%BA%E5%8B%A4%E8%A1%A8.csv`, recordName: 'x.bin' }, '一班出勤表.csv'],
    ['the plain quoted name', { disposition: 'attachment; filename="plan.docx"' }, 'plan.docx'],
    ['the record name when the header names nothing', { disposition: 'attachment', recordName: '教学计划.pdf' }, '教学计划.pdf'],
    ['an extension from the type', { recordName: '出勤表', type: 'text/csv; charset=utf-8' }, '出勤表.csv'],
    ['an extension from the address', { recordName: '课件', url: 'https://x.example/files/a1b2.pptx?v=2' }, '课件.pptx'],
    ['no folders from a hostile header', { disposition: 'attachment; filename="../../etc/passwd"' }, '_.._etc_passwd'],
    ['a fallback instead of nothing', {}, '下载文件'],
  ])('takes %s', (_what, sources, name) => {
    expect(downloadName(sources)).toBe(name)
  })

  it('reads a header whose escape is broken by its plain name', () => {
    // `%ZZ` makes `decodeURIComponent` throw, and the catch falls through to the plain
    // `filename=`.
    expect(dispositionName(`attachment; filename="a.txt"; filename*=UTF-8''%E4%ZZ.txt`)).toBe('a.txt')
  })

  it('keeps the extension when shortening a long name', () => {
    // 304 characters go in; 116 of the stem plus `.pdf` make the limit of 120.
    const name = safeFileName('长'.repeat(300) + '.pdf')
    expect(name).toHaveLength(120)
    expect(name.endsWith('长.pdf')).toBe(true)
  })

  it('numbers a repeated name before its extension', () => {
    const taken = new Set(['出勤表.csv', '出勤表 (2).csv', 'README'])
    // Counting starts at 2, which is taken here, so 3 is the first free number.
    expect(uniqueName('出勤表.csv', (n) => taken.has(n))).toBe('出勤表 (3).csv')
    expect(uniqueName('README', (n) => taken.has(n))).toBe('README (2)')
    expect(uniqueName('new.pdf', (n) => taken.has(n))).toBe('new.pdf')
  })
})

describe('scaledSize', () => {
  // The last row scales by 0.192: 10 becomes 1.92, rounded to 2.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [10000, 10, 1920, 2],
  ])('%i×%i goes up as %i×%i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height })
  })
})

describe('fileKindOf', () => {
  // `f` gets the generic type, which matches no viewer prefix, so it ends as `document`.
  it.each([
    ['a.jpg', 'image'], ['b.mp4', 'video'], ['c.pdf', 'pdf'], ['d.txt', 'text'], ['e.docx', 'document'], ['f', 'document'],
  ])('%s is shown as %s', (name, kind) => {
    expect(fileKindOf(name)).toBe(kind)
  })
})
