import { beforeEach, describe, expect, it, vi } from 'vitest'

type Progress = { type: 'upload' | 'download'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }

const fake = vi.hoisted(() => ({
  head: vi.fn(),
  download: vi.fn(),
  upload: vi.fn(),
  files: [] as string[],
  deleted: [] as string[],
  removedFolders: [] as string[],
  /** Every write to a file: how, where, and the decoded bytes. */
  writes: [] as Array<{ how: 'write' | 'append'; path: string; bytes: number[] }>,
  listeners: [] as Array<(status: Progress) => void>,
}))
vi.mock('./native', () => ({ isNative: () => true }))
vi.mock('@/common/session', () => ({ authHeaders: () => ({ authorization: 'Bearer t' }), endSessionIfRefused: vi.fn() }))
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
  CapacitorHttp: { request: fake.head },
}))
const decoded = (data: string) => Array.from(atob(data), (c) => c.charCodeAt(0))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: 'granted' }),
    requestPermissions: vi.fn(),
    mkdir: async () => {},
    readdir: async () => ({ files: fake.files.map((name) => ({ name })) }),
    deleteFile: async ({ path }: { path: string }) => void fake.deleted.push(path),
    rmdir: async ({ path }: { path: string }) => void fake.removedFolders.push(path),
    writeFile: async ({ path, data }: { path: string; data: string }) => void fake.writes.push({ how: 'write', path, bytes: decoded(data) }),
    appendFile: async ({ path, data }: { path: string; data: string }) => void fake.writes.push({ how: 'append', path, bytes: decoded(data) }),
    getUri: async ({ path, directory }: { path: string; directory: string }) => ({
      uri: directory === 'CACHE' ? `file:///data/user/0/app/cache/${path}` : `file:///storage/emulated/0/Documents/${path}`,
    }),
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: fake.download,
    uploadFile: fake.upload,
    addListener: async (_event: string, listener: (typeof fake.listeners)[number]) => {
      fake.listeners.push(listener)
      return { remove: async () => void fake.listeners.splice(fake.listeners.indexOf(listener), 1) }
    },
  },
}))

const { download, upload, writeInBlocks } = await import('./transfer')
const { uploadEach } = await import('@/common/transfer')
const URL_ = 'https://svc/device/common/downloadStream?file_id=5'
const UPLOAD_URL = 'https://svc/device/common/uploadFile'
const head = (status: number, headers: Record<string, string> = {}) => fake.head.mockResolvedValue({ status, headers, data: '', url: URL_ })
const emit = (status: Omit<Progress, 'lengthComputable'>) => {
  for (const listener of [...fake.listeners]) listener({ ...status, lengthComputable: true })
}
/** A refusal as the plugin rejects it: the status and body in the error's data. */
const refusal = (httpStatus: number, body: string) => Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus, body } })
const bytes = (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => i % 251))

beforeEach(() => {
  vi.clearAllMocks()
  fake.files = []
  fake.deleted = []
  fake.removedFolders = []
  fake.writes = []
  fake.listeners = []
  fake.download.mockImplementation(async ({ path, url }: { path: string; url: string }) => {
    emit({ type: 'upload', url, bytes: 99, contentLength: 100 })
    emit({ type: 'download', url, bytes: 37, contentLength: 100 })
    return { path: path.replace('file://', '') }
  })
  fake.upload.mockImplementation(async ({ url }: { url: string }) => {
    emit({ type: 'upload', url, bytes: 37, contentLength: 100 })
    return { bytesSent: 100, responseCode: '200', response: '{"code":200}' }
  })
})

describe('native download', () => {
  it('names the file from the HEAD answer, numbers a repeat, streams it into its folder with progress and the given headers', async () => {
    head(200, { 'Content-Disposition': "attachment; filename*=UTF-8''%E8%AF%BE%E4%BB%B6.pptx", 'Content-Type': 'application/octet-stream' })
    fake.files = ['课件.pptx']
    const progress: Array<number | null> = []
    const result = await download(URL_, { name: 'x.bin', headers: { authorization: 'Bearer t' }, onProgress: (p) => progress.push(p) })
    expect(result).toEqual({
      status: 200,
      file: {
        name: '课件 (2).pptx',
        type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
        serverType: 'application/octet-stream',
        uri: 'file:///storage/emulated/0/Documents/Pelmora/课件 (2).pptx',
        place: 'android-documents',
      },
    })
    expect(fake.head).toHaveBeenCalledWith(expect.objectContaining({ method: 'HEAD', headers: { authorization: 'Bearer t' } }))
    expect(fake.download).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'file:///storage/emulated/0/Documents/Pelmora/课件 (2).pptx', progress: true, headers: { authorization: 'Bearer t' }, readTimeout: 60_000 }),
    )
    // Only this download's events count, not an upload's to the same address.
    expect(progress).toEqual([0.37])
    expect(fake.listeners).toEqual([])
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
    fake.download.mockRejectedValueOnce(refusal(500, ''))
    expect(await download(URL_, { name: 'a.pdf' })).toEqual({ status: 500 })
    fake.download.mockRejectedValueOnce(Object.assign(new Error('Failed to connect to server.'), { code: 'OS-PLUG-FLTR-0008', data: {} }))
    await expect(download(URL_, { name: 'a.pdf' })).rejects.toThrow('Failed to connect')
    expect(fake.deleted).toEqual(['Pelmora/a.pdf', 'Pelmora/a.pdf'])
  })
})

