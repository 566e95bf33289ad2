/**
 * The app column: 750 layout units are its width. On a phone it fills the window; in a wider
 * browser window it is a phone-width column, centred.
 */
export const MAX_COLUMN_WIDTH = 480
export const LAYOUT_UNITS = 750

export interface ColumnSize {
  width: number
  height: number
}

export function columnSize(windowWidth: number, windowHeight: number, fillWindow: boolean): ColumnSize {
  const width = fillWindow ? windowWidth : Math.min(windowWidth, MAX_COLUMN_WIDTH)
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(windowHeight)) }
}

/** px per layout unit. */
export function rpxOf(width: number): number {
  return width / LAYOUT_UNITS
}

/**
 * A landscape screen in a portrait column is drawn turned by 90°: the frame is as wide as the
 * column is tall, and its layout units follow its own width.
 */
export function landscapeFrameStyle(col: ColumnSize): Record<string, string> | null {
  if (col.width >= col.height) return null
  return {
    position: 'absolute',
    top: '0',
    left: `${col.width}px`,
    width: `${col.height}px`,
    height: `${col.width}px`,
    transformOrigin: 'top left',
    transform: 'rotate(90deg)',
    '--rpx': `${rpxOf(col.height)}px`,
  }
}
