/**
 * The ECharts option of a ChartView, as a pure function of its props (tested in Node).
 * The defaults are the report line chart's looks; a screen passes what differs in `options`:
 *
 * - `colors`: series colours, in order (a series' own `color` wins)
 * - `margin`: `{ top, right, bottom, left }` of the plot area, px
 * - `legend`: false hides it; `legendIcon` its mark ('circle')
 * - `smooth`, `lineWidth`, `points` (point marks), `values` (value labels)
 * - `xLabelColor`, `xLabelSize`, `maxXLabels` (most category labels in view at once)
 * - `xGrid` (vertical grid lines), `xGridInterval` (one line every N categories)
 * - `yDivisions`, `yGridColor`, `yGridType` ('solid' | 'dashed'), `yMin`, `yMax`, `yName`
 * - `visibleCount`: the touch-move limit — at most this many categories in view, the rest
 *   reached by dragging (inside data zoom); unset shows them all
 * - `tooltip`: false for none
 * - `echarts`: raw ECharts option members, merged last over everything above
 */
export type ChartKind = 'column' | 'line' | 'area'

export interface ChartSeries {
  name: string
  data: (number | null)[]
  color?: string
}

export interface ChartOptions {
  colors?: string[]
  margin?: { top?: number; right?: number; bottom?: number; left?: number }
  legend?: boolean
  legendIcon?: string
  smooth?: boolean
  lineWidth?: number
  points?: boolean
  values?: boolean
  xLabelColor?: string
  xLabelSize?: number
  maxXLabels?: number
  xGrid?: boolean
  xGridInterval?: number
  yDivisions?: number
  yGridColor?: string
  yGridType?: 'solid' | 'dashed'
  yMin?: number
  yMax?: number
  yName?: string
  visibleCount?: number
  tooltip?: boolean
  echarts?: Record<string, unknown>
}

export const CHART_DEFAULTS: Required<
  Omit<ChartOptions, 'yMin' | 'yMax' | 'yName' | 'visibleCount' | 'echarts'>
> = {
  colors: ['#18A0FB', '#52C41A', '#FAAD14', '#F5222D', '#722ED1'],
  margin: { top: 36, right: 16, bottom: 24, left: 40 },
  legend: true,
  legendIcon: 'circle',
  smooth: true,
  lineWidth: 1,
  points: false,
  values: false,
  xLabelColor: '#BBBBBB',
  xLabelSize: 10,
  maxXLabels: 8,
  xGrid: true,
  xGridInterval: 1,
  yDivisions: 4,
  yGridColor: '#e6e6e6',
  yGridType: 'solid',
  tooltip: true,
}

type Obj = Record<string, unknown>

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

/** Deep merge of plain records; arrays and other values of `over` replace. */
export function mergeDeep(base: Obj, over: Obj): Obj {
  const out: Obj = { ...base }
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue
    out[k] = isObj(v) && isObj(out[k]) ? mergeDeep(out[k] as Obj, v) : v
  }
  return out
}

/** Label interval (ECharts: labels skipped between two shown) so at most `max` show. */
export function labelInterval(count: number, max: number): number {
  if (max <= 0 || count <= max) return 0
  return Math.ceil(count / max) - 1
}

export function buildChartOption(
  kind: ChartKind,
  categories: readonly string[],
  series: readonly ChartSeries[],
  options: ChartOptions = {},
): Obj {
  const o = { ...CHART_DEFAULTS, ...options, margin: { ...CHART_DEFAULTS.margin, ...options.margin } }
  const inView =
    o.visibleCount && o.visibleCount > 0 && categories.length > o.visibleCount
      ? o.visibleCount
      : categories.length
  const gridEvery = Math.max(1, Math.round(o.xGridInterval))
  const option: Obj = {
    animation: false,
    color: o.colors,
    grid: { ...o.margin, containLabel: false },
    legend: o.legend
      ? { show: true, icon: o.legendIcon, top: 0, itemWidth: 8, itemHeight: 8, textStyle: { fontSize: 11 } }
      : { show: false },
    tooltip: o.tooltip ? { trigger: 'axis', confine: true } : { show: false },
    xAxis: {
      type: 'category',
      data: [...categories],
      boundaryGap: kind === 'column',
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#e6e6e6' } },
      axisLabel: {
        color: o.xLabelColor,
        fontSize: o.xLabelSize,
        interval: labelInterval(inView, o.maxXLabels),
        hideOverlap: true,
      },
      splitLine: {
        show: o.xGrid,
        interval: gridEvery - 1,
        lineStyle: { color: o.yGridColor, type: o.yGridType },
      },
    },
    yAxis: {
      type: 'value',
      splitNumber: o.yDivisions,
      min: o.yMin,
      max: o.yMax,
      name: o.yName,
      axisLabel: { color: o.xLabelColor, fontSize: o.xLabelSize },
      splitLine: { show: true, lineStyle: { color: o.yGridColor, type: o.yGridType } },
    },
    series: series.map((s, i) => ({
      type: kind === 'column' ? 'bar' : 'line',
      name: s.name,
      data: [...s.data],
      color: s.color ?? o.colors[i % o.colors.length],
      ...(kind === 'column'
        ? { barMaxWidth: 16 }
        : {
            smooth: o.smooth,
            // a smooth line never overshoots its points (no dip below 0)
            smoothMonotone: 'x',
            showSymbol: o.points,
            symbol: o.points ? 'circle' : 'none',
            lineStyle: { width: o.lineWidth },
            ...(kind === 'area' ? { areaStyle: { opacity: 0.15 } } : {}),
          }),
      label: { show: o.values },
      connectNulls: false,
    })),
    dataZoom:
      inView < categories.length
        ? [
            {
              type: 'inside',
              xAxisIndex: 0,
              startValue: 0,
              endValue: inView - 1,
              zoomLock: true,
              moveOnMouseWheel: false,
              preventDefaultMouseMove: false,
            },
          ]
        : [],
  }
  return o.echarts ? mergeDeep(option, o.echarts) : option
}
