/**
 * Overlay views in a browser: one fixed DOM layer above everything, laid over the app's
 * column, holding one absolutely placed element per view. Sizes may be given in px, % or
 * layout units ("rpx", 750 to the column's width); layout units follow the column on resize.
 * Touches on a view are delivered as the facility's touch events (mouse drags count too).
 */
import type { OverlayFacility, OverlayItem, OverlayPosition, OverlayTouch, OverlayView } from '../types'

export interface WebOverlayOptions {
  /** The element the app is drawn in; the layer covers it. Default: `#app`, else the window. */
  column?: () => Element | null
  /** Picture paths as the app names them ("/static/…") → the addresses the build serves them at. */
  assets?: Record<string, string>
  /** Give up loading a picture after this many ms. */
  imageTimeoutMs?: number
}

/**
 * Kept just below 2147483647, the highest z-index browsers store as a 32-bit integer, so the layer
 * sits above ordinary app content.
 */
const LAYER_Z = '2147483000'

// The pictures overlays draw, by the path the app names them with.
const bundled = import.meta.glob<string>('../../static/images/message/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})
/**
 * Turns each glob key into the path the app uses: `../../static/images/message/a.png` becomes
 * `/static/images/message/a.png`, mapped to the URL the build gave that file.
 */
const BUNDLED_ASSETS: Record<string, string> = Object.fromEntries(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^(\.\.\/)+static\//, '/static/'), url]),
)

/** A position or size as CSS: layout units become pixels of a column `columnWidth` wide. */
export function toCss(value: string | undefined, columnWidth: number): string | undefined {
  // Undefined stays undefined, meaning "not given", while a blank value becomes `auto`. `apply`
  // relies on that difference to leave unset properties alone.
  if (value === undefined) return undefined
  const v = value.trim()
  if (v === 'wrap_content' || v === 'auto' || v === '') return 'auto'
  // For example, `100rpx` in a 375px column gives 100 * 375 / 750 = `50px`, and `10rpx` in a 412px
  // column gives 5.4933, rounded to `5.49px`. A bare number such as `12` is taken as px, and
  // anything else, `50%` included, passes through unchanged.
  const rpx = /^(-?\d*\.?\d+)rpx$/.exec(v)
  if (rpx) return `${round((parseFloat(rpx[1]) * columnWidth) / 750)}px`
  if (/^-?\d*\.?\d+$/.test(v)) return `${v}px`
  return v
}

function round(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * An element together with the sizes it was asked for, in their original units. Keeping the units
 * is what lets `relayout` compute the pixels again for a new column width. `fontSize` is set for
 * text items only.
 */
interface Placed {
  el: HTMLElement
  pos: Partial<OverlayPosition>
  fontSize?: string
}

export function createWebOverlay(opts: WebOverlayOptions = {}): OverlayFacility {
  // The caller's pictures are spread last, so they win over a bundled one with the same path.
  const assets = { ...BUNDLED_ASSETS, ...opts.assets }
  const findColumn = opts.column ?? (() => document.getElementById('app'))
  const imageChecks = new Map<string, Promise<boolean>>()
  // Holds view roots and their items alike. Whatever is in this set is restyled on resize, so an
  // element must be taken out when it is replaced or its view closes.
  const placed = new Set<Placed>()
  let layer: HTMLElement | null = null
  let columnWidth = 375

  const resolveSrc = (src: string) => assets[src] ?? src

  // A column that is missing or has no width yet is ignored and the window's width is used
  // instead; 375 remains as the last resort so layout units never collapse to zero.
  function measure(): void {
    const col = findColumn()
    const rect = col?.getBoundingClientRect()
    const left = rect && rect.width > 0 ? rect.left : 0
    const width = rect && rect.width > 0 ? rect.width : window.innerWidth
    columnWidth = width || 375
    if (layer) Object.assign(layer.style, { left: `${left}px`, width: `${columnWidth}px` })
  }

  function apply(p: Placed): void {
    const s = p.el.style
    const { top, left, width, height } = p.pos
    if (top !== undefined) s.top = toCss(top, columnWidth)!
    if (left !== undefined) s.left = toCss(left, columnWidth)!
    if (width !== undefined) s.width = toCss(width, columnWidth)!
    if (height !== undefined) s.height = toCss(height, columnWidth)!
    if (p.fontSize !== undefined) s.fontSize = toCss(p.fontSize, columnWidth)!
  }

  // The column must be measured first, because `apply` reads the shared `columnWidth`.
  function relayout(): void {
    measure()
    for (const p of placed) apply(p)
  }

  function ensureLayer(): HTMLElement {
    // A layer that was taken out of the document is not reused; a new one is built. Adding
    // `relayout` again is then harmless, since `addEventListener` ignores a listener already
    // registered.
    if (layer && layer.isConnected) return layer
    layer = document.createElement('div')
    layer.dataset.overlayLayer = ''
    // The layer ignores pointers so that the app underneath stays usable; each view root turns
    // them back on for its own area.
    Object.assign(layer.style, {
      position: 'fixed',
      top: '0',
      height: '100%',
      zIndex: LAYER_Z,
      pointerEvents: 'none',
      overflow: 'hidden',
      contain: 'layout style',
    })
    document.body.appendChild(layer)
    window.addEventListener('resize', relayout)
    measure()
    return layer
  }

  function renderItem(item: OverlayItem): Placed {
    let el: HTMLElement
    let fontSize: string | undefined
    if (item.tag === 'img') {
      const img = document.createElement('img')
      img.src = resolveSrc(item.src)
      img.alt = ''
      img.draggable = false
      img.style.objectFit = 'fill'
      el = img
    } else if (item.tag === 'rect') {
      el = document.createElement('div')
      el.style.background = item.color
      if (item.radius) el.style.borderRadius = toCss(item.radius, columnWidth)!
    } else {
      el = document.createElement('div')
      el.textContent = item.text
      const t = item.textStyles
      // The size is not styled here but handed back in `Placed`, so that `apply` sets it now and
      // again after each resize.
      fontSize = t.size
      if (t.color) el.style.color = t.color
      if (t.weight) el.style.fontWeight = t.weight
      if (t.align) el.style.textAlign = t.align
      el.style.lineHeight = '1.3'
      if (t.overflow === 'ellipsis')
        Object.assign(el.style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' })
      else el.style.whiteSpace = 'nowrap'
    }
    el.dataset.overlayItem = item.id
    // Items ignore pointers, so a press on a picture or text lands on the view root, where the
    // listeners are.
    Object.assign(el.style, {
      position: 'absolute',
      boxSizing: 'border-box',
      pointerEvents: 'none',
      margin: '0',
    })
    // The position is copied, so later changes to the caller's item do not reach the next
    // relayout.
    return { el, pos: { ...item.position }, fontSize }
  }

  return {
    create(id, style): OverlayView {
      ensureLayer()
      // An existing layer is returned by `ensureLayer` without measuring, and the column may have
      // moved since, so it is measured here before any size is computed.
      measure()
      const root = document.createElement('div')
      root.dataset.overlay = id
      // The root starts hidden and is not attached until `show`. With `touchAction: 'none'` the
      // browser does not turn a swipe into scrolling, so move events keep coming.
      Object.assign(root.style, {
        position: 'absolute',
        display: 'none',
        pointerEvents: 'auto',
        touchAction: 'none',
        userSelect: 'none',
        webkitUserSelect: 'none',
        overflow: 'hidden',
      })
      if (style.zIndex !== undefined) root.style.zIndex = String(style.zIndex)
      if (style.backgroundColor) root.style.background = style.backgroundColor
      const self: Placed = {
        el: root,
        pos: { top: style.top, left: style.left, width: style.width, height: style.height },
      }
      placed.add(self)
      apply(self)
      const children = new Map<string, Placed>()
      const listeners: ((t: OverlayTouch) => void)[] = []
      const emit = (type: OverlayTouch['type'], x: number, y: number) => {
        // Iterates over a copy because a callback may call `close`, which empties `listeners` in
        // the middle of the loop.
        for (const cb of [...listeners]) cb({ type, pageX: x, pageY: y })
      }
      const onTouch = (type: OverlayTouch['type']) => (e: TouchEvent) => {
        // On `touchend` the lifted finger is no longer in `touches`; it is found in
        // `changedTouches`.
        const t = type === 'touchend' ? e.changedTouches[0] : e.touches[0]
        emit(type, t?.clientX ?? 0, t?.clientY ?? 0)
      }
      root.addEventListener('touchstart', onTouch('touchstart'), { passive: true })
      root.addEventListener('touchmove', onTouch('touchmove'), { passive: true })
      root.addEventListener('touchend', onTouch('touchend'), { passive: true })
      // A mouse drag is a swipe on a desktop browser; touch pointers already came as touch events.
      let dragging = false
      root.addEventListener('pointerdown', (e) => {
        if (e.pointerType !== 'mouse') return
        dragging = true
        emit('touchstart', e.clientX, e.clientY)
      })
      root.addEventListener('pointermove', (e) => {
        // Without the `dragging` check, merely hovering the mouse would be reported as a swipe.
        if (e.pointerType === 'mouse' && dragging) emit('touchmove', e.clientX, e.clientY)
      })
      root.addEventListener('pointerup', (e) => {
        if (e.pointerType !== 'mouse' || !dragging) return
        dragging = false
        emit('touchend', e.clientX, e.clientY)
      })
      // A tap or mouse click arrives here after its `touchend`, so listeners receive both events
      // for one press.
      root.addEventListener('click', (e) => emit('click', e.clientX, e.clientY))
      let closed = false

      return {
        // Items are matched by id: a known id is replaced in place and keeps its stacking order, a
        // new one goes on top, and items not named in this call stay as they are.
        draw(items) {
          if (closed) return
          for (const item of items) {
            const next = renderItem(item)
            const old = children.get(item.id)
            if (old) {
              // Drops the old entry so that resizes do not go on styling a detached element.
              placed.delete(old)
              old.el.replaceWith(next.el)
            } else root.appendChild(next.el)
            children.set(item.id, next)
            placed.add(next)
            apply(next)
          }
        },
        show() {
          if (closed) return
          // True on the first `show`, and also when the layer has been removed from the document
          // since.
          if (!root.isConnected) ensureLayer().appendChild(root)
          root.style.display = 'block'
        },
        hide() {
          root.style.display = 'none'
        },
        close() {
          if (closed) return
          closed = true
          root.remove()
          placed.delete(self)
          for (const c of children.values()) placed.delete(c)
          children.clear()
          listeners.length = 0
        },
        setPosition(pos) {
          if (closed) return
          // Merged into the stored position, so sides left out of `pos` keep their earlier values.
          Object.assign(self.pos, pos)
          apply(self)
        },
        onTouch: (cb) => void listeners.push(cb),
      }
    },

    // Calls for the same address share one load while it is pending, and its result afterwards if
    // it succeeded. A timeout counts as a failure, and an `onload` arriving after it changes
    // nothing, since a promise settles once.
    hasImage(src) {
      const url = resolveSrc(src)
      let check = imageChecks.get(url)
      if (!check) {
        check = new Promise<boolean>((resolve) => {
          const img = new Image()
          const timer = setTimeout(() => resolve(false), opts.imageTimeoutMs ?? 10000)
          img.onload = () => {
            clearTimeout(timer)
            resolve(true)
          }
          img.onerror = () => {
            clearTimeout(timer)
            resolve(false)
          }
          img.src = url
        })
        // Only a success is remembered: a picture that failed may load on a later try.
        void check.then((ok) => {
          if (!ok) imageChecks.delete(url)
        })
        // Runs before the deletion above can, because `then` callbacks wait until the current code
        // has finished.
        imageChecks.set(url, check)
      }
      return check
    },
  }
}
