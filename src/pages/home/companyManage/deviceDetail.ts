/**
 * One device, live: the preview page on top, then the identity, online state, current step,
 * day figures and switch tables (tab 0), the parameter charts and thresholds (tab 1) and the
 * run log by day (tab 2). The io, flow and parameter streams live while the screen is shown.
 */
import {
  deleteDevice,
  deleteMonitorChart,
  deleteMonitorThreshold,
  deviceDetail,
  getIotToken,
  logPage,
  terminalFlowsDetail,
  validatePassword,
  type DayFigures,
  type DeviceRecord,
  type FlowStepMessage,
  type LogEntry,
} from '@contract/deviceDetail'
import { getMonitorThresholdSetListTwoVersion, type MonitorSetReply } from '@contract/analysis'
import type { EmbeddedViewHandle } from '@/platform/types'
import { PagedList } from '@/shell/PagedList'
import type { Query } from '@/shell/context'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'
import { socketAddress, type ResultType, type StreamType } from '@/utils/websocket'
import { LiveStream } from './parts/liveStream'
import {
  SwitchTables,
  applySensor,
  chartsOf,
  dayRange,
  localDay,
  parseObject,
  stepOf,
  stepText,
  thresholdCards,
  type LiveChart,
  type SwitchRow,
  type ThresholdCard,
} from './parts/deviceLive'

const SOURCE = 'pages/home/companyManage/deviceDetail'
export const LIVE = 'live'
export const PREVIEW_HEIGHT = 240
export const PROGRESS_COLOR = '#3E78EB'
export const DIM = 'rgba(0,0,0,0.6)'
/**
 * Live messages are applied as they come but drawn at most this often: at 50 messages a second
 * on each stream, drawing every one would keep the main thread busy.
 */
export const DRAW_EVERY_MS = 200
export const TAB_TITLES = ['设备详情', '告警监控', '运行日志'] as const

type LiveType = Extract<StreamType, 'io' | 'flow' | 'paramConfigSensor'>
/**
 * One result type per stream, passed on to socketAddress when openStream builds the address. The
 * Record type makes the compiler ask for an entry here whenever LiveType gains a stream.
 */
const RES_TYPE: Record<LiveType, ResultType> = {
  io: 'original',
  flow: 'original',
  paramConfigSensor: 'monitor',
}

export type MoreEntry = 'ota' | 'repair' | 'unbind'
export const MORE_ENTRIES: { key: MoreEntry; text: string; icon: string }[] = [
  { key: 'ota', text: 'OTA管理', icon: 'upgrade' },
  { key: 'repair', text: '设备报修', icon: 'setting-o' },
  { key: 'unbind', text: '设备解绑', icon: 'delete-o' },
]

export interface Pill {
  text: string
  color: string
}

/**
 * The status may be a number or a string, so both forms are matched. Anything else, including the
 * empty string held before the device is loaded and an undefined status, falls through to the
 * third label.
 */
export function onlinePill(status: unknown): Pill {
  if (status === 1 || status === '1') return { text: '在线', color: '#3BC48C' }
  if (status === 0 || status === '0') return { text: '离线', color: '#c9c9c9' }
  return { text: '脱机', color: '#ff7b71' }
}

/** The configuration preview of a device: the same address on the detail and the full screen. */
export function previewAddress(configuUrl: string, sn: string, iotToken: string, tenantId: unknown): string {
  // Each value is encoded, so an & or = inside the token cannot split the query. A missing tenant
  // id becomes an empty t= rather than the text "null" or "undefined".
  return `${configuUrl}/preview?sn=${encodeURIComponent(sn)}&k=${encodeURIComponent(iotToken)}&t=${encodeURIComponent(String(tenantId ?? ''))}&app=1`
}

export interface PendingDelete {
  kind: 'charts' | 'slider'
  sn: string
  terminalProperties: string
}

/**
 * Stream messages first change the raw tables and charts or are noted in pending, and draw() later
 * copies the result into the public fields the view reads. The unbind and delete dialogs are small
 * state machines on boolean fields: each cancel or close method first checks that its own dialog
 * is open, so a repeated or late close event changes nothing.
 */
