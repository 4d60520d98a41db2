/*
 * Checks the navigator's rules on instances of its own, without drawing anything: how targets
 * resolve, what each kind of move does to the stack, and where back leads. Paths are looked up in
 * the real registry, so a target in these tests must be registered there unless the test wants it
 * refused. The results are read from the stack, the living entries and the returned values.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator, resolvePath, splitTarget } from './navigator'
import { SCREEN_LIST, SCREENS } from './registry'

/**
 * Written out by hand instead of read from the registry; the last test in the file fails when the
 * two differ.
 */
const TAB_PATHS = ['pages/index/index', 'pages/manage/index', 'pages/discuss/index', 'pages/source/index']

/**
 * Gives every test a fresh navigator, so stacks and back handlers do not leak between tests. A
 * path in `unbuilt` is refused although it is registered.
 */
function make(unbuilt: string[] = []) {
  return new Navigator({
    canOpen: (path) => SCREENS.has(path) && !unbuilt.includes(path),
    isTab: (path) => TAB_PATHS.includes(path),
  })
}

/**
 * Bottom screen first, top screen last.
 */
const paths = (nav: Navigator) => nav.stack.map((e) => e.path)

describe('targets', () => {
  it.each([
    ['/pages/manage/score', 'pages/index/index', 'pages/manage/score'],
    ['../course/detail', 'pages/index/index', 'pages/course/detail'],
    ['./student', 'pages/manage/index', 'pages/manage/student'],
    ['student', 'pages/manage/index', 'pages/manage/student'],
    ['./photo/list', 'pages/manage/index', 'pages/manage/photo/list'],
    ['../../login/index', 'pages/manage/question/list', 'pages/login/index'],
  ])('%s from %s is %s', (target, from, expected) => {
    // A relative target starts from the folder of the current screen: from
    // pages/manage/question/list, two steps up lead to pages, and login/index is added to that.
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('keeps query values as written, split at the first "="', () => {
    expect(splitTarget('../course/detail?id=12&title=%E6%95%B0%E5%AD%A6&expr=a=b&flag', 'pages/index/index')).toEqual({
      path: 'pages/course/detail',
      query: { id: '12', title: '%E6%95%B0%E5%AD%A6', expr: 'a=b', flag: '' },
    })
  })
})

describe('navigation kinds', () => {
  it('push stacks, back returns exactly one screen, replace swaps the top', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.push('../course/index')
    nav.push('detail?id=3')
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/course/index', 'pages/course/detail'])
    expect(nav.top?.query).toEqual({ id: '3' })
    // The target resolves against the screen being replaced, pages/course/detail, which gives
    // pages/course/attch.
    nav.replace('attch?id=3')
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/course/index', 'pages/course/attch'])
    expect(nav.back()).toBe(true)
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/course/index'])
  })

  it('switch to tab closes every stacked screen, so back has nothing to return to', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.push('../course/index')
    nav.push('../course/offline')
    nav.switchTab('/pages/manage/index')
    expect(paths(nav)).toEqual(['pages/manage/index'])
    expect(nav.back()).toBe(false)
    // The home tab is off the stack yet still alive, while the two course screens are gone from
    // both.
    expect(nav.alive().map((e) => e.path)).toEqual(['pages/index/index', 'pages/manage/index'])
  })

  it('creates a tab screen once and shows the same one again', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    const home = nav.top
    nav.switchTab('/pages/manage/index')
    nav.switchTab('/pages/index/index')
    // Compared by identity: an equal but new entry would mean the tab had lost its state.
    expect(nav.top).toBe(home)
    // A screen that is not a tab is refused here, even though it could be pushed.
    expect(nav.switchTab('/pages/course/index')).toBe(false)
  })

  it('restart at closes all screens, tab screens included, which are then created afresh', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    const home = nav.top
    nav.switchTab('/pages/manage/index')
    nav.push('student')
    nav.reLaunch('/pages/index/index')
    expect(paths(nav)).toEqual(['pages/index/index'])
    expect(nav.top).not.toBe(home)
    // The management tab, alive in the background until now, is closed too and is not created
    // again until someone opens it.
    expect(nav.alive()).toHaveLength(1)
  })

  it('opens each non-tab screen afresh, a new entry every time', () => {
    const nav = make()
    nav.reLaunch('/pages/course/index')
    nav.push('live')
    nav.back()
    nav.push('live')
    const ids = new Set(nav.stack.map((e) => e.id))
    expect(ids.size).toBe(2)
  })

  it('stays where it is when the target is not built, and says so on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const nav = make(['pages/manage/score'])
    nav.reLaunch('/pages/index/index')
    // This path is registered but marked unbuilt, the next one is not registered at all; both are
    // refused, with one console message each.
    expect(nav.replace('../manage/score')).toBe(false)
    expect(nav.push('../nowhere/at-all')).toBe(false)
    expect(paths(nav)).toEqual(['pages/index/index'])
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})

