/**
 * Browser stand-in for the embedded web view: a sandboxed frame fixed above the app. Shared by
 * the web and native adapters.
 */
import type { WebViewFacility } from '../types'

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
