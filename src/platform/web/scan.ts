/**
 * QR scanning in a browser: a full-screen camera view that decodes QR codes from the live
 * picture, with a manual-entry field for devices without a usable camera. The decoder is the
 * browser's own `BarcodeDetector` where it reads QR codes, else the zxing ponyfill, loaded
 * on the first scan with its wasm file taken from our own build output (never a CDN).
 */
import { holdBackKey } from '../backGuard'
import type { ScanFacility } from '../types'
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface QrDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}

export interface WebScanOptions {
  /** Resolves the decoder; the default picks the browser's own or the ponyfill. */
  loadDetector?: () => Promise<QrDetector>
  /** Pause between two decoding attempts: decoding every frame would starve a phone's main thread. */
  intervalMs?: number
  /** Camera access; the default is `navigator.mediaDevices`. */
  media?: Pick<MediaDevices, 'getUserMedia'>
}

export const SCAN_TEXTS = {
  close: '关闭',
  hint: '将二维码放入框内，即可自动扫描',
  opening: '正在打开相机…',
  manual: '手动输入',
  placeholder: '请输入二维码内容',
  confirm: '确认',
  noCamera: '此设备无法使用相机，请手动输入',
  denied: '未获得相机权限，请手动输入',
  notFound: '未找到可用的相机，请手动输入',
  failed: '无法打开相机，请手动输入',
  noDecoder: '无法识别二维码，请手动输入',
} as const

/** Longest side of the picture handed to the decoder; a QR code held in the frame reads fine at this size. */
const DECODE_MAX_SIDE = 640

async function defaultLoadDetector(): Promise<QrDetector> {
  type NativeCtor = {
    new (o: { formats: string[] }): QrDetector
    getSupportedFormats(): Promise<string[]>
  }
  const native = (globalThis as { BarcodeDetector?: NativeCtor }).BarcodeDetector
  if (native) {
    const formats = await native.getSupportedFormats().catch(() => [] as string[])
    if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] })
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  await prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? zxingWasmUrl : prefix + file),
    },
    fireImmediately: true,
  })
  return new BarcodeDetector({ formats: ['qr_code'] })
}

