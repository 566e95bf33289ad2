/**
 * Decodes, scales and re-encodes one picture away from the page's thread: a large photo takes
 * hundreds of milliseconds to decode, which would freeze the screen.
 */
export interface CompressJob {
  blob: Blob
  scale: number
  quality: number
}

self.onmessage = async (ev: MessageEvent<CompressJob>) => {
  try {
    const { blob, scale, quality } = ev.data
    const bitmap = await createImageBitmap(blob)
    const w = Math.max(1, Math.round(bitmap.width * scale))
    const h = Math.max(1, Math.round(bitmap.height * scale))
    bitmap.close()
    // decode again at the target size: the browser scales while decoding
    const small = await createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' })
    const canvas = new OffscreenCanvas(w, h)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d context')
    // JPEG has no transparency: a white ground instead of black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, w, h)
    g.drawImage(small, 0, 0)
    small.close()
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    ;(self as unknown as Worker).postMessage({ ok: true, blob: out })
  } catch (err) {
    ;(self as unknown as Worker).postMessage({
      ok: false,
      error: err instanceof Error ? err.message : String(err),
    })
  }
}
