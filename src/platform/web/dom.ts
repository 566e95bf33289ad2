/**
 * Browser stand-ins for the native overlay views and the embedded web view: plain DOM
 * elements fixed above the app. Shared by the web and native adapters.
 */
import type {
  OverlayFacility,
  OverlayItem,
  OverlayPosition,
  OverlayTouch,
  OverlayView,
  WebViewFacility,
} from '../types'

const OVERLAY_Z = '99999'

function cssSize(v: string): string {
  return v === 'wrap_content' ? 'auto' : v
}

function place(el: HTMLElement, pos: Partial<OverlayPosition>): void {
  if (pos.top !== undefined) el.style.top = cssSize(pos.top)
  if (pos.left !== undefined) el.style.left = cssSize(pos.left)
  if (pos.width !== undefined) el.style.width = cssSize(pos.width)
  if (pos.height !== undefined) el.style.height = cssSize(pos.height)
}

function render(item: OverlayItem): HTMLElement {
  let el: HTMLElement
  if (item.tag === 'img') {
    const img = document.createElement('img')
    img.src = item.src
    img.alt = ''
    img.draggable = false
    img.style.objectFit = 'fill'
    el = img
  } else if (item.tag === 'rect') {
    el = document.createElement('div')
    el.style.background = item.color
    if (item.radius) el.style.borderRadius = item.radius
  } else {
    el = document.createElement('div')
    el.textContent = item.text
    const s = item.textStyles
    if (s.size) el.style.fontSize = s.size
    if (s.color) el.style.color = s.color
    if (s.weight) el.style.fontWeight = s.weight
    if (s.align) el.style.textAlign = s.align
    if (s.overflow === 'ellipsis')
      Object.assign(el.style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' })
    else el.style.whiteSpace = 'normal'
  }
  el.dataset.overlayItem = item.id
  el.style.position = 'absolute'
  el.style.boxSizing = 'border-box'
  el.style.pointerEvents = 'none'
  place(el, item.position)
  return el
}

export function createDomOverlays(): OverlayFacility {
  return {
    create(id, style): OverlayView {
      const root = document.createElement('div')
      root.dataset.overlay = id
      Object.assign(root.style, {
        position: 'fixed',
        zIndex: String((style as { zIndex?: number }).zIndex ?? OVERLAY_Z),
        display: 'none',
        touchAction: 'none',
      })
      if (style.backgroundColor) root.style.background = style.backgroundColor
      place(root, style)
      const listeners: ((t: OverlayTouch) => void)[] = []
      const emit = (type: OverlayTouch['type'], x: number, y: number) => {
        for (const cb of listeners) cb({ type, pageX: x, pageY: y })
      }
      root.addEventListener('touchstart', (e) =>
        emit('touchstart', e.touches[0]?.pageX ?? 0, e.touches[0]?.pageY ?? 0),
      )
      root.addEventListener('touchmove', (e) =>
        emit('touchmove', e.touches[0]?.pageX ?? 0, e.touches[0]?.pageY ?? 0),
      )
      root.addEventListener('touchend', (e) =>
        emit('touchend', e.changedTouches[0]?.pageX ?? 0, e.changedTouches[0]?.pageY ?? 0),
      )
      root.addEventListener('click', (e) => emit('click', e.pageX, e.pageY))
      return {
        draw(items) {
          for (const item of items) {
            const el = render(item)
            const old = root.querySelector(`[data-overlay-item="${CSS.escape(item.id)}"]`)
            if (old) old.replaceWith(el)
            else root.appendChild(el)
          }
        },
        show() {
          if (!root.isConnected) document.body.appendChild(root)
          root.style.display = 'block'
        },
        hide() {
          root.style.display = 'none'
        },
        close() {
          root.remove()
          listeners.length = 0
        },
        setPosition: (pos) => place(root, pos),
        onTouch: (cb) => void listeners.push(cb),
      }
    },
    hasImage(src) {
      return new Promise((resolve) => {
        const img = new Image()
        const timer = setTimeout(() => resolve(false), 10000)
        img.onload = () => {
          clearTimeout(timer)
          resolve(true)
        }
        img.onerror = () => {
          clearTimeout(timer)
          resolve(false)
        }
        img.src = src
      })
    },
  }
}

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