describe('back key', () => {
  it('asks the top screen first, then goes back one screen, then leaves the app', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.push('../course/index')
    nav.push('offline')
    // A form opened from the course list shows the home tab, not the course list.
    nav.addBackHandler(nav.top!.id, () => nav.switchTab('/pages/index/index'))
    // The handler returns what `switchTab` returns, true here, and that tells the navigator not to
    // go back as well.
    expect(nav.backKey()).toBe('handled')
    expect(paths(nav)).toEqual(['pages/index/index'])
    // A tab screen with nothing below and no handler leaves the key to the platform.
    expect(nav.backKey()).toBe('exit')
  })

  it('lets the back arrow of a drawn bar ask the screen first, then go back one screen', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.push('../course/detail?id=1')
    nav.push('watch-video?id=1')
    const stop = nav.addBackHandler(nav.top!.id, () => nav.switchTab('/pages/index/index'))
    nav.backArrow()
    expect(paths(nav)).toEqual(['pages/index/index'])
    // The screen this handler belonged to has already been closed by the tab switch; the arrow on
    // the next screen must find no trace of it.
    stop()
    nav.push('../login/agreement')
    nav.backArrow()
    expect(paths(nav)).toEqual(['pages/index/index'])
  })

  it('goes back one screen on a screen without a handler of its own', () => {
    const nav = make()
    nav.reLaunch('/pages/login/index')
    nav.push('agreement')
    expect(nav.backKey()).toBe('back')
    expect(paths(nav)).toEqual(['pages/login/index'])
  })

  it('forgets the handlers of a closed screen', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.push('../course/index')
    const handler = vi.fn(() => true)
    nav.addBackHandler(nav.top!.id, handler)
    nav.back()
    // The handler was tied to the closed entry's id, so the key now meets the home tab and its
    // answer is to leave.
    expect(nav.backKey()).toBe('exit')
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('keeping the teacher\'s place', () => {
  it('goes back one screen, to the same living entry, where a screen lies below; home only where none does', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.push('../course/index')
    const list = nav.top
    nav.push('detail?id=3')
    expect(nav.backOrHome()).toBe(true)
    expect(nav.top).toBe(list)
    nav.reLaunch('/pages/manage/index')
    // Replacing the only screen leaves nothing below. `backOrHome` then goes to the home tab and
    // not to the management tab that was replaced, unlike `back`, which follows the replaced
    // screen.
    nav.replace('../course/index')
    expect(nav.backOrHome()).toBe(true)
    expect(paths(nav)).toEqual(['pages/index/index'])
    expect(nav.backOneScreen()).toBe(false)
  })

  it.each([
    ['the same screen', 'pages/course/detail?id=3', ['pages/index/index', 'pages/course/index', 'pages/course/detail']],
    ['the same screen with one more parameter', 'pages/course/detail?id=3&tab=1', ['pages/index/index', 'pages/course/index', 'pages/course/detail']],
    ['another lesson', 'pages/course/detail?id=4', ['pages/index/index', 'pages/course/index', 'pages/course/detail', 'pages/course/detail']],
  ])('a replace leading back to %s below drops only a stale twin', (_what, target, expected) => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.push('../course/index')
    nav.push('detail?id=3')
    const stale = nav.top!
    // Set by hand so the end of the test can tell whether the new entry took over the dropped
    // twin's way back.
    stale.from = { path: 'pages/course/index', query: {} }
    nav.push('../im/index?id=3')
    // The chat screen on top is replaced in each case. For id=3 the detail below it goes too,
    // leaving three entries; an added tab=1 still counts as the same lesson. For id=4 the older
    // detail stays, which makes four.
    nav.replace('/' + target)
    expect(paths(nav)).toEqual(expected)
    expect(nav.top).not.toBe(stale)
    // Three entries mean a twin was dropped, and then its way back must pass to the new entry.
    if (expected.length === 3) expect(nav.top?.from).toEqual(stale.from)
  })
})

