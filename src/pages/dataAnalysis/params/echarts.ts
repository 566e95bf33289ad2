/** The chart-type choice: a line or a column chart for the registered parameter. */
import { addTerminalModelMonitorConfigTwoVersion } from '@contract/analysis'
import type { ChartKind, ChartOptions } from '@/components/ChartView/chartOption'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { completeByMarking } from '../parts/analysis'

export const NOT_CHOSEN_TOAST = '您还未选择图表'
export const DONE_TITLE = '添加完成'
export const DONE_TEXT = '图表分析添加完成'

/**
 * The code is what gets sent as chartShowMethod and what select() stores; the remaining fields
 * only serve to draw the sample.
 */
export interface ChartSample {
  group: string
  code: 'zxt' | 'zzt'
  kind: ChartKind
  categories: string[]
  series: { name: string; data: number[] }[]
  options: ChartOptions
}

/**
 * Spread into both samples, so a change here alters the two of them; the margin and colors objects
 * are shared, not copied.
 */
const SAMPLE_LOOKS: ChartOptions = {
  legend: false,
  points: false,
  xGrid: false,
  yMin: 0,
  yDivisions: 4,
  yGridType: 'dashed',
  colors: ['#0261DE'],
  tooltip: false,
  margin: { top: 16, right: 12, bottom: 24, left: 32 },
}

/**
 * The freeze covers the list itself, not the objects inside it. The column sample holds its
 * numbers twice, in series and in the echarts block, and the two must be kept equal.
 */
export const SAMPLES: readonly ChartSample[] = Object.freeze([
  {
    group: '折线图',
    code: 'zxt',
    kind: 'area',
    categories: ['1', '2', '3', '4', '5', '6', '7'],
    series: [{ name: '参数一', data: [2.7, 3.1, 2.6, 2.3, 3, 1.7, 3.8] }],
    options: { ...SAMPLE_LOOKS, values: false, smooth: true, lineWidth: 2 },
  },
  {
    group: '柱状图',
    code: 'zzt',
    kind: 'column',
    categories: ['1', '2', '3', '4', '5', '6', '7'],
    series: [{ name: '参数一', data: [35, 36, 31, 33, 13, 34, 18] }],
    options: {
      ...SAMPLE_LOOKS,
      values: true,
      echarts: {
        series: [
          {
            type: 'bar',
            name: '参数一',
            data: [35, 36, 31, 33, 13, 34, 18],
            barWidth: 15,
            label: { show: true, position: 'top', fontSize: 10 },
          },
        ],
      },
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
    // An absent query entry becomes an empty string, so the fields can be used without checks for
    // undefined.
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
    // A second tap while the call is running is dropped, so the type is not sent twice.
    if (this.sending) return
    this.sending = true
    try {
      const reply = await this.ctx.api.call(addTerminalModelMonitorConfigTwoVersion, {
        query: { sn: this.sn, chartShowMethod: this.selected, terminalProperties: this.terminalProperties },
      })
      // Number() accepts the code as text as well; with any other code the screen stays open and
      // the user can try again.
      if (reply && Number(reply.code) === 200) this.doneOpen = true
    } catch {
      // reported by the client; the screen stays as it was
    } finally {
      // Reset after success and failure alike, or a failed call would block further attempts.
      this.sending = false
    }
  }

  finish(): void {
    // The dialog is closed first, before completeByMarking leaves the screen.
    this.doneOpen = false
    completeByMarking(this.ctx, this.marking)
  }
}