export class DeviceDetailScreen extends Screen {
  id = ''
  device: Partial<DeviceRecord> = {}
  sn = ''
  onlineStatus: unknown = ''
  iotToken = ''
  previewUrl = ''
  /** Built with the screen: today, local. */
  day = localDay(new Date())
  dayFigures: Partial<DayFigures> = {}
  leftRows: SwitchRow[] = []
  rightRows: SwitchRow[] = []
  currentStep: FlowStepMessage | null = null
  /** The current step's name as shown; a plain field, so a new elapsed time alone redraws nothing. */
  stepName = stepText(null)
  tab = 0
  manage = false
  moreOpen = false
  highlighted: MoreEntry | null = null
  confirmOpen = false
  passwordOpen = false
  successOpen = false
  password = ''
  checking = false

  displayMethod: unknown = '0'
  charts: LiveChart[] = []
  thresholds: ThresholdCard[] = []
  pendingDelete: PendingDelete | null = null
  deleteOpen = false
  deleteSuccessOpen = false

  log = new PagedList<LogEntry>((pageNo, pageSize) => this.fetchLog(pageNo, pageSize), {
    endRule: 'pageBelowTotal',
  })

  /**
   * Switch messages accumulate here between draws. It is raw, so applying a message redraws
   * nothing until draw() assigns new row lists.
   */
  private tables = keepRaw(new SwitchTables())
  private streams: Partial<Record<LiveType, LiveStream>> = keepRaw({})
  private preview: EmbeddedViewHandle | null = null
  /** What the streams changed since the last draw. */
  private pending = keepRaw({
    io: false,
    flow: false as false | { step: FlowStepMessage | null },
    charts: false,
    scheduled: false,
  })
  /** Moves on every show and hide: a reply of an earlier show must not open streams. */
  private showing = 0

  get previewAnchorId(): string {
    return `orv-preview-${this.key.replace(/[^\w-]/g, '_')}`
  }

  get pill(): Pill {
    return onlinePill(this.onlineStatus)
  }

  get showDayFigures(): boolean {
    return Number(this.dayFigures.type) === 1
  }

  /**
   * The comparison is strict against the string '0': a number 0 or a missing method hides the
   * charts even when the list has entries.
   */
  get showCharts(): boolean {
    return this.charts.length > 0 && this.displayMethod === '0'
  }

  get dayRange(): [number, number] {
    return dayRange(this.day)
  }

  onLoad(query: Query): void {
    this.id = query.id ? String(query.id) : ''
  }

  /**
   * Runs on every show, so coming back from another page fetches a new token, reloads the device
   * and reopens the streams. Without a device id nothing is requested.
   */
  async onShow(): Promise<void> {
    // Taken before the first await. If the screen is hidden, or hidden and shown again, while the
    // token is on its way, the numbers differ afterwards and the old run stops.
    const run = ++this.showing
    if (!this.id) return
    let reply
    try {
      reply = await this.ctx.api.call(getIotToken)
    } catch {
      return
    }
    if (run !== this.showing || !reply || reply.code !== 200) return
    this.iotToken = String(reply.data ?? '')
    await this.fullLoad(run)
  }

  onHide(): void {
    this.stopLive()
  }

  onUnload(): void {
    this.stopLive()
  }

  /**
   * Raising showing first makes replies still on their way stale, so they cannot reopen what the
   * group closes next. The closing draw also resets pending.scheduled; left true with its timer
   * gone, it would make scheduleDraw return early on the next show and the live figures would
   * stand still.
   */
  private stopLive(): void {
    this.showing++
    this.endGroup(LIVE)
    // a draw that was due is dropped with the group; show what had arrived
    if (this.pending.scheduled) this.draw()
  }

  onReachBottom(): void {
    void this.log.loadMore()
  }

  /**
   * Loads the device record first because the streams, day figures, monitors and log are all
   * requested by its sn. The run number comes from onShow and is checked again here after the
   * second wait.
   */
  private async fullLoad(run: number): Promise<void> {
    const { ctx } = this
    let rec
    try {
      rec = await ctx.api.call(deviceDetail, { query: { id: this.id } })
    } catch (err) {
      ctx.platform.log('error', SOURCE, '设备详情加载失败', err)
      return
    }
    if (run !== this.showing || !rec) return
    const device: Partial<DeviceRecord> = rec.data ?? {}
    this.device = device
    this.sn = device.sn ? String(device.sn) : ''
    this.onlineStatus = device.onlineStatus
    // Built on the first successful load that gives an sn. Later shows find previewUrl set and
    // keep the same embedded view instead of stacking another one.
    if (this.sn && !this.previewUrl) this.makePreview()
    this.openStream('io', (t) => this.onIo(t))
    const figures = this.loadDayFigures()
    this.openStream('flow', (t) => this.onFlow(t))
    // The three loads run side by side, and allSettled lets one fail without holding back the
    // others. Only loadMonitors gets the run number, since it is the one that opens a stream.
    const lists = Promise.allSettled([this.loadMonitors(run), this.loadThresholds(), this.log.refresh()])
    if (device.onlineStatus === 0 || (device.onlineStatus as unknown) === '0')
      ctx.ui.toast('设备已离线', { mask: true })
    await Promise.allSettled([figures, lists])
  }

