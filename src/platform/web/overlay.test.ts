// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { OverlayTouch } from '../types'
import { createWebOverlay, toCss } from './overlay'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('toCss', () => {
  it.each([
    ['140rpx', 375, '70px'],
    ['-40px', 375, '-40px'],
    ['315rpx', 390, '163.8px'],
    ['50%', 375, '50%'],
    ['wrap_content', 375, 'auto'],
    ['12', 375, '12px'],
  ])('%s in a %i px column → %s', (value, width, css) => {
    expect(toCss(value, width)).toBe(css)
  })
})

/** A 390 px wide app column centred at x = 100. */
function column(width = 390) {
  const el = document.createElement('div')
  el.getBoundingClientRect = () => ({ left: 100, top: 0, width, height: 800 }) as DOMRect
  document.body.appendChild(el)
  return el
}

function touch(el: Element, type: string, y: number) {
  const ev = new Event(type, { bubbles: true })
  const point = [{ clientX: 10, clientY: y }]
  Object.assign(ev, { touches: type === 'touchend' ? [] : point, changedTouches: point })
  el.dispatchEvent(ev)
}

describe('createWebOverlay', () => {
  it('lays a view over the app column, in its units, above everything', () => {
    let width = 390
    const col = column()
    col.getBoundingClientRect = () => ({ left: 100, top: 0, width, height: 800 }) as DOMRect
    const overlay = createWebOverlay({ column: () => col, assets: { '/static/a.png': '/built/a-123.png' } })
    const view = overlay.create('v1', {
      top: '-40px',
      left: '0px',
      width: '100%',
      height: '220rpx',
      zIndex: 99999,
    })
    view.draw([
      {
        tag: 'img',
        id: 'bg',
        src: '/static/a.png',
        position: { top: '0', left: '0', width: '100%', height: '100%' },
      },
      {
        tag: 'font',
        id: 't',
        text: '<b>设备预警</b>',
        position: { top: '60rpx', left: '80rpx', width: 'wrap_content', height: 'wrap_content' },
        textStyles: { size: '32rpx', color: '#262626', weight: 'bold', overflow: 'ellipsis' },
      },
    ])
    const layer = document.querySelector<HTMLElement>('[data-overlay-layer]')!
    expect(layer.style.left).toBe('100px')
    expect(layer.style.width).toBe('390px')
    expect(Number(layer.style.zIndex)).toBeGreaterThan(99999)
    expect(document.querySelector('[data-overlay="v1"]')).toBeNull()
    view.show()
    const root = document.querySelector<HTMLElement>('[data-overlay="v1"]')!
    expect(root.style.display).toBe('block')
    expect(root.style.zIndex).toBe('99999')
    expect(root.style.height).toBe('114.4px')
    expect(root.querySelector('img')!.getAttribute('src')).toBe('/built/a-123.png')
    const text = root.querySelector<HTMLElement>('[data-overlay-item="t"]')!
    // Text is text, never markup.
    expect(text.textContent).toBe('<b>设备预警</b>')
    expect(text.querySelector('b')).toBeNull()
    expect([text.style.top, text.style.left, text.style.fontSize]).toEqual(['31.2px', '41.6px', '16.64px'])

    view.setPosition({ top: '12px' })
    expect(root.style.top).toBe('12px')
    // Layout units follow the column when it changes size.
    width = 750
    window.dispatchEvent(new Event('resize'))
    expect([root.style.height, text.style.fontSize, root.style.top]).toEqual(['220px', '32px', '12px'])

    view.close()
    expect(document.querySelector('[data-overlay="v1"]')).toBeNull()
    view.setPosition({ top: '0px' })
    view.show()
    expect(document.querySelector('[data-overlay="v1"]')).toBeNull()
  })

  it('delivers taps, touches and mouse drags as touch events', () => {
    const col = column()
    const overlay = createWebOverlay({ column: () => col })
    const view = overlay.create('v2', { top: '0px', left: '0px', width: '100%', height: '100px' })
    const got: OverlayTouch[] = []
    view.onTouch((t) => got.push(t))
    view.show()
    const root = document.querySelector('[data-overlay="v2"]')!
    touch(root, 'touchstart', 80)
    touch(root, 'touchmove', 50)
    touch(root, 'touchend', 50)
    root.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 30 }))
    const pointer = (type: string, y: number, pointerType = 'mouse') => {
      const ev = new MouseEvent(type, { bubbles: true, clientY: y })
      Object.assign(ev, { pointerType })
      root.dispatchEvent(ev)
    }
    pointer('pointermove', 70) // no button held: no drag
    pointer('pointerdown', 70, 'touch') // touch pointers came as touch events already
    pointer('pointerdown', 70)
    pointer('pointermove', 20)
    pointer('pointerup', 20)
    expect(got.map((t) => [t.type, t.pageY])).toEqual([
      ['touchstart', 80],
      ['touchmove', 50],
      ['touchend', 50],
      ['click', 30],
      ['touchstart', 70],
      ['touchmove', 20],
      ['touchend', 20],
    ])
    view.close()
    touch(root, 'touchstart', 1)
    expect(got).toHaveLength(7)
  })

  it('knows the bundled banner picture by the path the app names it with', () => {
    const overlay = createWebOverlay({ column: () => column() })
    const view = overlay.create('v3', { top: '0px', left: '0px', width: '100%', height: '10px' })
    view.draw([
      {
        tag: 'img',
        id: 'bg',
        src: '/static/images/message/alarm.png',
        position: { top: '0', left: '0', width: '1', height: '1' },
      },
    ])
    view.show()
    const src = document.querySelector('[data-overlay="v3"] img')!.getAttribute('src')!
    expect(src).toMatch(/alarm.*\.png/)
    expect(src).not.toBe('/static/images/message/alarm.png')
  })
})
