/** The threshold of one parameter of one device: an interval or a single point. */
import {
  addTerminalThresholdSetTwoVersion,
  getTerminalThresholdSetDetailTwoVersion,
  type ThresholdDetail,
} from '@contract/analysis'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { sliderMax } from '@/utils/unitRange'
import { completeByMarking, thresholdRecord } from '../parts/analysis'

export const DEFAULT_TITLE = '上/下限设置'
export const REMARK = '备注：低于或超过设定数值会触发提醒。'
export const DONE_TITLE = '添加完成'
export const DONE_TEXT = '数据分析添加完成'

export class SliderScreen extends Screen {
  sn = ''
  terminalProperties = ''
  id = ''
  marking = ''
  detail: ThresholdDetail | null = null
  /** The detail call is under way; "完成" waits for it. */
  detailLoading = false
  intervalTitle = DEFAULT_TITLE
  interval: number[] = [0, 100]
  max = 100
  intervalChosen = false
  singleChosen = false
  single = 0
  sending = false
  doneOpen = false

  /**
   * An interval gives 0, a single point 1, neither null. Since 0 is a real choice here, compare
   * with null rather than testing truthiness.
   */
  get conditionType(): 0 | 1 | null {
    return this.intervalChosen ? 0 : this.singleChosen ? 1 : null
  }

  get unit(): string {
    return this.detail?.paramField ?? ''
  }

  /** Nothing can be saved before the parameter is known. */
  get canSave(): boolean {
    return !!this.detail && !this.sending
  }

  /**
   * A thrown call, a code other than 200 or a missing `data` all end with `detail` still null,
   * which keeps `canSave` false; the title and the 0..100 range then stay at their defaults.
   */
  async onLoad(query: Query): Promise<void> {
    this.sn = query.sn ?? ''
    this.terminalProperties = query.terminalProperties ?? ''
    this.id = query.id ?? ''
    this.marking = query.marking ?? ''
    this.detailLoading = true
    let reply
    try {
      reply = await this.ctx.api.call(getTerminalThresholdSetDetailTwoVersion, {
        query: { sn: this.sn, terminalProperties: this.terminalProperties },
      })
    } catch {
      reply = null
    } finally {
      this.detailLoading = false
    }
    if (!reply || Number(reply.code) !== 200 || !reply.data) return
    this.detail = reply.data
    this.intervalTitle = reply.data.terminalProperties
    this.max = sliderMax(reply.data.paramField)
    // The handles start at both ends of the unit's range: for "V" `sliderMax` gives 380, so the
    // interval becomes [0, 380].
    this.interval = [0, this.max]
  }

  /** A handle's label: the ceiling of its value and the unit. */
  label(v: number): string {
    // `thresholdRecord` rounds interval limits the same way, so a handle at 12.3 reads 13 and is
    // saved as 13.
    return `${Math.ceil(v)}${this.unit}`
  }

  /**
   * The two choices exclude each other. Tapping the chosen one again clears both, and
   * `conditionType` falls back to null.
   */
  toggleInterval(): void {
    this.intervalChosen = !this.intervalChosen
    this.singleChosen = false
  }

  toggleSingle(): void {
    this.intervalChosen = false
    this.singleChosen = !this.singleChosen
  }

  setInterval(v: number[]): void {
    this.interval = [...v]
  }

  setSingle(v: number): void {
    this.single = v
  }

  async save(): Promise<void> {
    // `canSave` already covers `detail`, but TypeScript does not narrow a field through a getter,
    // so the second test is what makes `this.detail` usable below.
    if (!this.canSave || !this.detail) return
    // With neither chosen the record is still sent, with `conditionType` null and an empty
    // `parameterList`.
    const kind = this.intervalChosen ? 'interval' : this.singleChosen ? 'single' : null
    this.sending = true
    try {
      const reply = await this.ctx.api.call(addTerminalThresholdSetTwoVersion, {
        body: thresholdRecord(this.detail, kind, this.interval, this.single),
      })
      if (reply) this.doneOpen = true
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
