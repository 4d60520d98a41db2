/*
 * Keeps the app's table of screens and answers questions about a path: whether it is listed,
 * whether it is a tab, and which function loads its component. The list is indexed by path once,
 * at module load, and the lookups go through that index. Loading also needs a matching `.vue` file
 * under `../pages`, so a path can be listed and still have no loader. Paths are compared as plain
 * strings, without a leading slash, extension or query.
 */
import type { Component } from 'vue'

export type BarKind = 'own' | 'platform'

export interface ScreenRecord {
  /**
   * Serves as both the lookup key and the file location: `pages/login/index` stands for
   * `../pages/login/index.vue`. Renaming a screen's file therefore means changing its path here
   * too, or its loader becomes undefined.
   */
  path: string
  /** Title the screen opens with; screens with their own bar draw their title themselves. */
  title: string
  /** `own`: the screen draws its own bar; `platform`: the app draws a bar with title and back arrow. */
  bar: BarKind
  /** Tab screens are shown with the tab bar, created once, and the back key leaves the app there. */
  tab?: boolean
}

// Every screen of the app, in the order of the page list. `pages/course/live` is named twice
// there; it is one screen.
export const SCREEN_LIST: readonly ScreenRecord[] = [
  { path: 'pages/index/index', title: '首页', bar: 'own', tab: true },
  { path: 'pages/login/index', title: '', bar: 'own' },
  { path: 'pages/discuss/index', title: '', bar: 'own', tab: true },
  { path: 'pages/source/index', title: '', bar: 'own', tab: true },
  { path: 'pages/manage/index', title: '', bar: 'own', tab: true },
  { path: 'pages/manage/student', title: '学员管理', bar: 'own' },
  { path: 'pages/manage/add-student', title: '新增学员', bar: 'own' },
  { path: 'pages/manage/homework', title: '作业', bar: 'own' },
  { path: 'pages/manage/homework-detail', title: '作业', bar: 'own' },
  { path: 'pages/manage/score', title: '培训成绩', bar: 'own' },
  { path: 'pages/manage/notice', title: '通知公告', bar: 'own' },
  { path: 'pages/manage/add-notice', title: '发布通知', bar: 'own' },
  { path: 'pages/manage/notice/detail', title: '通知详情', bar: 'own' },
  { path: 'pages/manage/question/list', title: '投票问卷', bar: 'own' },
  { path: 'pages/manage/question/add', title: '发布问卷', bar: 'own' },
  { path: 'pages/manage/question/manage', title: '问答管理', bar: 'own' },
  { path: 'pages/manage/question/detail', title: '问答管理', bar: 'own' },
  { path: 'pages/manage/photo/list', title: '照片墙', bar: 'own' },
  { path: 'pages/source/library', title: '资源库', bar: 'own' },
  { path: 'pages/source/pc-add/pc-add', title: '从PC上传', bar: 'own' },
  { path: 'pages/photo/add', title: '新建照片墙', bar: 'own' },
  { path: 'pages/course/live', title: '', bar: 'own' },
  { path: 'pages/course/live', title: '', bar: 'own' },
  { path: 'pages/source/add', title: '发布资源', bar: 'own' },
  { path: 'pages/homework/add', title: '创建作业', bar: 'own' },
  { path: 'pages/discuss/add', title: '创建讨论', bar: 'own' },
  { path: 'pages/manage/question/create', title: '创建提问', bar: 'own' },
  { path: 'pages/manage/edit-student', title: '编辑姓名', bar: 'own' },
  { path: 'pages/homework/search', title: '查询作业', bar: 'own' },
  { path: 'pages/homework/edit', title: '设置时间', bar: 'own' },
  { path: 'pages/learn/detail', title: '培训成绩', bar: 'own' },
  { path: 'pages/learn/student', title: '', bar: 'own' },
  { path: 'pages/learn/item-detail', title: '', bar: 'own' },
  { path: 'pages/discuss/detail', title: '讨论详情', bar: 'own' },
  { path: 'pages/course/vod', title: '点播课时', bar: 'own' },
  { path: 'pages/course/interactive', title: '互动课时', bar: 'own' },
  { path: 'pages/course/offline', title: '线下课时', bar: 'own' },
  { path: 'pages/course/index', title: '全部课时', bar: 'own' },
  { path: 'pages/course/search', title: '查询课程', bar: 'own' },
  { path: 'pages/course/evaluate', title: '课程评价', bar: 'own' },
  { path: 'pages/course/evaluate-result', title: '评价结果', bar: 'own' },
  { path: 'pages/course/evaluate-total', title: '查看评价', bar: 'own' },
  { path: 'pages/course/evaluate-people', title: '提交名单', bar: 'own' },
  { path: 'pages/manage/question/choose-question', title: '', bar: 'own' },
  { path: 'pages/manage/question/template', title: '', bar: 'own' },
  { path: 'pages/manage/question/add-single-choice', title: '', bar: 'own' },
  { path: 'pages/manage/question/add-multi-choice', title: '', bar: 'own' },
  { path: 'pages/manage/question/add-judge', title: '', bar: 'own' },
  { path: 'pages/source/choose', title: '选择资源', bar: 'own' },
  { path: 'pages/index/switch-class', title: '切换班级', bar: 'own' },
  { path: 'pages/photo/upload', title: '照片墙', bar: 'own' },
  { path: 'pages/photo/upload-image', title: '', bar: 'own' },
  { path: 'pages/manage/vote/detail', title: '', bar: 'own' },
  { path: 'pages/manage/vote/people', title: '', bar: 'own' },
  { path: 'pages/manage/vote/result', title: '', bar: 'own' },
  { path: 'pages/course/detail', title: '', bar: 'own' },
  { path: 'pages/source/preview', title: '预览', bar: 'platform' },
  { path: 'pages/homework/review', title: '', bar: 'own' },
  { path: 'pages/course/watch-video', title: '', bar: 'platform' },
  { path: 'pages/im/index', title: '', bar: 'own' },
  { path: 'pages/homework/upload', title: '', bar: 'own' },
  { path: 'pages/homework/upload-ios', title: '', bar: 'platform' },
  { path: 'pages/error/class-not-exist', title: '温馨提示', bar: 'own' },
  { path: 'pages/course/travel', title: '', bar: 'own' },
  { path: 'pages/course/edit', title: '', bar: 'own' },
  { path: 'pages/error/no-network', title: '', bar: 'own' },
  { path: 'pages/homework/check', title: '查看附件', bar: 'platform' },
  { path: 'pages/manage/question/qa', title: '', bar: 'own' },
  { path: 'pages/manage/question/student', title: '', bar: 'own' },
  { path: 'pages/homework/preview', title: '', bar: 'platform' },
  { path: 'pages/course/attch', title: '', bar: 'own' },
  { path: 'pages/login/agreement', title: '服务协议', bar: 'platform' },
  { path: 'pages/manage/notice/edit', title: '', bar: 'own' },
  { path: 'pages/manage/notice/preview', title: '', bar: 'platform' },
  { path: 'pages/manage/notice/upload', title: '', bar: 'own' },]

