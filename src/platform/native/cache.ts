/**
 * The phone's cache for "清理缓存": the app's cache directory (downloaded packages, pictures the
 * plugins keep) and the web view's own caches, measured and cleared together.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { createWebCache } from '../web/cache'

async function folderBytes(path: string): Promise<number> {
  let total = 0
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache })
  for (const f of files) {
    const child = path ? `${path}/${f.name}` : f.name
    total += f.type === 'directory' ? await folderBytes(child).catch(() => 0) : f.size
  }
  return total
}

export function createNativeCache() {
  const web = createWebCache()
  return {
    async size(): Promise<number> {
      return (await folderBytes('').catch(() => 0)) + (await web.size())
    },
    async clear(): Promise<void> {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache })
      for (const f of files) {
        if (f.type === 'directory')
          await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true })
        else await Filesystem.deleteFile({ path: f.name, directory: Directory.Cache })
      }
      await web.clear()
    },
  }
}
