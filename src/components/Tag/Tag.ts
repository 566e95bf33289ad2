/**
 * The flag-shaped status label of the device and line cards: a box whose left edge leans in by
 * 15 % of its width, its leaning corner rounded. It is drawn by CSS rather than an SVG
 * (`flag.css`: one element of class `orv-flag` and `orv-flag--top|bottom` holding the text, with
 * the inline style of `tagStyle`): a page of device cards draws twenty of them in its first
 * frame, and the card list writes the markup itself instead of a component per flag.
 */
import { rpxStyle } from '../staticAssets'
import './flag.css'

export type TagClasses = 'top' | 'bottom'

export interface TagProps {
  name: string
  bgColor: string
  classes: TagClasses
  /** Layout units. */
  width: number
}

export const TAG_DEFAULTS: Readonly<TagProps> = Object.freeze({
  name: '在线',
  bgColor: '#34BC4D',
  classes: 'top',
  width: 100,
})

export const TAG_HEIGHT = 40
/** How far in (of the width) the slanted left edge reaches. */
export const TAG_SLANT = 0.15

/** The lean of the left edge from the vertical, in degrees, for a flag `width` wide (layout units). */
export function tagSlant(width: number, height = TAG_HEIGHT): number {
  const deg = (Math.atan((Math.max(width, 1) * TAG_SLANT) / height) * 180) / Math.PI
  return Math.round(deg * 100) / 100
}

/** The inline style of a flag: its colour, and its width and lean when not the default ones (those are in the stylesheet). */
export function tagStyle(color: string, width: number = TAG_DEFAULTS.width): Record<string, string> {
  if (width === TAG_DEFAULTS.width) return { '--tag-color': color }
  return {
    '--tag-color': color,
    '--tag-width': rpxStyle(`${width}rpx`),
    '--tag-slant': `${tagSlant(width)}deg`,
  }
}