  private makePreview(): void {
    const { ctx } = this
    this.previewUrl = previewAddress(
      ctx.config.configu_url,
      this.sn,
      this.iotToken,
      ctx.session.get('tenantId'),
    )
    // Owned without the LIVE group, unlike the streams, so ending that group on hide does not
    // include the preview.
    this.preview = keepRaw(
      this.own(
        ctx.platform.embeddedView.embed(this.previewUrl, {
          anchorId: this.previewAnchorId,
          top: 0,
          height: PREVIEW_HEIGHT,
          progressColor: PROGRESS_COLOR,
          mask: null,
        }),
      ),
    )
  }

  /** Opens (or reopens) one live stream on the member's token; the old connection of that type closes first. */
  private openStream(type: LiveType, onText: (text: string, index: number) => void): void {
    if (!this.sn) return
    // The address is rebuilt on each call, so a reconnect uses the token the session holds at that
    // moment.
    const url = socketAddress(
      this.ctx.config.ws_url,
      String(this.ctx.session.get('token') ?? ''),
      this.sn,
      type,
      RES_TYPE[type],
    )
    let s = this.streams[type]
    if (!s) {
      // The callback removes the entry only while it still holds this very stream. A late call for
      // an old stream therefore cannot drop the successor registered under the same type.
      s = new LiveStream(this.ctx.platform, () => {
        if (this.streams[type] === s) delete this.streams[type]
      })
      this.streams[type] = s
      this.own(s, LIVE)
    }
    s.connect(url, onText)
  }

  /** Open live connections by type (tests and the leak bench read it). */
  liveStreams(): LiveType[] {
    return (Object.keys(this.streams) as LiveType[]).filter((t) => this.streams[t]?.connected)
  }

  onIo(text: string): void {
    const msg = parseObject(text)
    // When apply reports no change, nothing is marked and no draw is scheduled.
    if (!msg || !this.tables.apply(msg.data)) return
    this.pending.io = true
    this.scheduleDraw()
  }

  onFlow(text: string): void {
    const msg = parseObject(text)
    if (!msg) return
    const step = stepOf(msg)
    if (step === undefined) return
    // The step is wrapped in an object because null is a valid step here: { step: null } clears
    // the current step at the next draw, while false means no flow message has arrived. An
    // undefined step was already ignored above.
    this.pending.flow = { step }
    this.scheduleDraw()
  }

  onSensor(text: string): void {
    const msg = parseObject(text)
    // Values go straight into the chart objects held in this.charts, so the list must already hold
    // the charts of the current connection.
    if (!msg || !applySensor(this.charts, msg)) return
    this.pending.charts = true
    this.scheduleDraw()
  }

  private scheduleDraw(): void {
    // The first change starts the timer and later ones join it: messages at 0, 50 and 190 ms give
    // a single draw at 200 ms. It is a fixed interval, not a debounce, so steady traffic cannot
    // keep postponing the draw.
    if (this.pending.scheduled) return
    this.pending.scheduled = true
    this.later(DRAW_EVERY_MS, () => this.draw(), LIVE)
  }

  /** Hands what the streams changed to the view, once per interval. */
  draw(): void {
    const p = this.pending
    p.scheduled = false
    if (p.io) {
      // Rows are read from the tables only now, so several messages for one switch cost one new
      // list per side.
      this.leftRows = this.tables.rows('left')
      this.rightRows = this.tables.rows('right')
    }
    if (p.flow) {
      this.currentStep = p.flow.step
      this.stepName = stepText(p.flow.step)
    }
    // chart objects are kept raw (their arrays change with every value): a new list redraws them
    if (p.charts) this.charts = [...this.charts]
    p.io = false
    p.flow = false
    p.charts = false
  }

  private async loadDayFigures(): Promise<void> {
    try {
      const r = await this.ctx.api.call(terminalFlowsDetail, { query: { sn: this.sn, day: this.day } })
      // Any other code leaves the figures already shown in place.
      if (r && r.code === 200) this.dayFigures = r.data ?? {}
    } catch {
      // reported by the client
    }
  }

