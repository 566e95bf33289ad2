/*
 * Table-driven checks of four helpers: whether a picture gets compressed, the path its compressed
 * copy takes, and how figures and device statuses are displayed.
 */
import { describe, expect, it } from 'vitest'
import { compressedPath, figureText, lineDeviceTag, needsCompression } from './lineDevices'

describe('line picture compression', () => {
  // Size 102400 is still left alone, 102401 is not; GIFs are exempt whatever their size or letter
  // case. A blob path carries no ending, so `name` has to decide.
  it.each([
    [{ path: '/a/photo.png', size: 102400 }, false],
    [{ path: '/a/photo.png', size: 102401 }, true],
    [{ path: '/a/anim.GIF', size: 5_000_000 }, false],
    [{ path: 'blob:http://x/1f2e', name: 'shot.gif', size: 900_000 }, false],
    [{ path: 'blob:http://x/1f2e', name: 'shot.jpeg', size: 900_000 }, true],
  ])('%j → compress %s', (file, expected) => expect(needsCompression(file)).toBe(expected))

  // The ending keeps its letter case; a .webp path comes back unchanged.
  it.each([
    ['/a/photo.png', '/a/photocompress.png'],
    ['/a/PHOTO.PNG', '/a/PHOTOcompress.PNG'],
    ['/a/x.jpg', '/a/xcompress.jpg'],
    // each ending is replaced once, in order
    ['/a/x.png.jpg', '/a/xcompress.pngcompress.jpg'],
    ['/a/pic.webp', '/a/pic.webp'],
  ])('%s is written to %s', (from, to) => expect(compressedPath(from)).toBe(to))
})

describe('line figures and tags', () => {
  // Zero shows as a dash, just like a missing figure.
  it.each([
    [undefined, '-'],
    ['', '-'],
    [0, '-'],
    [12, '12'],
    ['3.5', '3.5'],
  ])('figure %j → %s', (v, text) => expect(figureText(v)).toBe(text))

  // An undefined status must share the tag of 2, not fall in with 0.
  it.each([
    [1, '在线', '#34BC4D'],
    [0, '离线', '#BBBBBB'],
    [2, '脱机', '#FF5A4E'],
    [undefined, '脱机', '#FF5A4E'],
  ])('deviceStatus %j → %s', (s, name, color) => expect(lineDeviceTag(s)).toEqual({ name, color }))
})
