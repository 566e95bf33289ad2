/** Largest value of a threshold slider by the parameter's unit; the smallest is always 0. */
const UNIT_MAX: Record<string, number> = { h: 24, s: 60, min: 60, V: 380, '℃': 200, Kpa: 20 }

/** Units are matched exactly ("Kpa", not "kPa"); any other unit, or none, gives 100. */
export function sliderMax(paramField: unknown): number {
  return typeof paramField === 'string' && Object.hasOwn(UNIT_MAX, paramField) ? UNIT_MAX[paramField]! : 100
}
