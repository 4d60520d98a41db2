import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeRequest } from '@/testing/fakes'

const saved = new Map<string, unknown>()
vi.mock('@/platform/storage', () => ({
  get: (key: string) => saved.get(key),
  set: (key: string, value: unknown) => void saved.set(key, value),
  remove: (key: string) => void saved.delete(key),
}))
const nav = { reLaunch: vi.fn() }
vi.mock('@/navigation/navigator', () => ({ reLaunch: (t: string) => nav.reLaunch(t) }))
vi.mock('@/common/request')
const { directRequest } = fakeRequest()
const device = { platform: 'android', network: 'wifi' }
vi.mock('@/platform/device', () => ({
  keepScreenOn: vi.fn(async () => {}),
  lockPortrait: vi.fn(async () => {}),
  platformName: () => device.platform,
  networkType: async () => device.network,
}))
vi.mock('@/platform/ui')
const ui = vi.mocked(await import('@/platform/ui'))
const transfer = { download: vi.fn(), saveFile: vi.fn() }
vi.mock('@/platform/transfer', () => transfer)
const PACKAGE = { name: 'pelmora-1.7.0.apk', type: 'application/vnd.android.package-archive', serverType: '', uri: 'file:///cache/updates/pelmora-1.7.0.apk' }
const installer = { installPackage: vi.fn(async () => {}), installedVersionCode: async () => 10600 }
vi.mock('@/platform/installer', () => installer)

const kept = { teachers: new Set<string>() }
vi.mock('@/common/keptAnswers', async (original) => ({
  ...(await original<typeof import('@/common/keptAnswers')>()),
  hasKeptAnswers: async (teacher: string) => kept.teachers.has(teacher),
}))

const { launch, checkForUpdate, resumeLaunch } = await import('./launch')
const { useSignInStore } = await import('./store/signIn')

const flush = () => new Promise((r) => setTimeout(r, 0))
const classes = [{ id: 5, title: '五班', type: 1 }]

beforeEach(() => {
  saved.clear()
  vi.clearAllMocks()
  device.platform = 'android'
  device.network = 'wifi'
  kept.teachers.clear()
  directRequest.mockResolvedValue({ code: 200, version_no: 10600, url: '' })
  setActivePinia(createPinia())
})

