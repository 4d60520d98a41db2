import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { SCREEN } from '@/navigation/lifecycle'
import { navigator } from '@/navigation/navigator'
import { useSignInStore } from '@/store/signIn'
import WallList from './list.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `http://svc/uploads/photowall/202612/p${i}.png`)
const WALLS = [
  { id: 7, title: '外出研学', file_path: [] },
  { id: 6, title: '小组研讨', file_path: pictures(1) },
  { id: 5, title: '开班典礼', file_path: pictures(5) },
  { id: 4, title: '结业合影', file_path: pictures(2) },
]

let answer: unknown
let backKey: () => boolean
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  answer = { code: 200, msg: '获取成功', data: WALLS }
  calls.post.mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
  vi.spyOn(navigator, 'addBackHandler').mockImplementation((_id, h) => ((backKey = h), () => {}))
})

/** The list as the visible screen; `active` hides and shows it again. */
async function open() {
  const active = ref(true)
  const entry = { id: 3, path: 'pages/manage/photo/list', query: {}, tab: false }
  const wrapper = mount(WallList, { global: { provide: { [SCREEN as symbol]: { entry, active, reachBottom: new Set() } } }, attachTo: document.body })
  await flushPromises()
  return { wrapper, active }
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

/** Each wall as its title and its three cells. */
const walls = (w: Wrapper) =>
  w.findAll('[data-card="wall"]').map((card) => [
    card.get('[data-field="title"]').text(),
    // A cell shows a thumbnail: the picture's address asking for a copy its size.
    card.findAll('[data-cell]').map((c) => (c.attributes('data-cell') === 'picture' ? c.get('img').attributes('src')!.replace(/[?&]w=\d+$/, '') : c.text())),
  ])

describe('wall list', () => {
  it('asks for page 1 of the current class and shows up to two pictures, then "更多" or "等你上传"', async () => {
    const { wrapper } = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/manage/photowallList', { userid: 1001, classroomid: 101, pagenum: 1 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'pagenum'])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(walls(wrapper)).toEqual([
      ['外出研学', ['等你上传']],
      ['小组研讨', [pictures(1)[0], '等你上传']],
      ['开班典礼', [pictures(5)[0], pictures(5)[1], '更多']],
      ['结业合影', [pictures(2)[0], pictures(2)[1], '更多']],
    ])
  })

  it('empties the list each time it is shown and loads again; a refusal or an empty answer leaves it empty', async () => {
    const { wrapper, active } = await open()
    let release!: () => void
    calls.post.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ code: 200, data: WALLS.slice(2, 3) }))))
    active.value = false
    await nextTick()
    active.value = true
    await nextTick()
    expect(walls(wrapper)).toEqual([])
    release()
    await flushPromises()
    expect(walls(wrapper).map(([title]) => title)).toEqual(['开班典礼'])

    for (const refusal of [{ code: 500, msg: '服务繁忙', data: WALLS }, { code: 200, data: [] }]) {
      answer = refusal
      active.value = false
      await nextTick()
      active.value = true
      await flushPromises()
      expect(walls(wrapper)).toEqual([])
    }
    expect(ui.toast).not.toHaveBeenCalled()
    expect(calls.post).toHaveBeenCalledTimes(4)
  })

  it('says "发生错误" when no answer comes, the overlay hidden first', async () => {
    answer = new Error('timeout')
    const { wrapper } = await open()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(walls(wrapper)).toEqual([])
  })

  it('previews one picture; the third cell opens the wall; plus, back icon and back key lead out', async () => {
    const { wrapper } = await open()
    const [, second, third] = wrapper.findAll('[data-card="wall"]')
    await third!.findAll('[data-cell="picture"]')[1]!.trigger('click')
    expect(ui.previewImages).toHaveBeenCalledWith([pictures(5)[1]], 0)
    await third!.get('[data-cell="more"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/photo/upload?id=5')
    await second!.get('[data-cell="waiting"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/photo/upload?id=6')
    await wrapper.get('[data-nav="right"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/photo/add')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/manage/index')
    expect(backKey()).toBe(true)
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/index/index')
  })
})
