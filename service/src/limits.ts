import { Refusal } from './envelope'

// Longest text each parameter may carry, in characters; a longer one is refused before any
// handler sees it (a 50,000-character search word once broke SQLite's LIKE).
// Routes keep their own, stricter limits where a screen has one.

const SEARCH = 100
const TITLE = 100
const NAME = 50
const CONTENT = 10_000
/** Questionnaires and photo batches come as one JSON text. */
const JSON_TEXT = 200_000

const LIMITS: Record<string, [number, string]> = {
  title: [TITLE, '标题'],
  theme: [200, '课时名称'], // lessons allow 200
  name: [SEARCH, '名称'], // also the search word of two lists
  keyword: [SEARCH, '搜索内容'],
  truename: [NAME, '姓名'],
  nickname: [NAME, '昵称'],
  teachername: [NAME, '教师姓名'],
  userName: [NAME, '姓名'],
  company: [TITLE, '单位'],
  startAddress: [500, '地址'],
  endAddress: [500, '地址'],
  content: [CONTENT, '内容'],
  description: [CONTENT, '说明'],
  options: [JSON_TEXT, '题目'],
  fileinfo: [JSON_TEXT, '图片列表'],
  ids: [JSON_TEXT, '选择'],
  file_ids: [JSON_TEXT, '选择'],
}

/** Any other parameter: ids, dates, codes, paths. */
const DEFAULT: [number, string] = [CONTENT, '参数']

export function limitOf(name: string): number {
  return (LIMITS[name] ?? DEFAULT)[0]
}

/** Throws a 400 refusal naming the first parameter that is too long. */
export function checkLengths(input: Record<string, string>) {
  for (const [name, value] of Object.entries(input)) {
    const [max, label] = LIMITS[name] ?? DEFAULT
    // Counted in characters as typed; the cheap length check first.
    if (value.length > max && [...value].length > max) throw new Refusal(400, `${label}不能超过${max}个字`)
  }
}
