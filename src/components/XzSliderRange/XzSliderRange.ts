/**
 * Arithmetic of `xz-slider-range`: positions in percent of the bar, the value a touch lands
 * on, which touches move a handle, and what is reported. The `.vue` file measures and draws.
 */

export interface SliderProps {
  modelValue: number[]
  min: number
  max: number
  rate: number
  format?: (v: number) => string
  disabled: boolean
  size: number
  color: string
  bgc: string
  activeBgc: string
  height: string
  hintSafeOverlap: number
  decoration: boolean
  solo: boolean
  // accepted for callers that pass them; the labels are drawn in one fixed style
  hint: boolean
  hintSize: string
  hintColor: string
  hintBgColor: string
  hintBgDistance: string
  hintDistance: string
}

export const SLIDER_DEFAULTS = Object.freeze({
  min: 0,
  max: 100,
  rate: 0,
  disabled: false,
  size: 8,
  color: '#FFF',
  bgc: '#e1e1e1',
  activeBgc: '#006ffa',
  height: '24rpx',
  hintSafeOverlap: 10,
  decoration: true,
  solo: false,
  hint: true,
  hintSize: '16rpx',
  hintColor: '#666',
  hintBgColor: '#346CFB',
  hintBgDistance: '48rpx',
  hintDistance: '48rpx',
})

/** Label colour of both handles. */
export const LABEL_COLOR = '#0261de'

export type Handle = 0 | 1

/** The bar as measured on the screen: page x of its left edge and its width, in px. */
export interface Bar {
  left: number | null
  width: number | null
}

/** Position of a value in percent of the bar. */
export function position(v: number, min: number, max: number): number {
  return ((v - min) / (max - min)) * 100
}

/** A bound value is taken only as a list of at least two numbers. */
export function acceptsModel(modelValue: unknown): modelValue is number[] {
  return (
    Array.isArray(modelValue) &&
    modelValue.length >= 2 &&
    modelValue.every((v) => typeof v === 'number' && Number.isFinite(v))
  )
}

/** Values when first shown: the bound list if it is taken, else [min, max]. */
export function initialValues(modelValue: unknown, min: number, max: number): number[] {
  return acceptsModel(modelValue) ? [...modelValue] : [min, max]
}

/** What the events carry: the values, only the first with `solo`. */
export function reported(values: readonly number[], solo: boolean): number[] {
  return solo ? [values[0]!] : [...values]
}

/**
 * The value under page position x: the percentage is rounded to a whole number before it is
 * scaled, so values move in hundredths of the range (3.8 for 0..380), stretched by `rate`.
 */
export function candidate(
  x: number,
  left: number,
  width: number,
  min: number,
  max: number,
  rate: number,
): number {
  const pct = Math.round(((x - left) / width) * 100)
  return ((pct * (max - min)) / 100) * (1 + 0.1 * rate) + min
}

/**
 * New values after a touch move of `handle` at page x; the same list (unchanged) when the
 * rules give no new value. The handles never meet: the upper stays above the lower.
 */
export function drag(
  values: readonly number[],
  handle: Handle,
  x: number,
  bar: Bar,
  p: Pick<SliderProps, 'min' | 'max' | 'rate'>,
): number[] {
  const out = [...values]
  if (bar.left === null || bar.width === null || !bar.width) return out
  const n = candidate(x, bar.left, bar.width, p.min, p.max, p.rate)
  const lower = values[0] ?? p.min
  const upper = values[1] ?? p.max
  if (handle === 1 && n <= lower) return out
  if (handle === 0 && n >= upper) return out
  if (x >= bar.left + bar.width) out[handle] = p.max
  else if (x >= bar.left) out[handle] = n
  // before the left end: the handle keeps the value of the last touch on the bar
  return out
}

/** The active part of the bar, in percent: start and width. */
export function activePart(
  values: readonly number[],
  min: number,
  max: number,
  solo: boolean,
): { left: number; width: number } {
  const lo = position(values[0] ?? min, min, max)
  const hi = position(values[1] ?? max, min, max)
  if (solo) return { left: 0, width: 100 - (hi - lo) }
  return { left: lo, width: hi - lo }
}

/** Whether each handle's label shows: the lower always, the upper only while far enough apart. */
export function labelsShown(
  values: readonly number[],
  min: number,
  max: number,
  safeOverlap: number,
): [boolean, boolean] {
  const gap = position(values[1] ?? max, min, max) - position(values[0] ?? min, min, max)
  return [true, gap > safeOverlap]
}

export function labelText(v: number, format?: (v: number) => string): string {
  return format ? format(v) : String(v)
}
