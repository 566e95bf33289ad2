/** Turns the app's chart description (kind, categories, series, options) into a chart kit option. */
export type ChartKind = 'column' | 'line' | 'area'

export interface ChartSeries {
  name: string
  data: (number | null)[]
  color?: string
}

export interface ChartViewProps {
  kind: ChartKind
  categories: string[]
  series: ChartSeries[]
  options?: Record<string, unknown>
}

type Obj = Record<string, unknown>

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

/** Deep merge of plain objects; arrays and values of `b` replace those of `a`. */
export function merge(a: Obj, b: Obj): Obj {
  const out: Obj = { ...a }
  for (const [k, v] of Object.entries(b)) out[k] = isObj(v) && isObj(out[k]) ? merge(out[k] as Obj, v) : v
  return out
}

/**
 * The option of one chart. `options.series` (an object) is merged into every series, so a
 * caller can set bar width or area style once; every other member is merged into the option.
 */
export function chartOption(p: ChartViewProps): Obj {
  const { series: seriesExtra, ...rest } = (p.options ?? {}) as Obj & { series?: Obj }
  const base: Obj = {
    animation: false,
    grid: { top: 30, right: 10, bottom: 20, left: 10, containLabel: true },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: p.categories, boundaryGap: p.kind === 'column' },
    yAxis: { type: 'value' },
    series: p.series.map((s) =>
      merge(
        {
          name: s.name,
          type: p.kind === 'column' ? 'bar' : 'line',
          data: s.data,
          ...(s.color ? { itemStyle: { color: s.color }, lineStyle: { color: s.color } } : {}),
          ...(p.kind === 'area' ? { areaStyle: {} } : {}),
        },
        isObj(seriesExtra) ? seriesExtra : {},
      ),
    ),
  }
  return merge(base, rest)
}
