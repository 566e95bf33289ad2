/** The device detail's parameter choice: "数据图表" or "预警参数", both registered first. */
import { ParamChoiceScreen, type FlowRules } from '../parts/paramChoice'

export const DETAIL_FLOW: FlowRules = Object.freeze({
  loadedFlag: false,
  pickOneToastMs: 900,
  sheetTitle: '选择数据分析',
  options: ['数据图表', '预警参数'] as const,
  registersThreshold: true,
})

export class SelectParamsScreen extends ParamChoiceScreen {
  readonly flow = DETAIL_FLOW
}
