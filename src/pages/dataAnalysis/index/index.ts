/**
 * The analysis tab: for one configured device at a time, its parameter charts and threshold
 * cards; the device picker, one chart's history over an hour, and the way into the setup flow.
 */
import {
  getConfigDevicesList,
  getDataHandleStatistics,
  getDataHandleTimeIntervalStatistics,
  getMonitorThresholdSetListTwoVersion,
  type ConfiguredDevice,
} from '@contract/analysis'
import { Screen } from '@/shell/Screen'
import { keepRaw } from '@/shell/raw'
import { readCompanyInfo } from '@/utils/util'
import {
  chartCard,
  historyWindow,
  thresholdCard,
  type ChartCard,
  type ThresholdCard,
} from '../parts/analysis'

export const DEVICE_SELECT_ROUTE = '/pages/dataAnalysis/index/deviceSelect'
export const SLIDER_ROUTE = '/pages/dataAnalysis/params/slider'
export const NO_DEVICE = '暂无设备'
export const PICK_TIME_TOAST = '请选择时间'
export const HISTORY_LOADING = '加载中...'
export const NO_DATA_TOAST = '该时间段没有数据'

/**
 * Builds a new object per call, so current and pending never start out as the same one. The empty
 * sn is the sign for "no device yet" that the load methods test for.
 */
const noDevice = (): ConfiguredDevice => ({ productName: '', sn: '' })

/**
 * Most loads hang on current.sn: loadDevices fills it, then loadCharts and loadThresholds use it,
 * so they have to run in that order. The picker works on pending and touches current only on
 * confirmation.
 */
export class DataAnalysisScreen extends Screen {
  readonly title = '数据分析'
  readonly tabIndex = 1

  tenantId: string | number = 0
  deviceQuery = { enterpriseId: '' as string | number }
  devices: ConfiguredDevice[] = []
  current: ConfiguredDevice = noDevice()
  pending: ConfiguredDevice = noDevice()
  charts: ChartCard[] = []
  thresholds: ThresholdCard[] = []
  loading = true
  /**
   * Set while another device or a full reload is coming in; it hides the threshold cards still
   * held and holds back the empty notice until the replies have arrived.
   */
  switching = false
  pickerOpen = false

  historyOpen = false
  historyTarget = { sn: '', terminalProperties: '' }
  historyStart: Date | null = null
  historyEnd: Date | null = null
  historyStartText = ''
  historyEndText = ''
  historyChart: ChartCard | null = null
  historyHasData = false
  /** Earliest moment the history pickers offer: when the board was set up. */
  setUpAt = new Date()

  get hasEnterprise(): boolean {
    return isEnterprise(this.tenantId)
  }

  get deviceName(): string {
    return this.current.productName || NO_DEVICE
  }

  get showsThresholds(): boolean {
    return this.thresholds.length > 0 && !this.switching
  }

  get showsEmpty(): boolean {
    return !this.charts.length && !this.thresholds.length && !this.switching
  }

  /**
   * Reads the session, then loads devices, charts and thresholds in turn. Without an enterprise it
   * only ends the loading state and neither subscribes nor sends a request.
   */
  async onLoad(): Promise<void> {
    const { session } = this.ctx
    this.tenantId = session.get('tenantId') ?? 0
    this.deviceQuery.enterpriseId = readCompanyInfo(session).id
    this.setUpAt = new Date()
    if (!this.hasEnterprise) {
      this.loading = false
      return
    }
    this.subscribe('refreshAnalysis', () => void this.onRefreshAnalysis())
    await this.loadDevices()
    await this.loadCharts(this.current.sn)
    // Needed although loadCharts clears the flag too: that happens only on a good reply, not when
    // the call fails or there is no device.
    this.loading = false
    // Not awaited, so slow thresholds don't hold up the charts. A failed call is caught inside
    // loadThresholds.
    void this.loadThresholds(this.current.sn)
  }

  async onShow(): Promise<void> {
    const { session, ui } = this.ctx
    this.tenantId = session.get('tenantId') ?? 0
    if (session.get('refreshDevice') !== 'refresh') return
    // The flag is used up before the reload starts, so the next show does not load everything
    // again.
    session.set('refreshDevice', 'unRefresh')
    // Blanking only the sn lets loadDevices pick the first device, while the old name stays on
    // display instead of dropping to the no-device text.
    this.current = { ...this.current, sn: '' }
    ui.showLoading()
    try {
      await this.fullReload()
    } finally {
      this.loading = false
      ui.hideLoading()
    }
  }

  async onPullDownRefresh(): Promise<void> {
    const { ui } = this.ctx
    if (!this.hasEnterprise) {
      ui.stopPullDownRefresh()
      // Leaves after stopping the indicator, as there is no device to reload without an
      // enterprise.
      return
    }
    ui.showLoading()
    try {
      await this.loadCharts(this.current.sn)
      await this.loadThresholds(this.current.sn)
    } finally {
      ui.hideLoading()
      ui.stopPullDownRefresh()
    }
  }

  /**
   * Unlike onShow this leaves current.sn alone, so the reload is for the device already selected.
   */
  private async onRefreshAnalysis(): Promise<void> {
    this.switching = true
    this.loading = true
    try {
      await this.fullReload()
    } finally {
      this.switching = false
      this.loading = false
    }
  }

  /**
   * Strictly one after the other: loadDevices may change current.sn, and the two later calls must
   * read the new value.
   */
  async fullReload(): Promise<void> {
    await this.loadDevices()
    await this.loadCharts(this.current.sn)
    await this.loadThresholds(this.current.sn)
  }

