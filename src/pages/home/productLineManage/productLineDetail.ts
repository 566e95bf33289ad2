/**
 * A production line: its picture, today's figures and its devices. The member replaces the
 * picture, adds devices (on their own screen) and removes devices from the line.
 */
import {
  deleteLineLinkByIds,
  productionLineDetail,
  productionLineUpdate,
  type LineDetail,
  type LineDevice,
} from '@contract/lineDetail'
import type { Query } from '@/shell/context'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'
import {
  BUILT_IN_LINE_PICTURE,
  COMPRESS_QUALITY,
  COMPRESS_SCALE,
  compressedPath,
  failureText,
  figureText,
  needsCompression,
} from './parts/lineDevices'

const LOG = 'pages/home/productLineManage/productLineDetail'

export interface MenuEntry {
  text: string
  icon: string
}

export const MENU_ENTRIES: readonly MenuEntry[] = Object.freeze([
  { text: '产线图片', icon: 'photo' },
  { text: '新增设备', icon: 'plus-circle' },
  { text: '删除设备', icon: 'delete-o' },
])

export const UPLOADED_TOAST_MS = 850

/**
 * load() is the one place that fills record, devices and image; it runs on opening, on
 * 'refreshLine', after a removal and after a new picture. In removal mode a tap on a device
 * toggles its selection instead of opening its detail.
 */
export class ProductLineDetailScreen extends Screen {
  lineId = ''
  record: LineDetail | null = null
  devices: LineDevice[] = []
  /** Address of the line's own picture; "" shows the built-in one. */
  image = ''
  fullScreen = false
  menuOpen = false
  tab: 0 | 1 = 0
  removing = false
  /** Indices into `devices`. */
  selected: number[] = []
  removedDialog = false
  /** The removal call is running. */
  busy = false
  /**
   * Number of the newest load; a reply that belongs to an older one is dropped.
   */
  private loadSeq = 0

  onLoad(query: Query): void {
    this.lineId = query.id ?? ''
    // Other screens can ask for a reload through this event while the detail stays open beneath
    // them.
    this.subscribe('refreshLine', () => void this.load())
    void this.load()
  }

  onHide(): void {
    this.menuOpen = false
  }

  get picture(): string {
    return this.image || BUILT_IN_LINE_PICTURE
  }

  /**
   * Before the first load record is null and the figures read "-", as they do for 0. The third
   * figure is a fixed "-".
   */
  get figures(): { label: string; value: string; unit: string }[] {
    return [
      { label: '今日杀菌次数', value: figureText(this.record?.allCount), unit: '次' },
      { label: '今日杀菌时长', value: figureText(this.record?.allTime), unit: 'min' },
      { label: '今日杀菌产量', value: '-', unit: '' },
    ]
  }

  get selectedIds(): number[] {
    // Keeps the order of tapping: with devices 1, 2, 3 and selected [2, 0] the ids are [3, 1]. An
    // index without a device is left out.
    return this.selected.map((i) => this.devices[i]?.id).filter((id): id is number => id !== undefined)
  }

  isSelected(index: number): boolean {
    return this.selected.includes(index)
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq
    let reply
    try {
      reply = await this.ctx.api.call(productionLineDetail, { query: { id: this.lineId } })
    } catch {
      return // what was shown stays
    }
    // If load 2 starts while load 1 is still running, loadSeq is 2 and the reply of load 1 stops
    // here, whichever arrives first.
    if (seq !== this.loadSeq || !reply) return
    const data = reply.data
    this.record = data ? keepRaw({ ...data }) : null
    const list = data?.deviceList?.list
    // A reply without a device list counts as a line with no devices.
    this.devices = Array.isArray(list) ? list.map((d) => keepRaw(d)) : []
    this.image = typeof data?.image === 'string' ? data.image : ''
    // a selection of rows that are gone means nothing any more
    this.selected = this.selected.filter((i) => i < this.devices.length)
  }

