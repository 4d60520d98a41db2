/*
 * Checks which picture a resource list gets for an extension, including values that are not text.
 */
import { describe, expect, it } from 'vitest'
import { fileTypePicture } from './fileType'

describe('fileTypePicture', () => {
  // Matching is exact, so upper case or a leading space gives the generic picture. "constructor"
  // guards the own-key check: a plain lookup would find the member every object inherits and
  // return a function instead of a path.
  it.each([
    ['xls', 'static/source/excel.png'],
    ['xlsx', 'static/source/excel.png'],
    ['doc', 'static/source/word.png'],
    ['docx', 'static/source/word.png'],
    ['ppt', 'static/source/ppt.png'],
    ['pptx', 'static/source/ppt.png'],
    ['DOCX', 'static/source/source.png'],
    ['Xls', 'static/source/source.png'],
    ['pdf', 'static/source/pdf.png'],
    ['jpg', 'static/source/image.png'],
    ['mp4', 'static/source/video.png'],
    ['mp3', 'static/source/audio.png'],
    ['zip', 'static/source/zip.png'],
    ['PDF', 'static/source/source.png'],
    ['txt', 'static/source/source.png'],
    ['', 'static/source/source.png'],
    [' doc', 'static/source/source.png'],
    ['constructor', 'static/source/source.png'],
    [undefined, 'static/source/source.png'],
    [null, 'static/source/source.png'],
    [3, 'static/source/source.png'],
  ])('%j → %s', (ext, picture) => {
    expect(fileTypePicture(ext)).toBe(picture)
  })
})