  /**
   * The default is read at call time, so a reload after a delete belongs to the show that is
   * current then. A reply that arrives after a hide is dropped before it can touch the charts or
   * open a stream.
   */
  async loadMonitors(run = this.showing): Promise<void> {
    let r
    try {
      r = await this.ctx.api.call(getMonitorThresholdSetListTwoVersion, { query: { sn: this.sn } })
    } catch (err) {
      this.ctx.platform.log('error', SOURCE, '告警监控加载失败', err)
      return
    }
    if (run !== this.showing || !r) return
    const data: MonitorSetReply = r.data ?? {}
    this.charts = []
    // the stream object stays owned; the next connection reuses it
    this.streams.paramConfigSensor?.disconnect()
    this.displayMethod = data.configRespVO?.displayMethod
    const { live, specific } = chartsOf(data)
    // With nothing to plot the method ends here, and the stream disconnected above stays closed. A
    // specific chart alone is enough to open it again.
    if (!live.length && !specific) return
    this.charts = live.map((c) => keepRaw(c))
    this.openStream('paramConfigSensor', (t) => this.onSensor(t))
    if (specific) this.charts.push(keepRaw(specific))
  }

  /**
   * Asks the same endpoint as loadMonitors but uses only the threshold list of the reply. It opens
   * no stream, so it takes no run number.
   */
  async loadThresholds(): Promise<void> {
    try {
      const r = await this.ctx.api.call(getMonitorThresholdSetListTwoVersion, { query: { sn: this.sn } })
      if (r) this.thresholds = thresholdCards(r.data?.thresholdSubmitReqVOList)
    } catch {
      // reported by the client
    }
  }

  private async fetchLog(pageNo: number, pageSize: number) {
    // Before the device is known there is no sn to filter by, so no request is sent.
    if (!this.sn) return undefined
    const r = await this.ctx.api.call(logPage, {
      body: { pageNo, pageSize, createTime: this.dayRange, sn: [this.sn] },
    })
    return r?.data
  }

  // ---- tabs and header ----

  selectTab(i: number): void {
    this.tab = i
    this.manage = false
  }

  /**
   * The day is set before the refresh because fetchLog reads it through the dayRange getter when
   * it builds the request.
   */
  pickDay(day: string): void {
    this.day = day
    void this.log.refresh()
  }

  openFullScreen(): void {
    this.ctx.nav.open('/pages/home/companyManage/deviceScreen', { sn: this.sn, id: this.id })
  }

  toggleMore(): void {
    this.moreOpen = !this.moreOpen
    this.highlighted = null
  }

  closeMore(): void {
    this.moreOpen = false
    this.highlighted = null
  }

  /** The tapped entry shows as chosen for a moment, then its action runs and the menu closes. */
  chooseMore(entry: MoreEntry): void {
    // A second tap during the 150 ms is ignored, so one opening of the menu cannot start two
    // actions.
    if (this.highlighted) return
    this.highlighted = entry
    this.later(150, () => {
      this.moreOpen = false
      this.highlighted = null
      if (entry === 'ota') this.ctx.nav.open('/pages/home/companyManage/otaManage', { id: this.id })
      else if (entry === 'repair') this.ctx.nav.open('/pages/home/companyManage/deviceRepairAdd')
      else this.startUnbind()
    })
  }

  bottomButton(): void {
    if (this.manage) this.manage = false
    else this.ctx.nav.open('/pages/home/companyManage/workLog', { sn: this.sn })
  }

  // ---- unbind ----

  private dim(on: boolean): void {
    // The mask is set on the embedded view itself, next to the page's own dialog flags. Without a
    // preview the call does nothing.
    this.later(40, () => this.preview?.setMask(on ? DIM : null))
  }

  /**
   * Starts the chain confirm, password, success. The preview is dimmed once here and stays dimmed
   * from dialog to dialog until a cancel, a failed unbind or closeSuccess lifts it.
   */
  startUnbind(): void {
    this.moreOpen = false
    this.dim(true)
    this.confirmOpen = true
  }

  cancelConfirm(): void {
    // acceptConfirm closes this dialog itself, so a cancel event that follows finds it closed and
    // does not lift the dimming under the password dialog.
    if (!this.confirmOpen) return
    this.confirmOpen = false
    this.dim(false)
  }

