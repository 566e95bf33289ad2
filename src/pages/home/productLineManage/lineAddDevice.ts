/** The devices that may join a production line; the member picks some and adds them to it. */
import { unDispositionLineDevices, updateBatchProduct, type LineDevice } from '@contract/lineDetail'
import type { Query } from '@/shell/context'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'
import { failureText } from './parts/lineDevices'

const LOG = 'pages/home/productLineManage/lineAddDevice'

export class LineAddDeviceScreen extends Screen {
  lineId = ''
  candidates: LineDevice[] = []
  /** Indices into `candidates`. */
  selected: number[] = []
  /** The first answer after showing arrived (the empty state may show). */
  loaded = false
  addedDialog = false
  busy = false
  private loadSeq = 0

  onLoad(query: Query): void {
    this.lineId = query.lineId ?? ''
  }

  onShow(): void {
    void this.load()
  }

  onHide(): void {
    this.clear()
  }

  onUnload(): void {
    this.clear()
    // the line's detail reloads however this screen was left
    this.ctx.bus.emit('refreshLine')
  }

  get hasSelection(): boolean {
    return this.selected.length > 0
  }

  isSelected(index: number): boolean {
    return this.selected.includes(index)
  }

  private clear(): void {
    this.loadSeq++
    this.candidates = []
    this.selected = []
    this.loaded = false
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq
    let reply
    try {
      reply = await this.ctx.api.call(unDispositionLineDevices, { query: { lineId: this.lineId } })
    } catch {
      return
    }
    if (seq !== this.loadSeq || !reply) return
    this.candidates = Array.isArray(reply.data) ? reply.data.map((d) => keepRaw(d)) : []
    this.selected = []
    this.loaded = true
  }

  toggle(index: number): void {
    const at = this.selected.indexOf(index)
    if (at >= 0) this.selected.splice(at, 1)
    else this.selected.push(index)
  }

  cancel(): void {
    this.selected = []
  }

  async confirm(): Promise<void> {
    if (this.busy) return
    const ids = this.selected
      .map((i) => this.candidates[i]?.id)
      .filter((id): id is number => id !== undefined)
    if (!ids.length) {
      this.ctx.ui.toast('请选择至少一个设备')
      return
    }
    this.busy = true
    try {
      const reply = await this.ctx.api.call(updateBatchProduct, { body: { ids, lineId: this.lineId } })
      if (!reply) return
      this.selected = []
      void this.load()
      this.addedDialog = true
    } catch (err) {
      this.ctx.platform.log('error', LOG, '保存失败:', failureText(err, ''))
      this.ctx.ui.toast(failureText(err, '操作失败，请重试'))
    } finally {
      this.busy = false
    }
  }

  /** "确认" of the dialog goes back to the line; a tap outside only closes it. */
  confirmDialog(): void {
    this.addedDialog = false
    this.ctx.nav.back()
  }

  dismissDialog(): void {
    this.addedDialog = false
  }
}
