import { beforeEach, describe, expect, it, vi } from 'vitest'

const fake = vi.hoisted(() => ({
  head: vi.fn(),
  download: vi.fn(),
  files: [] as string[],
  deleted: [] as string[],
  listeners: [] as Array<(status: { url: string; bytes: number; contentLength: number }) => void>,
}))
vi.mock('./native', () => ({ isNative: () => true }))
vi.mock('@/common/session', () => ({ authHeaders: () => ({ authorization: 'Bearer t' }), endSessionIfRefused: vi.fn() }))
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
  CapacitorHttp: { request: fake.head },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: 'granted' }),
    requestPermissions: vi.fn(),
    mkdir: async () => {},
    readdir: async () => ({ files: fake.files.map((name) => ({ name })) }),
    addListener: async (_event: string, listener: (typeof fake.listeners)[number]) => {
      fake.listeners.push(listener)
      return { remove: async () => {} }
    },
    downloadFile: fake.download,
    deleteFile: async ({ path }: { path: string }) => void fake.deleted.push(path),
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///storage/emulated/0/Documents/${path}` }),
  },
}))

const { download } = await import('./transfer')
const URL_ = 'https://svc/device/common/downloadStream?file_id=5'
const head = (status: number, headers: Record<string, string> = {}) => fake.head.mockResolvedValue({ status, headers, data: '', url: URL_ })

beforeEach(() => {
  vi.clearAllMocks()
  fake.files = []
  fake.deleted = []
  fake.listeners = []
  fake.download.mockImplementation(async ({ path, url }: { path: string; url: string }) => {
    for (const listener of fake.listeners) listener({ url, bytes: 37, contentLength: 100 })
    return { path: `/storage/emulated/0/Documents/${path}` }
  })
})

describe('native download', () => {
  it('names the file from the HEAD answer, numbers a repeat, streams it with progress and the session', async () => {
    head(200, { 'Content-Disposition': "attachment; filename*=UTF-8''%E8%AF%BE%E4%BB%B6.pptx", 'Content-Type': 'application/octet-stream' })
    fake.files = ['课件.pptx']
    const progress: Array<number | null> = []
    const result = await download(URL_, { name: 'x.bin', onProgress: (p) => progress.push(p) })
    expect(result).toEqual({
      status: 200,
      file: {
        name: '课件 (2).pptx',
        type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
        serverType: 'application/octet-stream',
        uri: 'file:///storage/emulated/0/Documents/Pelmora/课件 (2).pptx',
      },
    })
    expect(fake.download).toHaveBeenCalledWith(expect.objectContaining({ path: 'Pelmora/课件 (2).pptx', directory: 'DOCUMENTS', progress: true, headers: { authorization: 'Bearer t' } }))
    expect(progress).toEqual([0.37])
  })

  it.each([
    ['a HEAD refused with 404: its status, nothing fetched', () => head(404), { status: 404 }, false],
    ['a HEAD the service does not know: downloaded under the record name', () => head(405), { status: 200 }, true],
  ])('%s', async (_what, arrange, expected, fetched) => {
    arrange()
    const result = await download(URL_, { name: '名单.xlsx' })
    expect(result).toMatchObject(expected)
    expect(fake.download).toHaveBeenCalledTimes(fetched ? 1 : 0)
    if (fetched) expect(result.file?.name).toBe('名单.xlsx')
  })

  it('a download that fails keeps no half file: an HTTP error is a status, anything else a failure', async () => {
    head(200)
    fake.download.mockRejectedValueOnce(new Error('Error downloading file: Server returned HTTP response code: 500 for URL'))
    expect(await download(URL_, { name: 'a.pdf' })).toEqual({ status: 500 })
    fake.download.mockRejectedValueOnce(new Error('Error downloading file: timeout'))
    await expect(download(URL_, { name: 'a.pdf' })).rejects.toThrow('timeout')
    expect(fake.deleted).toEqual(['Pelmora/a.pdf', 'Pelmora/a.pdf'])
  })
})
