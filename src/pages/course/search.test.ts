/*
 * Mounts the course search and video screens against a faked request module and checks what they
 * send and show. Before each case the recorded calls are cleared, a fresh store is signed in and
 * the paged answer is set again, so no case depends on another. The search case then follows one
 * list through paging and a second search, while the video cases look only at what reaches the web
 * view.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import { courses, mountScreen } from './course-test-kit'
import CourseSearch from './search.vue'
import WebView from '@/components/WebView.vue'
import WatchVideo from './watch-video.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  // Pages 1 and 2 hold ten courses each and later pages are empty, so a search can reach 20 cards
  // at most.
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => ({
    code: 200,
    data: { corseList: Number(p.pagenum) <= 2 ? courses(10, Number(p.pagenum) * 100) : [] },
  }))
})

describe('course search', () => {
  it('loads nothing until a search; each search starts again at page 1 with the keywords', async () => {
    const { wrapper, reachBottom } = await mountScreen(CourseSearch, 'pages/course/search')
    await reachBottom()
    expect(calls.post).not.toHaveBeenCalled()
    expect(wrapper.find('.load-more').exists()).toBe(false)

    await wrapper.get('[data-field="keywords"] input').setValue('案例')
    await wrapper.get('[data-field="keywords"] input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    await reachBottom()
    // This second scroll asks for page 3, which comes back empty: the request is recorded below
    // but the cards stay at 20.
    await reachBottom()
    expect(wrapper.findAll('[data-card="course"]')).toHaveLength(20)

    await wrapper.get('[data-field="keywords"] input').setValue('')
    await wrapper.get('[data-field="keywords"] input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(calls.post.mock.calls.map(([, p]) => `${p.pagenum}:${p.title}`)).toEqual(['1:案例', '2:案例', '3:案例', '1:'])
    expect(calls.post).toHaveBeenLastCalledWith('/device/common/getAllCourse', {
      userid: 1001, classroomid: 101, pagenum: 1, issearch: 'true', title: '',
    })
    // Ten cards, not 30: the new search replaces the earlier results instead of adding to them.
    expect(wrapper.findAll('[data-card="course"]')).toHaveLength(10)
  })
})

describe('video screen', () => {
  it.each([
    ['a web page of the service', 'http%3A%2F%2Flocalhost%3A8080%2Fv%2Fab%3Fx%3D1', 'http://localhost:8080/v/ab?x=1'],
    ['a script address', 'javascript%3Aalert(1)', undefined],
  ])('shows %s in the web view, or nothing', async (_what, url, src) => {
    const { wrapper } = await mountScreen(WatchVideo, 'pages/course/watch-video', { url, id: '12' }, { WebView: true })
    const view = wrapper.findComponent(WebView)
    // Calling `props` on a component that was not found throws, so existence is checked first and
    // an absent view counts as undefined.
    expect(view.exists() ? view.props('src') : undefined).toBe(src)
  })
})
