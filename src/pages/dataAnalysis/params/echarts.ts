/** The chart-type choice: a line or a column chart for the registered parameter. */
import { addTerminalModelMonitorConfigTwoVersion } from '@contract/analysis'
import type { ChartKind } from '@/components/ChartView/ChartView'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { completeByMarking } from '../parts/analysis'

export const NOT_CHOSEN_TOAST = '您还未选择图表'
export const DONE_TITLE = '添加完成'
export const DONE_TEXT = '图表分析添加完成'

export interface ChartSample {
  group: string
  code: 'zxt' | 'zzt'
  kind: ChartKind
  categories: string[]
  series: { name: string; data: number[] }[]
  options: Record<string, unknown>
}

const SAMPLE_LOOKS = {
  color: ['#0261DE'],
  grid: { top: 16, right: 12, bottom: 8, left: 8, containLabel: true },
  legend: { show: false },
  tooltip: { show: false },
  xAxis: {
    axisTick: { show: false },
    axisLabel: { color: '#999999' },
    axisLine: { lineStyle: { color: '#e6e6e6' } },
  },
  yAxis: {
    min: 0,
    splitNumber: 4,
    axisLabel: { color: '#999999' },
    splitLine: { lineStyle: { type: 'dashed', color: '#e6e6e6' } },
  },
}

export const SAMPLES: readonly ChartSample[] = Object.freeze([
  {
    group: '折线图',
    code: 'zxt',
    kind: 'area',
    categories: ['1', '2', '3', '4', '5', '6', '7'],
    series: [{ name: '参数一', data: [2.7, 3.1, 2.6, 2.3, 3, 1.7, 3.8] }],
    options: {
      ...SAMPLE_LOOKS,
      xAxis: { ...SAMPLE_LOOKS.xAxis, boundaryGap: false },
      series: {
        smooth: true,
        showSymbol: false,
        lineStyle: { width: 2 },
        label: { show: false },
        areaStyle: { opacity: 0.2 },
      },
    },
  },
  {
    group: '柱状图',
    code: 'zzt',
    kind: 'column',
    categories: ['1', '2', '3', '4', '5', '6', '7'],
    series: [{ name: '参数一', data: [35, 36, 31, 33, 13, 34, 18] }],
    options: {
      ...SAMPLE_LOOKS,
      series: { barWidth: 15, label: { show: true, position: 'top', fontSize: 10 } },
    },
  },
])

export class EchartsScreen extends Screen {
  marking = ''
  displayMethod = ''
  sn = ''
  terminalProperties = ''
  id = ''
  selected: 'zxt' | 'zzt' | null = null
  sending = false
  doneOpen = false

  onLoad(query: Query): void {
    this.marking = query.marking ?? ''
    this.displayMethod = query.displayMethod ?? ''
    this.sn = query.sn ?? ''
    this.terminalProperties = query.terminalProperties ?? ''
    this.id = query.id ?? ''
  }

  select(code: 'zxt' | 'zzt'): void {
    this.selected = code
  }

  async confirm(): Promise<void> {
    if (!this.selected) {
      this.ctx.ui.toast(NOT_CHOSEN_TOAST)
      return
    }
    if (this.sending) return
    this.sending = true
    try {
      const reply = await this.ctx.api.call(addTerminalModelMonitorConfigTwoVersion, {
        query: { sn: this.sn, chartShowMethod: this.selected, terminalProperties: this.terminalProperties },
      })
      if (reply && Number(reply.code) === 200) this.doneOpen = true
    } catch {
      // reported by the client; the screen stays as it was
    } finally {
      this.sending = false
    }
  }

  finish(): void {
    this.doneOpen = false
    completeByMarking(this.ctx, this.marking)
  }
}