  async loadDevices(): Promise<void> {
    let reply
    try {
      reply = await this.ctx.api.call(getConfigDevicesList, {
        query: { enterpriseId: this.deviceQuery.enterpriseId },
      })
    } catch {
      return
    }
    // A failed or malformed reply leaves the device list and the selection as they were.
    if (!reply || !Array.isArray(reply.data)) return
    this.devices = reply.data
    const first = this.devices[0]
    // The first device is taken only when none is selected. Pending gets its own copy so that the
    // picker opens on the same device.
    if (!this.current.sn && first) {
      this.current = { productName: first.productName, sn: first.sn }
      this.pending = { ...this.current }
    }
  }

  /**
   * Without an sn the charts stay untouched; a failed call or a reply without a list empties them.
   */
  async loadCharts(sn: string): Promise<void> {
    if (!sn) return
    let reply
    try {
      reply = await this.ctx.api.call(getDataHandleStatistics, { body: { sn } })
    } catch {
      reply = null
    }
    if (reply && Array.isArray(reply.data)) {
      this.charts = reply.data.map((item) => keepRaw(chartCard(item)))
      // Cleared here and not only by the callers, so fullReload ends the loading state before the
      // thresholds are in.
      this.loading = false
    } else {
      this.charts = []
    }
  }

  /** False when the reload that called it should end here. */
  async loadThresholds(sn: string): Promise<boolean> {
    if (!sn) return true
    let reply
    try {
      reply = await this.ctx.api.call(getMonitorThresholdSetListTwoVersion, { query: { sn } })
    } catch {
      return false
    }
    if (!reply) return false
    const list = reply.data?.thresholdSubmitReqVOList
    // An answer without the list means there are no thresholds and empties the cards, whereas a
    // failed call above returns earlier and keeps them.
    if (!Array.isArray(list)) {
      this.thresholds = []
      return false
    }
    this.thresholds = list.map(thresholdCard)
    return true
  }

  // ---- device picker ----

  openPicker(): void {
    this.pickerOpen = true
  }

  choose(device: ConfiguredDevice): void {
    // Only marks the choice; nothing loads until confirmPicker copies it to current.
    this.pending = { productName: device.productName, sn: device.sn }
  }

  async confirmPicker(): Promise<void> {
    const { ui } = this.ctx
    this.pickerOpen = false
    this.current = { ...this.pending }
    // Set before the first await, so the previous device's threshold cards are hidden as soon as
    // the picker closes.
    this.switching = true
    ui.showLoading()
    try {
      await this.loadCharts(this.current.sn)
      await this.loadThresholds(this.current.sn)
    } finally {
      ui.hideLoading()
      this.switching = false
    }
  }

  cancelPicker(): void {
    this.pickerOpen = false
    // Without this the picker would open next time on the choice that was given up.
    this.pending = { ...this.current }
  }

  // ---- history pop-up ----

  openHistory(card: ChartCard): void {
    this.historyTarget = { sn: card.sn, terminalProperties: card.monitorProperties }
    this.historyOpen = true
  }

  setHistoryStart(start: Date | null): void {
    // The start alone decides the window: 23:30 on 1 May gives an end of 00:30 on 2 May. Null
    // clears both dates and both texts.
    const w = historyWindow(start)
    this.historyStart = w.start
    this.historyEnd = w.end
    this.historyStartText = w.startText
    this.historyEndText = w.endText
  }

  async confirmHistory(): Promise<void> {
    const { ui, api } = this.ctx
    if (!this.historyStart) {
      ui.toast(PICK_TIME_TOAST)
      return
    }
    ui.showTitledLoading(HISTORY_LOADING)
    let reply
    try {
      reply = await api.call(getDataHandleTimeIntervalStatistics, {
        body: {
          sn: this.historyTarget.sn,
          terminalProperties: this.historyTarget.terminalProperties,
          startTime: this.historyStartText,
          endTime: this.historyEndText,
        },
      })
    } catch {
      reply = null
    } finally {
      ui.hideTitledLoading()
    }
    // A failed call ends here, with the pop-up open and the chart shown before it unchanged.
    if (!reply || !reply.data) return
    const chart = chartCard(reply.data, false)
    this.historyChart = keepRaw(chart)
    // Whether there is data is judged by the values; an empty window still becomes the current
    // chart, and the pop-up stays open for another time to be picked.
    if (chart.yvalueList.length) {
      this.historyHasData = true
    } else {
      this.historyHasData = false
      ui.toast(NO_DATA_TOAST)
    }
  }

  cancelHistory(): void {
    this.setHistoryStart(null)
    this.historyHasData = false
    this.historyOpen = false
  }

  // ---- threshold cards and setup flow ----

  toggleThreshold(card: ThresholdCard): void {
    // Changes the card in place, so the caller must pass the object held in thresholds and not a
    // copy.
    card.collapsed = !card.collapsed
  }

  openThreshold(card: ThresholdCard): void {
    // The card has no id to pass on, so it is sent blank; marking 1 makes the threshold screen
    // return to this tab when it is done.
    this.ctx.nav.open(SLIDER_ROUTE, {
      sn: card.sn,
      terminalProperties: card.terminalProperties,
      id: '',
      marking: 1,
    })
  }

  addAnalysis(): void {
    this.ctx.nav.open(DEVICE_SELECT_ROUTE)
  }
}

/** Empty or 0 means no enterprise. */
export function isEnterprise(tenantId: unknown): boolean {
  // Strict comparison needs 0 listed both as number and as text.
  return tenantId !== undefined && tenantId !== null && tenantId !== '' && tenantId !== 0 && tenantId !== '0'
}