describe('no dead ends', () => {
  it('returns a replaced-in screen to the one it replaced, as a replace to its address, by arrow or key', () => {
    const nav = make()
    nav.reLaunch('/pages/index/index')
    nav.switchTab('/pages/manage/index')
    nav.replace('notice')
    // Two replaces in a row leave one screen on the stack, so the way back is known only from the
    // chain of `from`: composer, list, management tab.
    nav.replace('../manage/add-notice?title=%E9%80%9A')
    nav.back()
    expect(paths(nav)).toEqual(['pages/manage/notice'])
    const list = nav.top!
    // The list keeps its own way back: to the management tab, not to the composer.
    expect(nav.backKey()).toBe('back')
    expect(paths(nav)).toEqual(['pages/manage/index'])
    expect(nav.top?.tab).toBe(true)
    // Returning to the list must restore its earlier origin. If the composer became its origin,
    // back would lead from one to the other and never out.
    expect(list.from?.path).toBe('pages/manage/index')
  })

  it('keeps the query of the screen returned to, as written', () => {
    const nav = make()
    nav.reLaunch('/pages/manage/index')
    nav.replace('homework-detail?id=7&title=a%26b')
    nav.replace('../homework/review?homeworkid=7')
    nav.back()
    // The title must come back as a%26b: decoding it would turn the value into a&b, and encoding
    // it again would give a%2526b.
    expect(nav.top).toMatchObject({ path: 'pages/manage/homework-detail', query: { id: '7', title: 'a%26b' } })
  })

  it('shows the home tab when the arrow has nowhere known to go, and leaves the app on the key', () => {
    const nav = make()
    nav.reLaunch('/pages/manage/question/list')
    // This screen was opened by a restart, so it has neither a screen below nor one it replaced.
    nav.back()
    expect(paths(nav)).toEqual(['pages/index/index'])
    nav.reLaunch('/pages/error/no-network')
    // From the same kind of position the key gives a different answer than the arrow, and the
    // screen stays open, so the arrow can still lead home afterwards.
    expect(nav.backKey()).toBe('exit')
    expect(nav.back()).toBe(true)
  })

  it('remembers only the nearest screens of a long run of replaces', () => {
    const nav = make()
    nav.reLaunch('/pages/manage/question/list')
    // The target alternates and the id changes, so the run does not ask for the same address twice
    // in a row.
    for (let i = 0; i < 50; i++) nav.replace(i % 2 ? 'list' : '../vote/detail?id=' + i)
    let depth = 0
    // Walks the chain of origins from the top entry. With one link kept for each replace it would
    // grow as long as the app is used; eight is the most allowed.
    for (let a = nav.top?.from; a; a = a.from) depth++
    expect(depth).toBeLessThanOrEqual(8)
  })
})

describe('registry', () => {
  it('lists 74 screens, the twice-named live lesson form being one', () => {
    expect(SCREEN_LIST.filter((s) => s.path === 'pages/course/live')).toHaveLength(2)
    // The map is keyed by path, so the two rows for the live lesson count once. Adding or removing
    // a screen means changing this number.
    expect(SCREENS.size).toBe(74)
    // Sorted on both sides, because the set of tabs matters here and not their order.
    expect([...SCREENS.values()].filter((s) => s.tab).map((s) => s.path).sort()).toEqual([...TAB_PATHS].sort())
  })
})