  acceptConfirm(): void {
    this.confirmOpen = false
    this.password = ''
    this.passwordOpen = true
  }

  cancelPassword(): void {
    if (!this.passwordOpen) return
    this.passwordOpen = false
    this.password = ''
    this.dim(false)
  }

  /**
   * Checks the password first and deletes the device only when the reply carries a truthy data.
   * The checking flag spans both requests, so a second tap cannot send another delete, and the
   * finally block clears it on each way out.
   */
  async submitPassword(): Promise<void> {
    const { ctx } = this
    if (this.checking) return
    if (!this.password) {
      ctx.ui.toast('请输入登录密码', { duration: 850, mask: true })
      return
    }
    this.checking = true
    try {
      let check
      try {
        check = await ctx.api.call(validatePassword, { query: { password: this.password } })
      } catch {
        return // reported by the client; the dialog stays
      }
      if (!check) return
      // A wrong password leaves the dialog open and the text in place, so the member can correct
      // it.
      if (!check.data) {
        ctx.ui.toast('密码错误')
        return
      }
      let removed
      try {
        removed = await ctx.api.call(deleteDevice, { query: { id: this.id } })
      } catch {
        // A failed request is treated like a refused one: both close the password dialog, show the
        // failure toast and lift the dimming.
        removed = undefined
      }
      this.passwordOpen = false
      this.password = ''
      if (removed && removed.code === 200) {
        // the success dialog is a dialog of the flow too: the page stays dimmed under it
        this.successOpen = true
      } else {
        ctx.ui.toast('解绑失败')
        this.dim(false)
      }
    } finally {
      this.checking = false
    }
  }

  closeSuccess(): void {
    if (!this.successOpen) return
    this.successOpen = false
    this.dim(false)
    // The event and the session flag are set before the tab switch, so both are in place by the
    // time the home page is shown.
    this.ctx.bus.emit('refreshWorkOrLine')
    this.ctx.session.set('refreshDevice', 'refresh')
    this.ctx.nav.switchTab('/pages/home/index/index')
  }

  // ---- tab 1 ----

  enterManage(): void {
    this.manage = true
  }

  addMonitor(): void {
    this.ctx.nav.open('/pages/dataAnalysis/params/selectParams', { sn: this.sn, marking: 2, id: this.id })
  }

  openThreshold(t: ThresholdCard): void {
    if (this.manage) return
    this.ctx.nav.open('/pages/dataAnalysis/params/slider', {
      sn: t.sn,
      terminalProperties: t.terminalProperties,
      id: this.id,
      marking: 2,
    })
  }

  /**
   * Threshold cards bring terminalProperties, while a chart may bring only its title. The first
   * one present becomes the name that is shown in the dialog and sent with the delete.
   */
  askDelete(
    kind: PendingDelete['kind'],
    item: { sn: string; title?: string; terminalProperties?: string },
  ): void {
    this.pendingDelete = {
      kind,
      sn: item.sn,
      terminalProperties: item.terminalProperties ?? item.title ?? '',
    }
    this.deleteOpen = true
  }

  get deleteText(): string {
    return `您确定要删除告警监控「${this.pendingDelete?.terminalProperties ?? ''}」参数展示样式吗？`
  }

  get deleteSuccessText(): string {
    return `「${this.pendingDelete?.terminalProperties ?? ''}」删除成功`
  }

  cancelDelete(): void {
    // confirmDelete also closes this dialog. The check keeps a cancel event after it from clearing
    // pendingDelete, which the success text still needs.
    if (!this.deleteOpen) return
    this.deleteOpen = false
    this.pendingDelete = null
  }

  async confirmDelete(): Promise<void> {
    const item = this.pendingDelete
    this.deleteOpen = false
    if (!item) return
    const ep = item.kind === 'charts' ? deleteMonitorChart : deleteMonitorThreshold
    let r
    try {
      r = await this.ctx.api.call(ep, { query: { sn: item.sn, terminalProperties: item.terminalProperties } })
    } catch {
      return
    }
    if (!r || r.code !== 200) return
    this.deleteSuccessOpen = true
    // Reloads just the list the item came from. It uses the local item, because closeDeleteSuccess
    // may have cleared pendingDelete within these 750 ms.
    this.later(750, () => void (item.kind === 'charts' ? this.loadMonitors() : this.loadThresholds()))
  }

  closeDeleteSuccess(): void {
    if (!this.deleteSuccessOpen) return
    this.deleteSuccessOpen = false
    this.pendingDelete = null
  }
}
