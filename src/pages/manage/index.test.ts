import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import ManageTab from './index.vue'

vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  reLaunch: vi.fn(),
}))

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(async () => true) }))

const nav = await import('@/navigation/navigator')
const ui = await import('@/platform/ui')

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '班主任研修班', type: 3 }] })
})

describe('management tab', () => {
  it.each([
    ['[data-jump="1"]', '通知公告', 'notice'],
    ['[data-jump="2"]', '问答管理', 'question/manage'],
    ['[data-jump="3"]', '投票问卷', 'question/list'],
    ['[data-jump-item="1"]', '学员管理', 'student'],
    ['[data-jump-item="2"]', '课程中心', '../course/index'],
    ['[data-jump-item="3"]', '作业管理', 'homework'],
    ['[data-jump-item="4"]', '学情统计', 'score'],
    ['[data-jump-item="5"]', '照片墙', './photo/list'],
  ])('%s "%s" replaces the tab with %s', async (selector, text, target) => {
    const entry = mount(ManageTab).find(selector)
    expect(entry.text()).toBe(text)
    await entry.trigger('click')
    expect(nav.replace).toHaveBeenCalledWith(target)
  })

  it('logs out through the store alone, once the teacher said so', async () => {
    const wrapper = mount(ManageTab)
    await wrapper.find('[data-action="openDrawer"]').trigger('click')
    vi.mocked(ui.modal).mockResolvedValueOnce(false)
    await wrapper.find('[data-action="logout"]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定退出登录吗？', confirmText: '退出', cancelText: '取消' }))
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(useSignInStore().hasLogin).toBe(true)

    await wrapper.find('[data-action="logout"]').trigger('click')
    await flushPromises()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(nav.replace).not.toHaveBeenCalled()
  })
})
