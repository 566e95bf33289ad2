/**
 * The parameter choice of the setup flow: one parameter of the device's model, then a chart or
 * a threshold. The board's flow and the device detail's flow differ in a few points (`flow`).
 */
import {
  createConfigParamTwoVersion,
  getModelParamConfigDataList,
  type ModelParameter,
} from '@contract/analysis'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'

export const ECHARTS_ROUTE = '/pages/dataAnalysis/params/echarts'
export const SLIDER_ROUTE = '/pages/dataAnalysis/params/slider'
export const PICK_ONE_TOAST = '请选择一个选项'
export const PICK_KIND_TOAST = '请选择图表或参数'
export const TIP = '每次设置只能选择一个参数哦～'

export interface FlowRules {
  /** Whether the screen waits for its first reply (tip and empty notice). */
  loadedFlag: boolean
  pickOneToastMs: number | undefined
  sheetTitle: string
  /** The chart option first, then the threshold option. */
  options: readonly [string, string]
  /** The threshold option registers the parameter (as "2") before the threshold screen. */
  registersThreshold: boolean
}

export abstract class ParamChoiceScreen extends Screen {
  abstract readonly flow: FlowRules

  sn = ''
  marking = ''
  id = ''
  params: ModelParameter[] = []
  loaded = false
  chosen: number | null = null
  sheetOpen = false
  /** 0 chart, 1 threshold. */
  option: 0 | 1 | null = null
  /** The registration call is under way; a second tap waits. */
  sending = false

  onLoad(query: Query): void {
    this.sn = query.sn ?? ''
    this.marking = query.marking ?? ''
    this.id = query.id ?? ''
  }

  async onShow(): Promise<void> {
    this.loaded = false
    let reply
    try {
      reply = await this.ctx.api.call(getModelParamConfigDataList, { query: { sn: this.sn } })
    } catch {
      return
    }
    if (!reply) return
    const d = reply.data
    const list = [
      ...(Array.isArray(d?.baseParam) ? d.baseParam : []),
      ...(Array.isArray(d?.specificParam) ? d.specificParam : []),
    ]
    this.params = list
    if (this.chosen !== null && this.chosen >= list.length) this.chosen = null
    this.loaded = true
  }

  get chosenParam(): ModelParameter | null {
    return this.chosen === null ? null : (this.params[this.chosen] ?? null)
  }

  toggle(index: number): void {
    this.chosen = this.chosen === index ? null : index
  }

  next(): void {
    if (!this.chosenParam) {
      const ms = this.flow.pickOneToastMs
      this.ctx.ui.toast(PICK_ONE_TOAST, ms === undefined ? undefined : { duration: ms })
      return
    }
    this.sheetOpen = true
  }

  closeSheet(): void {
    this.sheetOpen = false
  }

  pick(option: 0 | 1): void {
    this.option = option
  }

  async sheetNext(): Promise<void> {
    const p = this.chosenParam
    if (this.option === null) {
      this.ctx.ui.toast(PICK_KIND_TOAST)
      return
    }
    if (!p || this.sending) return
    const chart = this.option === 0
    if (chart || this.flow.registersThreshold) {
      if (!(await this.register(p, chart ? '0' : '2'))) return
    }
    const { nav } = this.ctx
    if (chart)
      nav.open(ECHARTS_ROUTE, {
        marking: this.marking,
        displayMethod: 0,
        sn: this.sn,
        id: this.id,
        terminalProperties: p.terminalProperties,
      })
    else
      nav.open(SLIDER_ROUTE, {
        sn: this.sn,
        terminalProperties: p.terminalProperties,
        id: this.id,
        marking: this.marking,
      })
    this.sheetOpen = false
    this.option = null
  }

  private async register(p: ModelParameter, displayMethod: '0' | '2'): Promise<boolean> {
    this.sending = true
    try {
      const reply = await this.ctx.api.call(createConfigParamTwoVersion, {
        body: {
          displayMethod,
          sn: this.sn,
          terminalName: p.terminalName,
          terminalProperties: p.terminalProperties,
          productType: p.productType,
          paramField: p.paramField,
        },
      })
      return !!reply
    } catch {
      return false
    } finally {
      this.sending = false
    }
  }
}
