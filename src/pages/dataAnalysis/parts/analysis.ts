/**
 * The analysis screens' rules as pure functions: chart cards and their looks, threshold cards,
 * the history window, the threshold record and where a finished flow goes.
 */
import type { ChartKind, ChartOptions, ChartSeries } from '@/components/ChartView/chartOption'
import { formatTime } from '@/utils/util'
import { sliderMax } from '@/utils/unitRange'
import type {
  ChartItem,
  ThresholdItem,
  ThresholdParameter,
  ThresholdRecord,
  ThresholdDetail,
} from '@contract/analysis'
import type { AppContext } from '@/shell/context'

export const ANALYSIS_TAB = '/pages/dataAnalysis/index/index'
export const SERIES_COLORS = [
  '#0261DE',
  '#91CB74',
  '#FAC858',
  '#EE6666',
  '#73C0DE',
  '#3CA272',
  '#FC8452',
  '#9A60B4',
  '#ea7ccc',
]
/** Categories of a chart whose item has no time labels. */
export const PLACEHOLDER_CATEGORIES = ['0', '1', '2', '3', '4', '5']
/** Charts of this parameter have no history. */
export const NO_HISTORY_PARAM = '杀菌次数'
export const HOUR_MS = 3_600_000
/** Categories in view at a time. */
const VISIBLE = 6

/** A label shorter than 12 characters stays whole; a longer one keeps its last 8 ("08:00:00"). */
export function shortenLabel(label: string): string {
  return label.length < 12 ? label : label.slice(-8)
}

export function chartKind(chartShowMethod: unknown): ChartKind {
  return chartShowMethod === 'zzt' ? 'column' : 'area'
}

/** The chart looks of every analysis chart (cards and history). */
export function analysisChartOptions(
  kind: ChartKind,
  unit: unknown,
  series: ChartSeries[],
  count = 0,
): ChartOptions {
  const column = kind === 'column'
  // the newest values in view first; older ones are a drag to the right away
  const latest =
    count > VISIBLE
      ? {
          dataZoom: [
            {
              type: 'inside',
              xAxisIndex: 0,
              startValue: count - VISIBLE,
              endValue: count - 1,
              zoomLock: true,
              moveOnMouseWheel: false,
              preventDefaultMouseMove: false,
            },
          ],
        }
      : {}
  return {
    colors: SERIES_COLORS,
    legend: false,
    values: false,
    points: false,
    xGrid: false,
    xLabelSize: 9,
    yGridType: 'dashed',
    yName: typeof unit === 'string' ? unit : '',
    lineWidth: 2,
    visibleCount: VISIBLE,
    maxXLabels: 6,
    margin: { top: 30, right: 16, bottom: 24, left: 40 },
    echarts: {
      ...latest,
      yAxis: {
        nameTextStyle: { fontSize: 10, padding: [0, 0, 10, 0] },
        splitLine: { lineStyle: { type: [2, 2] } },
      },
      // series carry what the shared defaults do not: the bar width, the gradient fill, hollow touched points
      series: series.map((s, i) => {
        const color = s.color ?? SERIES_COLORS[i % SERIES_COLORS.length]!
        return column
          ? {
              type: 'bar',
              name: s.name,
              data: [...s.data],
              color,
              barWidth: 15,
              label: { show: false },
              emphasis: { itemStyle: { opacity: 1 } },
              select: { itemStyle: { opacity: 0.08 } },
            }
          : {
              type: 'line',
              name: s.name,
              data: [...s.data],
              color,
              smooth: true,
              smoothMonotone: 'x',
              showSymbol: false,
              symbol: 'emptyCircle',
              lineStyle: { width: 2 },
              label: { show: false },
              areaStyle: {
                opacity: 0.2,
                color: {
                  type: 'linear',
                  x: 0,
                  y: 0,
                  x2: 0,
                  y2: 1,
                  colorStops: [
                    { offset: 0, color },
                    { offset: 1, color: '#ffffff' },
                  ],
                },
              },
            }
      }),
    },
  }
}

export interface ChartCard extends ChartItem {
  kind: ChartKind
  categories: string[]
  series: ChartSeries[]
  options: ChartOptions
  hasHistory: boolean
}

/** A chart item with its type, options and data; `placeholder` gives 0..5 to an item without labels. */
export function chartCard(item: ChartItem, placeholder = true): ChartCard {
  const xtimeList = Array.isArray(item.xtimeList) ? item.xtimeList : []
  const yvalueList = Array.isArray(item.yvalueList) ? item.yvalueList : []
  const kind = chartKind(item.chartShowMethod)
  const categories =
    xtimeList.length || !placeholder
      ? xtimeList.map((l) => shortenLabel(String(l)))
      : [...PLACEHOLDER_CATEGORIES]
  const series: ChartSeries[] = [{ name: String(item.monitorProperties ?? ''), data: [...yvalueList] }]
  return {
    ...item,
    xtimeList,
    yvalueList,
    kind,
    categories,
    series,
    options: analysisChartOptions(kind, item.paramField, series, categories.length),
    hasHistory: item.monitorProperties !== NO_HISTORY_PARAM,
  }
}

export interface ThresholdCard extends ThresholdItem {
  collapsed: boolean
  /** The pair for two entries, the value for one, null otherwise. */
  sliderValue: [number, number] | number | null
  max: number
}

export function thresholdCard(item: ThresholdItem): ThresholdCard {
  const list = Array.isArray(item.parameterList) ? item.parameterList : []
  const num = (p: ThresholdParameter | undefined) => Number(p?.value) || 0
  return {
    ...item,
    parameterList: list,
    collapsed: false,
    sliderValue: list.length === 2 ? [num(list[0]), num(list[1])] : list.length === 1 ? num(list[0]) : null,
    max: sliderMax(item.paramField),
  }
}

/** The history window from its start: end one hour later, both as sent. */
export function historyWindow(start: Date | null): {
  start: Date | null
  end: Date | null
  startText: string
  endText: string
} {
  if (!start) return { start: null, end: null, startText: '', endText: '' }
  const end = new Date(start.getTime() + HOUR_MS)
  return { start, end, startText: formatTime(start), endText: formatTime(end) }
}

/** The record the threshold screen saves. */
export function thresholdRecord(
  detail: Partial<ThresholdDetail>,
  kind: 'interval' | 'single' | null,
  interval: readonly [number, number] | readonly number[],
  single: number,
): ThresholdRecord {
  const base = {
    sn: detail.sn ?? '',
    terminalName: detail.terminalName ?? '',
    terminalProperties: detail.terminalProperties ?? '',
    productType: detail.productType ?? '',
    paramField: detail.paramField ?? '',
  }
  if (kind === 'interval')
    return {
      ...base,
      conditionType: 0,
      parameterList: [
        { parameterCondition: 'xy', value: Math.ceil(interval[0] ?? 0), alarmStatus: '1' },
        { parameterCondition: 'dy', value: Math.ceil(interval[1] ?? 0), alarmStatus: '1' },
      ],
    }
  if (kind === 'single')
    return {
      ...base,
      conditionType: 1,
      parameterList: [{ parameterCondition: 'budengyu', value: single, alarmStatus: '1' }],
    }
  return { ...base, conditionType: null, parameterList: [] }
}

/** "2" goes back two screens; anything else lands on the analysis tab, which reloads. */
export function completeByMarking(ctx: Pick<AppContext, 'nav' | 'bus'>, marking: unknown): void {
  if (marking === '2' || marking === 2) {
    ctx.nav.back(2)
    return
  }
  ctx.nav.switchTab(ANALYSIS_TAB)
  ctx.bus.emit('refreshAnalysis')
}