export const ENTRY_SCREEN = 'pages/index/index'

export interface TabRecord {
  /**
   * Has to repeat the path of a `SCREEN_LIST` record exactly; `reachableFrom` drops a tab whose
   * path has no loader.
   */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * These four paths are the same four that carry `tab: true` in `SCREEN_LIST`, though in another
 * order. Nothing derives one from the other, so a tab added or removed must be changed in both:
 * `isTab` reads the flag, while `reachableFrom` takes the neighbouring tabs from here.
 */
export const TABS: readonly TabRecord[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/tarbar/index.png', selectedIcon: 'static/tarbar/index-selected.png' },
  { path: 'pages/manage/index', text: '管理', icon: 'static/tarbar/manage.png', selectedIcon: 'static/tarbar/manage-selected.png' },
  { path: 'pages/discuss/index', text: '讨论', icon: 'static/tarbar/discuss.png', selectedIcon: 'static/tarbar/discuss-selected.png' },
  { path: 'pages/source/index', text: '资源', icon: 'static/tarbar/source.png', selectedIcon: 'static/tarbar/source-selected.png' },
]

/**
 * A Map keeps one record per key, the last one given, so the two `pages/course/live` rows become a
 * single entry. If they ever differed, the later row would win without an error.
 */
export const SCREENS: ReadonlyMap<string, ScreenRecord> = new Map(SCREEN_LIST.map((s) => [s.path, s]))

/**
 * Nothing is fetched until the function is called; the promise rejects if the chunk cannot be
 * loaded, which `prefetchFrom` catches.
 */
type Loader = () => Promise<{ default: Component }>

// Each screen is its own chunk, loaded when first opened.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/**
 * Returns the loader without calling it, or undefined when the path is unlisted or has no file.
 * The list is checked first because the glob matches every `.vue` file under `pages`, including
 * parts that are not screens: `pages/course/LessonPicker` has a file but no record, so it gets
 * undefined here.
 */
export function screenLoader(path: string): Loader | undefined {
  return SCREENS.has(path) ? files[`../${path}.vue`] : undefined
}

/** Listed and built: a screen the navigator may open. */
export function isBuilt(path: string): boolean {
  // Only looks the loader up, so asking does not download the screen.
  return screenLoader(path) !== undefined
}

/**
 * The comparison with `true` gives false both for a listed screen without the flag and for an
 * unknown path, where the record itself is undefined.
 */
export function isTab(path: string): boolean {
  return SCREENS.get(path)?.tab === true
}