  // ---- menu, tabs, full screen ----

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen
  }

  closeMenu(): void {
    this.menuOpen = false
  }

  /**
   * The index is the position in MENU_ENTRIES, so a change of order there must be made here as
   * well.
   */
  tapMenu(index: number): void {
    this.menuOpen = false
    if (index === 0) void this.replacePicture()
    else if (index === 1) this.openAddDevices()
    else if (index === 2) {
      this.tab = 1
      // Without devices only the tab changes, as there would be nothing to select.
      if (this.devices.length) this.removing = true
    }
  }

  selectTab(tab: 0 | 1): void {
    this.tab = tab
  }

  openFullScreen(): void {
    this.fullScreen = true
  }

  closeFullScreen(): void {
    this.fullScreen = false
  }

  openAddDevices(): void {
    this.ctx.nav.open('/pages/home/productLineManage/lineAddDevice', { lineId: this.lineId })
  }

  tapDevice(index: number): void {
    if (this.removing) {
      // A second tap on the same row takes it out again, so an index appears at most once.
      const at = this.selected.indexOf(index)
      if (at >= 0) this.selected.splice(at, 1)
      else this.selected.push(index)
      return
    }
    const device = this.devices[index]
    if (device) this.ctx.nav.open('/pages/home/companyManage/deviceDetail', { id: device.id })
  }

  // ---- removal ----

  cancelRemoval(): void {
    this.removing = false
    this.selected = []
  }

  async confirmRemoval(): Promise<void> {
    // A second confirm during the running call is ignored, so the same ids are not sent twice.
    if (this.busy) return
    const ids = this.selectedIds
    if (!ids.length) {
      this.ctx.ui.toast('请选择至少一个设备')
      return
    }
    this.busy = true
    try {
      const reply = await this.ctx.api.call(deleteLineLinkByIds, { query: { ids: ids.join(',') } })
      // Without a reply the mode and the selection stay, ready for another attempt; a thrown error
      // keeps them too.
      if (!reply) return
      this.selected = []
      this.removing = false
      this.removedDialog = true
      // Not awaited: the dialog shows at once while the devices reload behind it.
      void this.load()
    } catch (err) {
      this.ctx.platform.log('error', LOG, '保存失败:', failureText(err, ''))
      this.ctx.ui.toast(failureText(err, '操作失败，请重试'))
    } finally {
      this.busy = false
    }
  }

  closeRemovedDialog(): void {
    this.removedDialog = false
  }

  // ---- picture ----

  async replacePicture(): Promise<void> {
    const { media } = this.ctx.platform
    let chosen
    try {
      chosen = (await media.chooseImage({ count: 1, sourceType: ['album'] }))[0]
    } catch {
      return
    }
    // An empty pick ends here like a failed one, before any loading indicator is shown.
    if (!chosen) return
    const ui = this.ctx.ui
    // From here on, each early return passes through the outer finally, which hides the indicator
    // again.
    ui.showTitledLoading('上传中')
    try {
      let file = chosen
      if (needsCompression(chosen)) {
        try {
          // The copy replaces the chosen file for the upload: "/d/a.png" is written to
          // "/d/acompress.png". If compression fails, nothing is uploaded.
          file = await media.compress(chosen.path, {
            quality: COMPRESS_QUALITY,
            scale: COMPRESS_SCALE,
            targetPath: compressedPath(chosen.path),
            name: chosen.name,
          })
        } catch (err) {
          this.ctx.platform.log('error', LOG, 'Resolve file URL failed: ', failureText(err, 'unknown'))
          return
        }
      }
      let address: unknown
      try {
        const reply = await this.ctx.api.upload(file.path)
        // A code other than 200 leaves address undefined and so joins the thrown error in the
        // check below.
        address = reply.code === 200 ? reply.data : undefined
      } catch (err) {
        this.ctx.platform.log('error', LOG, 'Upload failed', failureText(err, 'unknown'))
      }
      if (typeof address !== 'string' || !address) {
        ui.toast('上传失败')
        return
      }
      let updated
      try {
        updated = await this.ctx.api.call(productionLineUpdate, { body: { id: this.lineId, image: address } })
      } catch {
        return
      }
      // Success needs data in the reply, not just a reply; otherwise there is neither toast nor
      // reload.
      if (updated?.data) {
        ui.toast('上传成功', { duration: UPLOADED_TOAST_MS })
        // The new picture appears through this reload; image is not set here directly.
        void this.load()
      }
    } finally {
      ui.hideTitledLoading()
    }
  }
}
