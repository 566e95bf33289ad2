/** Risk levels of the fault dictionary: the detail's text and the list entry's colour. */
export interface RiskLook {
  text: string
  /** "r, g, b" of the entry's text; the background is the same at opacity 0.1. */
  rgb: string
}

const BLUE = '51, 112, 255'

const LEVELS: Record<number, RiskLook> = {
  0: { text: '低风险', rgb: BLUE },
  1: { text: '一般风险', rgb: '255, 180, 48' },
  2: { text: '较大风险', rgb: '249, 120, 2' },
  3: { text: '重大风险', rgb: '248, 52, 52' },
}

export function riskLook(level: unknown): RiskLook {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level
  return (typeof n === 'number' && LEVELS[n]) || { text: '重大风险', rgb: BLUE }
}