describe('restoring the sign-in', () => {
  it('restarts at the login screen without a stored record, forgetting a token left without one', async () => {
    saved.set('KOLVsessionToken', 'left-from-an-earlier-install')
    launch(useSignInStore())
    await flush()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(saved.has('KOLVsessionToken')).toBe(false)
  })

  it('restarts at class-not-exist for a record without classes, committing and refreshing nothing', async () => {
    saved.set('userTeacherInfoKOLV', { userid: 7, classList: [] })
    const store = useSignInStore()
    launch(store)
    await flush()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/error/class-not-exist')
    expect(store.hasLogin).toBe(false)
    expect(directRequest.mock.calls.map(([path]) => path)).not.toContain('/device/common/getUserClassroomList')
  })

  it('commits the record at once, then takes a refreshed list that has entries', async () => {
    saved.set('userTeacherInfoKOLV', { userid: 7, classList: classes })
    directRequest.mockImplementation(async (path: string) =>
      path.endsWith('getUserClassroomList')
        ? { code: 200, data: [{ id: 5, title: '五班（新）', type: 1 }, { id: 6, title: '六班', type: 2 }] }
        : { code: 200, version_no: 10600 },
    )
    const store = useSignInStore()
    launch(store)
    expect(store.hasLogin).toBe(true)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
    await flush()
    expect(store.KOLVclassList).toHaveLength(2)
    expect(store.KOLVclassName).toBe('五班（新）')
  })

  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['an empty text', ''],
    ['data of the wrong shape', { code: 200, data: { id: 1 } }],
  ])('keeps the stored classes when the refresh brings %s', async (_name, answer) => {
    saved.set('userTeacherInfoKOLV', { userid: 7, classList: classes })
    directRequest.mockImplementation(async (path: string) => (path.endsWith('getUserClassroomList') ? answer : {}))
    const store = useSignInStore()
    launch(store)
    await flush()
    expect(store.KOLVclassList).toEqual(classes)
  })

  it('restarts at the no-network screen when the network type is none', async () => {
    device.network = 'none'
    saved.set('userTeacherInfoKOLV', { userid: 7, classList: classes })
    launch(useSignInStore())
    await flush()
    expect(nav.reLaunch).toHaveBeenLastCalledWith('/pages/error/no-network')
  })

  it('starts on the home tab offline from what was kept, and runs the skipped steps once the network is back', async () => {
    device.network = 'none'
    kept.teachers.add('7')
    saved.set('userTeacherInfoKOLV', { userid: 7, classList: classes })
    directRequest.mockRejectedValue(new TypeError('Failed to fetch'))
    const store = useSignInStore()
    launch(store)
    await flush()
    expect(nav.reLaunch.mock.calls).toEqual([['/pages/index/index']])
    const asked = () => directRequest.mock.calls.map(([path]) => path)
    expect(asked()).toEqual(['/device/getVersionUpadating', '/device/common/getUserClassroomList'])

    directRequest.mockImplementation(async (path: string) =>
      path.endsWith('getUserClassroomList') ? { code: 200, data: [{ id: 5, title: '五班（新）', type: 1 }] } : { version_no: 10600 },
    )
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(asked().slice(2).sort()).toEqual(['/device/common/getUserClassroomList', '/device/getVersionUpadating'])
    expect(store.KOLVclassName).toBe('五班（新）')
  })

  it('goes on from the no-network screen only once the platform reports a network', async () => {
    saved.set('userTeacherInfoKOLV', { userid: 7, classList: classes })
    device.network = 'none'
    expect(await resumeLaunch(useSignInStore())).toBe(false)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    device.network = 'wifi'
    expect(await resumeLaunch(useSignInStore())).toBe(true)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('update check', () => {
  it('asks nothing on a platform other than Android', async () => {
    device.platform = 'ios'
    launch(useSignInStore())
    await flush()
    expect(directRequest.mock.calls.map(([path]) => path)).not.toContain('/device/getVersionUpadating')
  })

  it.each([
    ['the same version', { version_no: 10600, url: 'https://svc/a.apk' }],
    ['no url', { version_no: 10700 }],
    ['no version', { url: 'https://svc/a.apk' }],
    ['a body that is not JSON', 'Bad Gateway'],
  ])('shows no modal for %s', async (_name, answer) => {
    directRequest.mockResolvedValue(answer)
    await checkForUpdate()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('downloads, saves and hands a newer package to the installer on confirm', async () => {
    directRequest.mockResolvedValue({ version_no: '10700', url: 'https://svc/a.apk' })
    ui.modal.mockResolvedValue(true)
    transfer.download.mockImplementation(async (_url, { onProgress }) => {
      onProgress(0.37)
      return { status: 200, file: PACKAGE }
    })
    transfer.saveFile.mockResolvedValue({ path: 'file:///data/a.apk' })
    await checkForUpdate()
    expect(transfer.download).toHaveBeenCalledWith('https://svc/a.apk', expect.objectContaining({ purpose: 'package' }))
    expect(ui.setLoadingText).toHaveBeenCalledWith('更新中 37%')
    expect(directRequest).toHaveBeenCalledWith('/device/getVersionUpadating', { sign: 'pelmorateacher' })
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '更新提示', content: '发现新版本，请更新使用！' }))
    expect(ui.showLoading).toHaveBeenCalledWith('更新中')
    expect(installer.installPackage).toHaveBeenCalledWith('file:///data/a.apk')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['a status other than 200', () => transfer.download.mockResolvedValue({ status: 404 }), '下载失败'],
    ['a failed download', () => transfer.download.mockRejectedValue(new Error('offline')), '网络异常，请稍后再试'],
    [
      'a failed save',
      () => {
        transfer.download.mockResolvedValue({ status: 200, file: PACKAGE })
        transfer.saveFile.mockRejectedValue(new Error('disk full'))
      },
      '保存失败',
    ],
  ])('hides the overlay and says so after %s', async (_name, arrange, message) => {
    directRequest.mockResolvedValue({ version_no: 10700, url: 'https://svc/a.apk' })
    ui.modal.mockResolvedValue(true)
    arrange()
    await checkForUpdate()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'none' })
    expect(installer.installPackage).not.toHaveBeenCalled()
  })

  it('does nothing on cancel', async () => {
    directRequest.mockResolvedValue({ version_no: 10700, url: 'https://svc/a.apk' })
    ui.modal.mockResolvedValue(false)
    await checkForUpdate()
    expect(transfer.download).not.toHaveBeenCalled()
  })
})
