/**
 * The parts of ECharts the app charts with, registered once. Imported only dynamically (by
 * ChartView), so it is its own chunk and no screen without a chart loads it.
 */
import { init, use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([
  LineChart,
  BarChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
])

export { init }
export type ChartInstance = ReturnType<typeof init>
