/**
 * Updates on a phone: the package is downloaded into the app's cache folder and handed to the
 * system installer, which itself refuses a package that is older or signed with another
 * certificate. Only full Android packages can be installed this way; anything else is refused
 * and counts as a failed installation.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import type { DownloadProgress, DownloadResult, DownloadTask, PlatformName, UpdateFacility } from '../types'

export const UPDATE_FOLDER = 'update'
export const APK_TYPE = 'application/vnd.android.package-archive'

export interface NativeUpdateOptions {
  platform: PlatformName
  /** Reloads the app; after a hand-over the installer replaces the process by itself. */
  reload?: () => void
}

/** The HTTP status a failed transfer reports, if the server answered at all. */
function httpStatusOf(err: unknown): number | undefined {
  const data = (err as { data?: { httpStatus?: unknown } } | null)?.data
  const status = data?.httpStatus ?? (err as { httpStatus?: unknown } | null)?.httpStatus
  return typeof status === 'number' && status > 0 ? status : undefined
}

function isApk(path: string): boolean {
  return /\.apk$/i.test(path)
}

/** The file name for a download: the address's own name when it is plain, else a numbered one. */
export function fileNameFor(url: string, seq: number): string {
  let name = ''
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    name = ''
  }
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'bin'
  return `orvika-update-${seq}.${ext}`
}

export function createNativeUpdate(opts: NativeUpdateOptions): UpdateFacility {
  const reload = opts.reload ?? (() => globalThis.location.reload())
  // Only what this process downloaded may be handed to the installer.
  const downloaded = new Set<string>()
  let seq = 0

  return {
    download(url, o): DownloadTask {
      const listeners: ((p: DownloadProgress) => void)[] = []
      let aborted = false
      const run = async (): Promise<DownloadResult> => {
        const path = `${UPDATE_FOLDER}/${fileNameFor(url, ++seq)}`
        await Filesystem.mkdir({ path: UPDATE_FOLDER, directory: Directory.Cache, recursive: true }).catch(
          () => undefined, // already there
        )
        const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache })
        const handle = await FileTransfer.addListener('progress', (s: ProgressStatus) => {
          if (aborted || s.type !== 'download' || s.url !== url) return
          const expected = s.lengthComputable ? s.contentLength : 0
          const progress = expected > 0 ? Math.min(100, Math.floor((s.bytes / expected) * 100)) : 0
          for (const cb of [...listeners])
            cb({ progress, totalBytesWritten: s.bytes, totalBytesExpectedToWrite: expected })
        })
        try {
          const res = await FileTransfer.downloadFile({
            url,
            path: uri,
            progress: true,
            connectTimeout: o.timeoutMs,
            readTimeout: o.timeoutMs,
          })
          if (aborted) throw new Error('download:fail abort')
          const filePath = res.path ?? uri
          downloaded.add(filePath)
          return { status: 200, filePath }
        } catch (err) {
          const status = httpStatusOf(err)
          if (status !== undefined && status !== 200 && !aborted) return { status, filePath: '' }
          throw err
        } finally {
          void handle.remove()
        }
      }
      return {
        onProgress: (cb) => void listeners.push(cb),
        result: run(),
        // The transfer cannot be stopped; its result is dropped instead.
        abort: () => void (aborted = true),
      }
    },

    async install(filePath) {
      if (!downloaded.has(filePath)) throw new Error('no such downloaded package')
      if (opts.platform !== 'android' || !isApk(filePath))
        throw new Error('this package cannot be installed on this device')
      await FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true })
    },

    restart() {
      reload()
    },
  }
}
