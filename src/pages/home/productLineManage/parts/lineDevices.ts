/** Rules of a production line's devices and picture, shared by the line detail and the add-devices screen. */
import type { ChosenFile } from '@/platform/types'

/** Pictures up to this size are uploaded as chosen. */
export const COMPRESS_LIMIT_BYTES = 102400
/** Compression keeps this share of width and height, at this quality. */
export const COMPRESS_SCALE = 0.4
export const COMPRESS_QUALITY = 70

export const BUILT_IN_LINE_PICTURE = '/static/images/home/line.png'
export const SELECTED_MARK = '/static/images/user/yess.png'
export const UNSELECTED_MARK = '/static/images/user/none.png'

/** A GIF (by its path or, where the platform has no file paths, its name) is never compressed. */
export function isGif(file: Pick<ChosenFile, 'path' | 'name'>): boolean {
  return /\.gif$/i.test(file.path) || /\.gif$/i.test(file.name ?? '')
}

export function needsCompression(file: ChosenFile): boolean {
  return !isGif(file) && file.size > COMPRESS_LIMIT_BYTES
}

/**
 * Where the compressed copy is written: the first ".png", ".PNG", ".jpg" and ".JPG" each
 * become "compress…"; a path with none of them is compressed onto itself.
 */
export function compressedPath(path: string): string {
  return path
    .replace('.png', 'compress.png')
    .replace('.PNG', 'compress.PNG')
    .replace('.jpg', 'compress.jpg')
    .replace('.JPG', 'compress.JPG')
}

export interface StateTag {
  name: string
  color: string
}

/** The state tag of a device on a line, by `deviceStatus`. */
export function lineDeviceTag(status: unknown): StateTag {
  if (status === 1 || status === '1') return { name: '在线', color: '#34BC4D' }
  if (status === 0 || status === '0') return { name: '离线', color: '#BBBBBB' }
  return { name: '脱机', color: '#FF5A4E' }
}

/** "-" for an empty or zero figure. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '-'
  return String(value)
}

/** "—" for a missing text. */
export function orDash(value: unknown): string {
  return value === undefined || value === null || value === '' ? '—' : String(value)
}

/** The message of a failed change: the error's text, else the given fallback. */
export function failureText(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return msg || fallback
}
