/**
 * Picture compression of the web adapter: in a worker with OffscreenCanvas where the browser
 * has it, else on a canvas of the page.
 */
import type { CompressJob } from './compressWorker'

export interface CompressOptions {
  scale: number
  /** 0–1. */
  quality: number
}

function inWorker(job: CompressJob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' })
    const done = () => worker.terminate()
    worker.onmessage = (ev: MessageEvent<{ ok: boolean; blob?: Blob; error?: string }>) => {
      done()
      if (ev.data.ok && ev.data.blob) resolve(ev.data.blob)
      else reject(new Error(ev.data.error ?? 'compress failed'))
    }
    worker.onerror = (ev) => {
      done()
      reject(new Error(ev.message || 'compress worker failed'))
    }
    worker.postMessage(job)
  })
}

async function onCanvas(blob: Blob, { scale, quality }: CompressOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d context')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
  if (!out) throw new Error('compress failed')
  return out
}

export async function compressBlob(blob: Blob, opts: CompressOptions): Promise<Blob> {
  const canOffload = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
  if (canOffload) {
    try {
      return await inWorker({ blob, ...opts })
    } catch {
      // a browser without module workers or OffscreenCanvas 2d: do it here instead
    }
  }
  return onCanvas(blob, opts)
}
