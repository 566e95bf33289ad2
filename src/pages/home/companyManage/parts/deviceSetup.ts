/**
 * What onboarding (deviceAccess) and configuration (deviceConfig) have in common: the terminal
 * record shown as rows, the enterprise's workshops to pick from, one submission at a time ending
 * in a success pop-up, and the way both leave.
 */
import {
  queryMachineryTerminal,
  workshopPage,
  type TerminalRecord as TerminalReply,
  type WorkshopRow,
} from '@contract/onboarding'
import type { AppContext, Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'

export const NO_WORKSHOPS_TOAST = '暂无可选车间'
export const EMPTY_VALUE = '—'

/** The terminal record as far as it came: an odd reply may lack fields. */
export type TerminalRecord = Partial<TerminalReply>

export type WorkshopChoice = Pick<WorkshopRow, 'id' | 'workshopName'>

export interface InfoRow {
  label: string
  value: string
}

type ApiContext = Pick<AppContext, 'api' | 'platform'>

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A terminal value as a row shows it. */
export function dash(value: unknown): string {
  return isEmpty(value) ? EMPTY_VALUE : String(value)
}

export function terminalRows(
  record: TerminalRecord,
  fields: [label: string, key: keyof TerminalReply][],
): InfoRow[] {
  return fields.map(([label, key]) => ({ label, value: dash(record[key]) }))
}

/** The terminal record, or null when the server has none to give (every row then shows "—"). */
export async function fetchTerminal(ctx: ApiContext, sn: string): Promise<TerminalRecord | null> {
  try {
    const reply = await ctx.api.call(queryMachineryTerminal, { query: { sn } })
    const data = reply?.data
    return data && typeof data === 'object' && !Array.isArray(data) ? data : null
  } catch {
    return null // the ApiClient has told the member
  }
}

/** The enterprise's workshops (the server's first page; no paging fields are sent). */
export async function fetchWorkshops(
  ctx: ApiContext,
  enterpriseId: string | number,
): Promise<WorkshopChoice[]> {
  try {
    const reply = await ctx.api.call(workshopPage, { query: { enterpriseId } })
    const list = reply?.data?.list
    return Array.isArray(list) ? list.filter((w) => w && typeof w === 'object') : []
  } catch {
    return []
  }
}

/**
 * The chosen workshop's name and id, or none.
 * Choosing is optional on onboarding and required on configuration.
 */
export class WorkshopPicker {
  choices: WorkshopChoice[] = []
  workshopName = ''
  workshopId: string | number = ''
  open = false

  get chosen(): boolean {
    return !isEmpty(this.workshopId)
  }

  get label(): string {
    return this.chosen ? this.workshopName : '请选择车间'
  }

  get names(): string[] {
    return this.choices.map((w) => String(w.workshopName ?? ''))
  }

  /** Index of the chosen workshop in the choices, 0 when none (where the picker starts). */
  get chosenIndex(): number {
    const at = this.choices.findIndex((w) => String(w.id) === String(this.workshopId))
    return at >= 0 ? at : 0
  }

  /** False when there is nothing to choose from (the caller tells the member). */
  show(): boolean {
    if (!this.choices.length) return false
    this.open = true
    return true
  }

  close(): void {
    this.open = false
  }

  choose(index: number): void {
    const w = this.choices[index]
    this.open = false
    if (!w) return
    this.workshopName = String(w.workshopName ?? '')
    this.workshopId = w.id
  }
}

export abstract class DeviceSetupScreen extends Screen {
  sn = ''
  terminal: TerminalRecord = {}
  picker = new WorkshopPicker()
  submitting = false
  successOpen = false
  private leaving = false

  abstract get rows(): InfoRow[]

  /** False after telling the member what is missing. */
  protected abstract checkInput(): boolean

  /** Sends the submission and opens the success pop-up when it is done. */
  protected abstract send(): Promise<void>

  onLoad(query: Query): void {
    this.sn = query.sn ?? ''
    void this.loadTerminal()
    void this.loadWorkshops()
  }

  /** A back key on the success pop-up leaves the way its "确定" does, so home still reloads. */
  onBackPress(): boolean {
    if (!this.successOpen) return false
    this.finish()
    return true
  }

  async loadTerminal(): Promise<void> {
    this.terminal = (await fetchTerminal(this.ctx, this.sn)) ?? {}
  }

  async loadWorkshops(): Promise<void> {
    this.picker.choices = await fetchWorkshops(this.ctx, readCompanyInfo(this.ctx.session).id)
  }

  openWorkshopPicker(): void {
    if (!this.picker.show()) this.ctx.ui.toast(NO_WORKSHOPS_TOAST)
  }

  /** One submission at a time, and none once it has succeeded. */
  async submit(): Promise<void> {
    if (this.submitting || this.successOpen) return
    if (!this.checkInput()) return
    this.submitting = true
    try {
      await this.send()
    } catch {
      // the ApiClient has reported it; the input stays
    } finally {
      this.submitting = false
    }
  }

  /** "取消" and the success pop-up's "确定": tells the others, then back. */
  finish(): void {
    if (this.leaving) return
    this.leaving = true
    this.successOpen = false
    this.announceChange()
    this.ctx.nav.back()
  }

  /** Home recounts the devices awaiting configuration. */
  protected announceChange(): void {
    this.ctx.bus.emit('refreshWorkOrLine')
  }
}
