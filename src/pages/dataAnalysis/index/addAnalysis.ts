/** The board's parameter choice: "图表" or "参数"; a threshold is registered only when it is saved. */
import { ParamChoiceScreen, type FlowRules } from '../parts/paramChoice'

export const BOARD_FLOW: FlowRules = Object.freeze({
  loadedFlag: true,
  pickOneToastMs: undefined,
  sheetTitle: '选择类型',
  options: ['图表', '参数'] as const,
  registersThreshold: false,
})

export class AddAnalysisScreen extends ParamChoiceScreen {
  readonly flow = BOARD_FLOW
}