describe('block writer', () => {
  it.each([
    ['an empty file', 0, 4, [['write', 0]]],
    ['less than one block', 3, 4, [['write', 3]]],
    ['exactly two blocks', 8, 4, [['write', 4], ['append', 4]]],
    ['two blocks and a bit', 9, 4, [['write', 4], ['append', 4], ['append', 1]]],
  ])('%s: the first block creates the file, the rest are appended, none larger than a block', async (_what, size, block, expected) => {
    const source = bytes(size)
    const uri = await writeInBlocks(new Blob([source]), 'uploads/x/a.bin', 'CACHE' as never, block)
    expect(uri).toBe('file:///data/user/0/app/cache/uploads/x/a.bin')
    expect(fake.writes.map((w) => [w.how, w.bytes.length])).toEqual(expected)
    expect(fake.writes.flatMap((w) => w.bytes)).toEqual(Array.from(source))
  })

  it('writes 1 MB blocks by default: a 2.5 MB file is three calls, none carrying more than 1.4 MB of base64', async () => {
    const lengths: number[] = []
    const { Filesystem } = await import('@capacitor/filesystem')
    const spy = vi.spyOn(Filesystem, 'appendFile').mockImplementation(async ({ data }) => void lengths.push(String(data).length))
    await writeInBlocks(new Blob([bytes(2.5 * 1024 * 1024)]), 'uploads/y/b.bin', 'CACHE' as never)
    spy.mockRestore()
    expect(fake.writes.map((w) => w.bytes.length)).toEqual([1024 * 1024])
    expect(lengths.length).toBe(2)
    expect(Math.max(...lengths)).toBeLessThanOrEqual(1.4 * 1024 * 1024)
  })
})

describe('native upload', () => {
  const blobPart = { name: 'file', file: new Blob([bytes(10)], { type: 'application/pdf' }), filename: '要求.pdf' }

  it('copies a Blob into the cache under its own name, uploads it from there as the form part with the fields, and removes the copy', async () => {
    const progress: Array<number | null> = []
    const result = await upload(UPLOAD_URL, [blobPart], { folder: 'homework' }, { headers: { authorization: 'Bearer t' }, onProgress: (p) => progress.push(p) })
    expect(result).toEqual({ status: 200, text: '{"code":200}' })
    const [{ path }] = fake.upload.mock.calls[0]!
    expect(path).toMatch(/^file:\/\/\/data\/user\/0\/app\/cache\/uploads\/[^/]+\/要求\.pdf$/)
    expect(fake.upload).toHaveBeenCalledWith(
      expect.objectContaining({ url: UPLOAD_URL, fileKey: 'file', mimeType: 'application/pdf', params: { folder: 'homework' }, headers: { authorization: 'Bearer t' }, progress: true }),
    )
    expect(fake.writes.flatMap((w) => w.bytes)).toEqual(Array.from(bytes(10)))
    expect(progress).toEqual([0.37])
    expect(fake.removedFolders).toEqual([path.replace('file:///data/user/0/app/cache/', '').replace(/\/[^/]+$/, '')])
  })

  it.each([
    ['a refusal is an answer, with its body', () => fake.upload.mockRejectedValueOnce(refusal(413, '{"code":413,"msg":"文件过大"}')), { status: 413, text: '{"code":413,"msg":"文件过大"}' }],
    ['no answer fails', () => fake.upload.mockRejectedValueOnce(Object.assign(new Error('Failed to connect to server.'), { data: {} })), 'Failed to connect'],
  ])('the cache copy is removed after a failure too: %s', async (_what, arrange, expected) => {
    arrange()
    const outcome = upload(UPLOAD_URL, [blobPart], { folder: 'notice' })
    if (typeof expected === 'string') await expect(outcome).rejects.toThrow(expected)
    else expect(await outcome).toEqual(expected)
    expect(fake.removedFolders).toHaveLength(1)
  })

  it('a camera photo uploads from its own file: nothing copied, nothing removed', async () => {
    await upload(UPLOAD_URL, [{ ...blobPart, path: 'file:///data/user/0/app/cache/photo-1.jpg' }], { folder: 'im' })
    expect(fake.upload).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///data/user/0/app/cache/photo-1.jpg' }))
    expect(fake.writes).toEqual([])
    expect(fake.removedFolders).toEqual([])
  })

  it('several pictures go one per request with the session, progress over all of them, and stop at the first refusal', async () => {
    const parts = [1, 2, 3].map((i) => ({ name: 'file[]', file: new Blob([bytes(i)]), filename: `photo-${i}.jpg` }))
    const progress: Array<number | null> = []
    fake.upload
      .mockImplementationOnce(async ({ url }: { url: string }) => {
        emit({ type: 'upload', url, bytes: 50, contentLength: 100 })
        return { bytesSent: 1, responseCode: '200', response: 'a' }
      })
      .mockImplementationOnce(async () => Promise.reject(refusal(413, 'b')))
    const results = await uploadEach(UPLOAD_URL, parts, { folder: 'photowall' }, { onProgress: (p) => progress.push(p) })
    expect(results).toEqual([{ status: 200, text: 'a' }, { status: 413, text: 'b' }])
    expect(fake.upload.mock.calls.map(([o]) => [o.fileKey, o.params, o.headers])).toEqual([
      ['file[]', { folder: 'photowall' }, { authorization: 'Bearer t' }],
      ['file[]', { folder: 'photowall' }, { authorization: 'Bearer t' }],
    ])
    expect(progress).toEqual([0.5 / 3])
    expect(fake.removedFolders).toHaveLength(2)
  })
})