/** The message shown when the camera cannot be used, by the error `getUserMedia` gave. */
export function cameraErrorText(err: unknown): string {
  const name = (err as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return SCAN_TEXTS.denied
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return SCAN_TEXTS.notFound
  return SCAN_TEXTS.failed
}

/** What a typed entry yields: surrounding blanks dropped; nothing typed is a cancel. */
export function manualResult(typed: string): string {
  return typed.trim()
}

const STYLE_ID = 'orv-scan-style'
const CSS = `
.orv-scan{position:fixed;inset:0;z-index:100000;background:#000;color:#fff;display:flex;flex-direction:column;
  font:15px/1.4 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;contain:strict}
.orv-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.orv-scan__close{position:absolute;z-index:2;top:calc(env(safe-area-inset-top,0px) + 8px);left:8px;width:44px;height:44px;
  border:0;border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:28px;line-height:44px;padding:0}
.orv-scan__frame{position:absolute;left:50%;top:42%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);
  box-shadow:0 0 0 100vmax rgba(0,0,0,.45);border-radius:4px;overflow:hidden}
.orv-scan__frame::before{content:"";position:absolute;inset:0;border:2px solid rgba(255,255,255,.8);border-radius:4px}
.orv-scan__line{position:absolute;left:6%;right:6%;top:0;height:2px;background:#3c9cff;
  animation:orv-scan-line 2.4s linear infinite;will-change:transform}
@keyframes orv-scan-line{from{transform:translateY(0)}to{transform:translateY(63vmin)}}
.orv-scan__hint{position:absolute;left:0;right:0;top:calc(42% + 36vmin);text-align:center;padding:0 24px}
.orv-scan__bottom{position:absolute;left:0;right:0;bottom:0;z-index:2;padding:16px 20px calc(env(safe-area-inset-bottom,0px) + 24px);
  display:flex;flex-direction:column;align-items:center;gap:12px}
.orv-scan__toggle{border:1px solid rgba(255,255,255,.7);background:transparent;color:#fff;border-radius:20px;
  padding:8px 24px;font-size:15px}
.orv-scan__form{display:none;width:100%;max-width:480px;margin:0 auto;gap:10px}
.orv-scan--manual .orv-scan__form{display:flex}
.orv-scan--manual .orv-scan__toggle,.orv-scan--manual .orv-scan__frame,.orv-scan--manual video{display:none}
.orv-scan__title{display:none;font-size:18px;font-weight:600}
.orv-scan--manual .orv-scan__title{display:block}
.orv-scan--manual .orv-scan__bottom{top:calc(env(safe-area-inset-top,0px) + 18%);bottom:auto;align-items:stretch}
.orv-scan--manual .orv-scan__hint{position:static;padding:0;text-align:left;color:rgba(255,255,255,.75)}
.orv-scan--manual .orv-scan__hint:empty{display:none}
.orv-scan__form input{flex:1;min-width:0;height:44px;border:0;border-radius:6px;padding:0 12px;font-size:16px;color:#222;background:#fff}
.orv-scan__form button{height:44px;border:0;border-radius:6px;padding:0 18px;font-size:16px;background:#3c9cff;color:#fff}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Scales a large camera picture down before decoding; small ones go as they are. */
function decodeSource(video: HTMLVideoElement, canvas: { el?: HTMLCanvasElement }): CanvasImageSource {
  const w = video.videoWidth
  const h = video.videoHeight
  const scale = DECODE_MAX_SIDE / Math.max(w, h)
  if (scale >= 1) return video
  const c = (canvas.el ??= document.createElement('canvas'))
  const cw = Math.round(w * scale)
  const ch = Math.round(h * scale)
  if (c.width !== cw || c.height !== ch) Object.assign(c, { width: cw, height: ch })
  const g = c.getContext('2d', { willReadFrequently: true } as CanvasRenderingContext2DSettings)
  if (!g) return video
  g.drawImage(video, 0, 0, c.width, c.height)
  return c
}

interface RunOptions {
  intervalMs: number
  media?: WebScanOptions['media']
  getDetector: () => Promise<QrDetector>
}

function runScan(opts: RunOptions): Promise<string> {
  ensureStyle()
  const root = el('div', 'orv-scan')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '扫码')
  const video = el('video', '')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  const frame = el('div', 'orv-scan__frame')
  frame.appendChild(el('div', 'orv-scan__line'))
  const hint = el('div', 'orv-scan__hint', SCAN_TEXTS.opening)
  hint.setAttribute('role', 'status')
  const close = el('button', 'orv-scan__close', '×')
  close.type = 'button'
  close.setAttribute('aria-label', SCAN_TEXTS.close)
  const bottom = el('div', 'orv-scan__bottom')
  const toggle = el('button', 'orv-scan__toggle', SCAN_TEXTS.manual)
  toggle.type = 'button'
  const form = el('form', 'orv-scan__form')
  const input = el('input', '')
  input.type = 'text'
  input.placeholder = SCAN_TEXTS.placeholder
  input.setAttribute('aria-label', SCAN_TEXTS.manual)
  input.autocomplete = 'off'
  input.enterKeyHint = 'done'
  const confirm = el('button', '', SCAN_TEXTS.confirm)
  confirm.type = 'submit'
  form.append(input, confirm)
  bottom.append(el('div', 'orv-scan__title', SCAN_TEXTS.manual), toggle, form)
  root.append(video, frame, hint, close, bottom)
  document.body.appendChild(root)

  let done = false
  let stream: MediaStream | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let detector: QrDetector | undefined
  const canvas: { el?: HTMLCanvasElement } = {}
  let resolveScan!: (text: string) => void
  const result = new Promise<string>((r) => (resolveScan = r))

  const stopCamera = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = undefined
    video.pause()
    video.srcObject = null
  }

  const finish = (text: string) => {
    if (done) return
    done = true
    releaseBack()
    stopCamera()
    document.removeEventListener('visibilitychange', onVisibility)
    document.removeEventListener('keydown', onKey)
    root.remove()
    resolveScan(text)
  }

  const toManual = (message?: string) => {
    if (done) return
    stopCamera()
    root.classList.add('orv-scan--manual')
    hint.textContent = message ?? ''
    bottom.insertBefore(hint, form)
    input.focus()
  }

  const tick = async () => {
    timer = undefined
    if (done || !stream || !detector) return
    if (video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const found = await detector.detect(decodeSource(video, canvas))
        const text = found.find((b) => b.rawValue)?.rawValue
        if (text) return finish(text)
      } catch {
        // A frame the decoder cannot read is skipped; the next one is tried.
      }
    }
    if (!done && stream) timer = setTimeout(tick, opts.intervalMs)
  }

  const startCamera = async () => {
    const media = opts.media ?? (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined)
    if (!media?.getUserMedia) return toManual(SCAN_TEXTS.noCamera)
    hint.textContent = SCAN_TEXTS.opening
    // The decoder loads while the camera starts.
    const detecting = opts.getDetector()
    detecting.catch(() => undefined)
    let got: MediaStream
    try {
      got = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      })
    } catch (err) {
      return toManual(cameraErrorText(err))
    }
    // Closed (or switched to typing) while the camera was starting: release it at once.
    if (done || root.classList.contains('orv-scan--manual')) {
      for (const t of got.getTracks()) t.stop()
      return
    }
    stream = got
    video.srcObject = got
    void video.play().catch(() => undefined)
    hint.textContent = SCAN_TEXTS.hint
    try {
      detector = await detecting
    } catch {
      return toManual(SCAN_TEXTS.noDecoder)
    }
    if (done || !stream) return
    timer = setTimeout(tick, opts.intervalMs)
  }

  // The camera is released while the page is hidden and taken again when it comes back.
  const onVisibility = () => {
    if (done || root.classList.contains('orv-scan--manual')) return
    if (document.visibilityState === 'hidden') stopCamera()
    else if (!stream) void startCamera()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') finish('')
  }
  document.addEventListener('visibilitychange', onVisibility)
  document.addEventListener('keydown', onKey)
  // the back key closes the view like its close button, instead of leaving the screen below
  const releaseBack = holdBackKey(() => finish(''))
  close.addEventListener('click', () => finish(''))
  toggle.addEventListener('click', () => toManual())
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    finish(manualResult(input.value))
  })

  void startCamera()
  return result
}

/** The browser's scan facility. A scan asked for while one is open joins the open one. */
export function createWebScan(opts: WebScanOptions = {}): ScanFacility {
  let open: Promise<string> | undefined
  let detector: Promise<QrDetector> | undefined
  // Loaded once per app run; a failed load is tried again on the next scan.
  const getDetector = () => {
    detector ??= (opts.loadDetector ?? defaultLoadDetector)()
    detector.catch(() => (detector = undefined))
    return detector
  }
  return {
    scanQr() {
      open ??= runScan({ intervalMs: opts.intervalMs ?? 200, media: opts.media, getDetector }).finally(
        () => (open = undefined),
      )
      return open
    },
  }
}
