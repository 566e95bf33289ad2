/**
 * Pictures on a phone: the system gallery picker (several at once) or the camera, through the
 * camera plugin. The web view reads the returned `webPath` with fetch, so uploading and
 * compressing work as in the browser adapter.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { ChosenFile, MediaFacility } from '../types'
import { createWebMedia } from '../web/index'

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
}

async function describe(webPath: string, format: string, index: number): Promise<ChosenFile> {
  // the size is the picture's own; a failed read leaves it unknown rather than failing the choice
  const size = await fetch(webPath)
    .then((r) => r.blob())
    .then((b) => b.size)
    .catch(() => 0)
  const ext = (format || 'jpeg').toLowerCase()
  return { path: webPath, size, name: `image-${Date.now()}-${index}.${ext}`, type: MIME[ext] ?? 'image/jpeg' }
}

const cancelled = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err))

export function createNativeMedia(): MediaFacility {
  const web = createWebMedia()
  return {
    async chooseImage({ count, sourceType }) {
      try {
        if (sourceType.length === 1 && sourceType[0] === 'camera') {
          const photo = await Camera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality: 100,
          })
          return photo.webPath ? [await describe(photo.webPath, photo.format, 0)] : []
        }
        const { photos } = await Camera.pickImages({ limit: count, quality: 100 })
        return Promise.all(photos.slice(0, count).map((p, i) => describe(p.webPath, p.format, i)))
      } catch (err) {
        if (cancelled(err)) return []
        throw err
      }
    },
    fileSize: web.fileSize,
    compress: web.compress,
  }
}
