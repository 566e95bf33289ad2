/**
 * A fake camera for Chromium: a short Y4M (4:2:0) video showing one QR code, which Chromium
 * plays in a loop as the only camera when started with `fakeCameraArgs(file)`.
 *
 *   const video = writeQrVideo('ABCDEFGH12345678')
 *   useBrowserArgs(fakeCameraArgs(video))
 *
 * A test that must not be ended early by that code (close button, typing) calls
 * `watchCamera(page, { camera: 'blank' })` before loading the app; `cameraTracks(page)` then
 * tells whether every camera the page opened was released.
 */
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const DEFAULT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts', 'fake-camera')

export interface QrVideoOptions {
  width?: number
  height?: number
  frames?: number
  fps?: number
  /** Folder of the written file; default e2e/artifacts/fake-camera (git-ignored). */
  dir?: string
}

/** Modules of quiet border around the symbol, as readers expect. */
const QUIET = 4

/**
 * The luma plane of a frame: white, with the QR code of `text` centred and as large as fits
 * in 70 % of the shorter side (whole pixels per module, so edges stay sharp).
 */
export function qrLuma(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const px = Math.floor((Math.min(width, height) * 0.7) / (n + 2 * QUIET))
  if (px < 1) throw new Error(`a ${width}x${height} frame is too small for a ${n}-module code`)
  const plane = new Uint8Array(width * height).fill(235)
  const left = Math.floor((width - n * px) / 2)
  const top = Math.floor((height - n * px) / 2)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!modules.data[r * n + c]) continue
      for (let y = 0; y < px; y++)
        plane.fill(
          16,
          (top + r * px + y) * width + left + c * px,
          (top + r * px + y) * width + left + (c + 1) * px,
        )
    }
  return plane
}

/** A Y4M file: the stream header, then per frame "FRAME\n", the luma plane and two neutral chroma planes. */
export function y4m(lumaFrames: Uint8Array[], width: number, height: number, fps = 30): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height')
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frameTag = Buffer.from('FRAME\n', 'ascii')
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const parts: Buffer[] = [header]
  for (const luma of lumaFrames) {
    if (luma.length !== width * height) throw new Error('luma plane of the wrong size')
    parts.push(frameTag, Buffer.from(luma.buffer, luma.byteOffset, luma.byteLength), chroma)
  }
  return Buffer.concat(parts)
}

/** Writes a video of the QR code of `text` and returns its absolute path. */
export function writeQrVideo(text: string, opts: QrVideoOptions = {}): string {
  const { width = 640, height = 480, frames = 4, fps = 30, dir = DEFAULT_DIR } = opts
  const luma = qrLuma(text, width, height)
  mkdirSync(dir, { recursive: true })
  // Named by a hash: the text never becomes part of a path.
  const name = createHash('sha256').update(`${width}x${height}:${frames}:${text}`).digest('hex').slice(0, 16)
  const file = path.join(dir, `qr-${name}.y4m`)
  writeFileSync(
    file,
    y4m(
      Array.from({ length: frames }, () => luma),
      width,
      height,
      fps,
    ),
  )
  return file
}

/** Chromium flags that grant camera access without asking and play `videoFile` as the camera. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ]
}

export interface WatchCameraOptions {
  /** 'file': the fake camera's video; 'blank': a plain grey picture with no code; 'refused': access denied. */
  camera?: 'file' | 'blank' | 'refused'
}

/** Sets what the page's camera gives and keeps every stream it hands out. Call before `page.goto`. */
export async function watchCamera(page: Page, opts: WatchCameraOptions = {}): Promise<void> {
  await page.addInitScript((camera: string) => {
    const w = window as unknown as { __cameraStreams: MediaStream[] }
    w.__cameraStreams = []
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      if (camera === 'refused') throw new DOMException('Permission denied', 'NotAllowedError')
      let stream: MediaStream
      if (camera === 'blank') {
        const canvas = document.createElement('canvas')
        Object.assign(canvas, { width: 640, height: 480 })
        const g = canvas.getContext('2d')!
        g.fillStyle = '#56606b'
        g.fillRect(0, 0, 640, 480)
        stream = canvas.captureStream(10)
      } else stream = await real(constraints)
      w.__cameraStreams.push(stream)
      return stream
    }
  }, opts.camera ?? 'file')
}

/** Streams the page opened so far and how many of their tracks are still running. */
export function cameraTracks(page: Page): Promise<{ streams: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? []
    return {
      streams: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length,
    }
  })
}
