/*
 * Mounts the stack host over a made-up registry of four screens, drives it through the shared
 * navigator and checks what the screens live through. The fake screens write to one list through
 * the lifecycle hooks, and the tests compare that list. The order of the setup matters: the
 * registry is mocked, the screens are filled in, and then the navigator and the host are imported.
 * The navigator outlives a test, so each test begins with a reLaunch.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Shared by the tests in this file: the first one counts on finding it empty, the later ones empty
 * it before the step they measure.
 */
const events: string[] = []
const fake = vi.hoisted(() => ({ screens: new Map<string, unknown>() }))

const PATHS = ['pages/index/index', 'pages/manage/index', 'pages/course/index', 'pages/course/detail']
const TAB_PATHS = ['pages/index/index', 'pages/manage/index']
// Vitest lifts this call above the imports, but the factory runs when the registry is first
// imported. That is why the modules below come in by `await import`: a static import would run the
// factory before `PATHS` has its value.
vi.mock('./registry', () => ({
  TABS: TAB_PATHS.map((path) => ({ path, text: path, icon: '', selectedIcon: '' })),
  SCREENS: new Map(PATHS.map((p) => [p, { path: p, title: '', bar: 'own', tab: TAB_PATHS.includes(p) }])),
  // The map is read when the loader is called, so screens put into it after the mock was set up
  // are still found.
  screenLoader: (p: string) => (PATHS.includes(p) ? async () => ({ __esModule: true, default: fake.screens.get(p) }) : undefined),
  isBuilt: (p: string) => PATHS.includes(p),
  isTab: (p: string) => TAB_PATHS.includes(p),
}))

// Screens that write down what happens to them.
const { onHide, onLoad, onReachBottom, onShow, onUnload } = await import('./lifecycle')
for (const path of PATHS) {
  const name = path.split('/').slice(1).join('/')
  fake.screens.set(
    path,
    defineComponent({
      setup() {
        onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => events.push(`${name}:show`))
        onHide(() => events.push(`${name}:hide`))
        onUnload(() => events.push(`${name}:unload`))
        onReachBottom(() => events.push(`${name}:bottom`))
        return () => h('p', name)
      },
    }),
  )
}

const { navigator } = await import('./navigator')
const StackHost = (await import('./StackHost.vue')).default

// A screen opened after the first one mounts once its frame with the skeleton has been drawn.
async function settle() {
  // The first flush lets the lazy loader answer, the frame and the timer let the skeleton be
  // drawn, and the last flush lets the mounted screen finish its updates.
  await flushPromises()
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await flushPromises()
}

describe('stack host', () => {
  it('keeps screens below alive, shows them again, and unloads what closes', async () => {
    navigator.reLaunch('/pages/index/index')
    const host = mount(StackHost, { attachTo: document.body })
    await settle()
    navigator.push('../course/index')
    await settle()
    navigator.push('detail?id=12&t=%E4%B8%80')
    await settle()
    navigator.back()
    await settle()
    navigator.switchTab('/pages/manage/index')
    await settle()
    navigator.switchTab('/pages/index/index')
    await settle()
    // What each screen lives through; a closed screen is unloaded, not hidden.
    const of = (name: string) => events.filter((e) => e.startsWith(name + ':')).map((e) => e.slice(name.length + 1))
    // The home tab is hidden by the first push and stays alive through both tab switches, so it
    // loads once and is shown twice.
    expect(of('index/index')).toEqual(['load:{}', 'show', 'hide', 'show'])
    expect(of('course/index')).toEqual(['load:{}', 'show', 'hide', 'show', 'unload'])
    // The query arrives still percent-encoded; decoding is left to the screen.
    expect(of('course/detail')).toEqual(['load:{"id":"12","t":"%E4%B8%80"}', 'show', 'unload'])
    expect(of('manage/index')).toEqual(['load:{}', 'show', 'hide'])
    // Only the top screen is shown, with the tab bar under a tab screen.
    const shown = host.findAll('.screen-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none')
    expect(shown.map((f) => f.attributes('data-screen'))).toEqual(['pages/index/index'])
    expect(host.find('.tab-bar').exists()).toBe(true)
    host.unmount()
  })

  it('once a screen has been drawn, the next one opened shows a skeleton first and mounts after that frame', async () => {
    navigator.reLaunch('/pages/index/index')
    const host = mount(StackHost, { attachTo: document.body })
    await settle()
    await settle()
    events.length = 0
    navigator.push('../course/index')
    await flushPromises()
    const frame = () => host.get('[data-screen="pages/course/index"]')
    expect(frame().find('[data-skeleton]').exists()).toBe(true)
    expect(frame().text()).not.toContain('course/index')
    expect(events).not.toContain('course/index:load:{}')
    await settle()
    expect(frame().find('[data-skeleton]').exists()).toBe(false)
    expect(frame().text()).toContain('course/index')
    // The home screen's own hide is also in the list, so only the last two entries are compared.
    expect(events.slice(-2)).toEqual(['course/index:load:{}', 'course/index:show'])
    host.unmount()
  })

  it('counts a pull up on a screen too short to scroll as reaching its bottom', async () => {
    navigator.reLaunch('/pages/course/index')
    const host = mount(StackHost, { attachTo: document.body })
    await settle()
    events.length = 0
    const frame = host.get('[data-screen="pages/course/index"]').element
    const touch = (type: string, y: number) =>
      frame.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }))
    touch('touchstart', 600)
    // A pull of 20 pixels is too short to count; at 500 the finger has moved 100 from its start,
    // which does.
    touch('touchmove', 580)
    expect(events).toEqual([])
    touch('touchmove', 500)
    touch('touchmove', 400) // one gesture asks once
    expect(events).toEqual(['course/index:bottom'])
    // A wheel turn counts by itself, without a touch before it.
    frame.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }))
    expect(events).toEqual(['course/index:bottom', 'course/index:bottom'])
    host.unmount()
  })
})
