// The picture of a file in the resource lists, chosen by its extension as the service sends it:
// one picture per kind, so a teacher tells a PDF from a video at a glance. Only the exact
// lower-case forms count: "DOCX" gets the generic picture.

const kind = (picture: string, extensions: string[]) => Object.fromEntries(extensions.map((ext) => [ext, picture]))

const PICTURES: Record<string, string> = {
  xls: 'static/source/excel.png',
  xlsx: 'static/source/excel.png',
  doc: 'static/source/word.png',
  docx: 'static/source/word.png',
  ppt: 'static/source/ppt.png',
  pptx: 'static/source/ppt.png',
  pdf: 'static/source/pdf.png',
  ...kind('static/source/image.png', ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic']),
  ...kind('static/source/video.png', ['mp4', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'm4v', '3gp']),
  ...kind('static/source/audio.png', ['mp3', 'wav', 'aac', 'm4a', 'amr', 'flac', 'ogg', 'wma']),
  ...kind('static/source/zip.png', ['zip', 'rar', '7z', 'tar', 'gz']),
}

export const GENERIC_FILE_PICTURE = 'static/source/source.png'

export function fileTypePicture(ext: unknown): string {
  return typeof ext === 'string' && Object.hasOwn(PICTURES, ext) ? PICTURES[ext]! : GENERIC_FILE_PICTURE
}
