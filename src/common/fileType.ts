// The picture of a file in the resource lists, chosen by its extension as the service sends it.
// Only the exact lower-case forms count: "DOCX" or "pdf" get the generic picture.

const PICTURES: Record<string, string> = {
  xls: 'static/source/excel.png',
  xlsx: 'static/source/excel.png',
  doc: 'static/source/word.png',
  docx: 'static/source/word.png',
  ppt: 'static/source/ppt.png',
  pptx: 'static/source/ppt.png',
}

export const GENERIC_FILE_PICTURE = 'static/source/source.png'

export function fileTypePicture(ext: unknown): string {
  return typeof ext === 'string' && Object.hasOwn(PICTURES, ext) ? PICTURES[ext]! : GENERIC_FILE_PICTURE
}
