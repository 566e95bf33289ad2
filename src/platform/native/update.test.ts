/*
 * Follows an update from download to installer with the file, transfer and opener plugins mocked.
 * The transfer mock keeps its progress listeners in a shared array, so a test can send events
 * during a download and later see that the listener was removed. Installing depends on an earlier
 * download by the same facility, because only paths it recorded itself are accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before ordinary constants of this module are set, so the state they share has
 * to be hoisted with them.
 */
const transfer = vi.hoisted(() => ({
  listeners: [] as ((s: unknown) => void)[],
  downloadFile: vi.fn(),
  open: vi.fn(async () => undefined),
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    mkdir: vi.fn(async () => undefined),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: vi.fn(async (_name: string, cb: (s: unknown) => void) => {
      transfer.listeners.push(cb)
      return { remove: async () => void transfer.listeners.splice(transfer.listeners.indexOf(cb), 1) }
    }),
    downloadFile: transfer.downloadFile,
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: transfer.open } }))

/**
 * Imported dynamically, after the shared state and the mocks are in place.
 */
const { createNativeUpdate, APK_TYPE } = await import('./update')

const URL_APK = 'https://updates.example.test/orvika-1.2.0.apk'

beforeEach(() => {
  // Emptied in place because the mocked addListener holds on to this same array.
  transfer.listeners.length = 0
  transfer.downloadFile.mockReset()
  transfer.open.mockClear()
})

describe('native update', () => {
  it('downloads into the cache with progress and hands the package to the system installer', async () => {
    transfer.downloadFile.mockImplementation(async ({ path }: { path: string }) => {
      for (const cb of transfer.listeners) {
        // Progress events reach every listener whatever their download. This one has a foreign
        // address and must be ignored; otherwise 50 would appear in the list below.
        cb({
          type: 'download',
          url: 'https://other.example.test/x',
          bytes: 1,
          contentLength: 2,
          lengthComputable: true,
        })
        cb({ type: 'download', url: URL_APK, bytes: 512, contentLength: 2048, lengthComputable: true })
      }
      return { path }
    })
    const update = createNativeUpdate({ platform: 'android' })
    const task = update.download(URL_APK, { timeoutMs: 60000 })
    const seen: number[] = []
    // Subscribing after download has started misses nothing, since the transfer begins only after
    // several awaited steps.
    task.onProgress((p) => seen.push(p.progress))
    const res = await task.result
    // The name comes from a counter and the address's extension, not from the address's own file
    // name: first download plus .apk gives orvika-update-1.apk.
    expect(res).toEqual({ status: 200, filePath: 'file:///cache/update/orvika-update-1.apk' })
    // 512 of 2048 bytes is 25 percent, rounded down to a whole number.
    expect(seen).toEqual([25])
    expect(transfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL_APK, progress: true, connectTimeout: 60000, readTimeout: 60000 }),
    )
    await update.install(res.filePath, { force: false })
    expect(transfer.open).toHaveBeenCalledWith({
      filePath: res.filePath,
      contentType: APK_TYPE,
      openWithDefault: true,
    })
    expect(transfer.listeners).toHaveLength(0)
  })

  it('answers an HTTP error with its status and a transport error with a rejection', async () => {
    const update = createNativeUpdate({ platform: 'android' })
    transfer.downloadFile.mockRejectedValueOnce({ data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 } })
    // A numeric status found in the error becomes a normal result with an empty path; an error
    // without one is thrown on.
    expect(await update.download(URL_APK, { timeoutMs: 60000 }).result).toEqual({ status: 404, filePath: '' })
    transfer.downloadFile.mockRejectedValueOnce(new Error('connection reset'))
    await expect(update.download(URL_APK, { timeoutMs: 60000 }).result).rejects.toThrow('connection reset')
  })

  // The last column says whether to download first. If so, the path column is replaced by the real
  // result, so the refusal comes from the platform or the extension and not from an unknown path.
  it.each([
    ['a file it did not download', 'android', 'file:///sdcard/other.apk', false],
    ['an iPhone', 'ios', '', true],
    ['a package that is not an APK', 'android', '', true],
  ] as const)('refuses to install on %s', async (_name, platform, path, download) => {
    const update = createNativeUpdate({ platform })
    let filePath: string = path
    if (download) {
      transfer.downloadFile.mockImplementationOnce(async ({ path: p }: { path: string }) => ({ path: p }))
      // The .json address is saved as orvika-update-1.json, which is a recorded download but fails
      // the .apk check.
      const url = platform === 'ios' ? URL_APK : 'https://updates.example.test/web-1.2.0.json'
      filePath = (await update.download(url, { timeoutMs: 60000 }).result).filePath
    }
    await expect(update.install(filePath, { force: false })).rejects.toThrow()
    expect(transfer.open).not.toHaveBeenCalled()
  })
})
