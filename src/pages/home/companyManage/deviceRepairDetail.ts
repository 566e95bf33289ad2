/** One repair order: its handling progress and what was reported. */
import { repairGet, type RepairOrder } from '@contract/repair'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { formatTime } from '@/utils/util'
import { pictureList } from './parts/repair'

export const STEPS: { name: string; lit: readonly number[] }[] = [
  { name: '提交报修', lit: [0, 1, 3] },
  { name: '等待处理', lit: [0, 1, 3] },
  { name: '运维人员处理', lit: [1, 3] },
  { name: '处理完成', lit: [1] },
]

export class DeviceRepairDetailScreen extends Screen {
  order: Partial<RepairOrder> = {}
  status: number | null = null
  loaded = false

  onLoad(query: Query): void {
    void this.load(String(query.id ?? ''))
  }

  async load(id: string): Promise<void> {
    try {
      const res = await this.ctx.api.call(repairGet, { query: { id } })
      if (res?.data) {
        this.order = res.data
        this.status = Number(res.data.processingStatus)
      }
    } catch {
      // the client has said why; the screen keeps its empty fields
    } finally {
      this.loaded = true
    }
  }

  /** Lit state of each of the four steps. */
  get steps(): { name: string; lit: boolean }[] {
    return STEPS.map((s) => ({ name: s.name, lit: this.status !== null && s.lit.includes(this.status) }))
  }

  /** Index of the last lit step (-1 for none): the joining line is lit up to it. */
  get lastLit(): number {
    return this.steps.map((s) => s.lit).lastIndexOf(true)
  }

  get faultTime(): string {
    const t = this.order.malfunctionTimeStart
    return t ? formatTime(t) : ''
  }

  get pictures(): string[] {
    return pictureList(this.order.malfunctionImage)
  }
}
