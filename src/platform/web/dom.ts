/**
 * Browser stand-in for the embedded web view: a sandboxed frame fixed above the app. Shared by
 * the web and native adapters.
 */
import type { EmbeddedViewFacility, WebViewFacility } from '../types'

/** A sandboxed frame: the page gets no access to the app, and only http(s) addresses load. */
export function createFrameWebView(): WebViewFacility {
  return {
    open(url, area) {
      const frame = document.createElement('iframe')
      let safe = false
      let sameOrigin = false
      try {
        const parsed = new URL(url)
        safe = parsed.protocol === 'http:' || parsed.protocol === 'https:'
        sameOrigin = parsed.origin === location.origin
      } catch {
        safe = false
      }
      // A page of the app's own origin must not get its origin back: it could lift the sandbox.
      frame.setAttribute(
        'sandbox',
        sameOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-same-origin allow-forms',
      )
      frame.setAttribute('referrerpolicy', 'no-referrer')
      Object.assign(frame.style, {
        position: 'fixed',
        left: '0',
        width: '100%',
        border: '0',
        zIndex: '9000',
        background: '#fff',
        top: `${area?.top ?? 0}px`,
        height: area ? `${area.height}px` : '100%',
      })
      if (safe) frame.src = url
      document.body.appendChild(frame)
      return { close: () => frame.remove() }
    },
  }
}

/** Sandbox of a frame: a page of our own origin never gets its origin back, and none may navigate the app. */
export function sandboxFor(url: string, origin: string): string | null {
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    return parsed.origin === origin ? 'allow-scripts' : 'allow-scripts allow-same-origin'
  } catch {
    return null
  }
}

/**
 * The embedded page as a sandboxed frame inside the screen's anchor element (scrolling with
 * the content), with a progress bar until it has loaded and an optional mask layer over it.
 */
export function createFrameEmbeddedView(): EmbeddedViewFacility {
  return {
    embed(url, opts) {
      const box = document.createElement('div')
      box.className = 'orv-embedded'
      const frame = document.createElement('iframe')
      const bar = document.createElement('div')
      const mask = document.createElement('div')
      const sandbox = sandboxFor(url, location.origin)
      frame.setAttribute('sandbox', sandbox ?? '')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.setAttribute('title', '组态预览')
      Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' })
      Object.assign(bar.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        height: '2px',
        width: '10%',
        background: opts.progressColor,
        transition: 'width 0.6s ease-out, opacity 0.3s',
      })
      Object.assign(mask.style, { position: 'absolute', inset: '0', display: 'none' })
      box.append(frame, bar, mask)
      Object.assign(box.style, {
        position: 'relative',
        width: '100%',
        overflow: 'hidden',
        background: opts.background ?? '#fff',
      })
      let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => (bar.style.width = '70%'), 30)
      frame.addEventListener('load', () => {
        bar.style.width = '100%'
        bar.style.opacity = '0'
      })
      const apply = (top: number, height: number, zoom?: boolean) => {
        box.style.marginTop = `${top}px`
        box.style.height = `${height}px`
        // the frame is another document: touch zoom is up to it; this only keeps our page from pinching it
        box.style.touchAction = zoom ? 'auto' : 'pan-x pan-y'
      }
      const setMask = (color: string | null | undefined) => {
        mask.style.display = color ? 'block' : 'none'
        mask.style.background = color ?? 'transparent'
      }
      apply(opts.top, opts.height, opts.zoom)
      setMask(opts.mask)
      if (sandbox !== null) frame.src = url
      let closed = false
      let tries = 0
      const place = () => {
        if (closed) return
        const anchor = opts.anchorId ? document.getElementById(opts.anchorId) : null
        if (anchor) {
          anchor.appendChild(box)
          return
        }
        if (opts.anchorId && tries++ < 60) {
          requestAnimationFrame(place)
          return
        }
        Object.assign(box.style, { position: 'fixed', left: '0', top: '0', zIndex: '9000' })
        document.body.appendChild(box)
      }
      place()
      return {
        setMask,
        setStyle(st) {
          apply(st.top ?? opts.top, st.height ?? opts.height, st.zoom ?? opts.zoom)
        },
        close() {
          closed = true
          if (timer !== undefined) clearTimeout(timer)
          timer = undefined
          frame.src = 'about:blank'
          box.remove()
        },
      }
    },
  }
}
