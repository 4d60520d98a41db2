import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import VotePeople from './people.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const nav = await import('@/navigation/navigator')

const LISTS = {
  code: 200,
  unsubmitNum: 2,
  submitNum: 1,
  unsubmitList: [{ id: 5001, truename: '王芳' }, { id: 5003, truename: '赵磊' }],
  submitList: [{ id: 5002, truename: '张伟', submitTime: '2026-12-23 09:10:00' }],
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockResolvedValue(LISTS)
})

const open = () => mountScreen(VotePeople, { id: 10, path: 'pages/manage/vote/people', query: { id: '305' }, tab: false })
const rows = ({ wrapper }: MountedScreen) => wrapper.findAll('[data-row="student"]').map((r) => r.text())

describe('submission list', () => {
  it('starts on those who have not submitted; their rows lead nowhere', async () => {
    const screen = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/manage/voteStuList', { userid: 1001, voteid: '305', classroomid: 101 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'voteid', 'classroomid'])
    expect(screen.wrapper.findAll('[data-part]').map((p) => p.text())).toEqual(['未提交(2)', '已提交(1)'])
    expect(screen.wrapper.get('[data-part="0"]').classes()).toContain('selected')
    expect(rows(screen)).toEqual(['王芳', '赵磊'])
    expect(screen.wrapper.get('img').attributes('src')).toBe('static/avatar.png')
    await screen.wrapper.get('[data-row="student"]').trigger('click')
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it("shows the submitted with their time, and a row opens that student's sheet", async () => {
    const screen = await open()
    await screen.wrapper.get('[data-part="1"]').trigger('click')
    expect(rows(screen)).toEqual(['张伟2026-12-23 09:10:00'])
    await screen.wrapper.get('[data-row="student"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/question/student?userid=5002&id=305')
  })

  it('with nobody submitted: 0 and an empty list under "已提交", the whole class under "未提交"', async () => {
    calls.post.mockResolvedValue({ ...LISTS, submitNum: 0, submitList: [] })
    const screen = await open()
    expect(screen.wrapper.get('[data-part="1"]').text()).toBe('已提交(0)')
    await screen.wrapper.get('[data-part="1"]').trigger('click')
    expect(rows(screen)).toEqual([])
  })
})
