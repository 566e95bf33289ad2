/**
 * A new repair order: the device, a contact, when and what went wrong (with up to two
 * pictures) and the device's after-sales provider. Every field is required.
 */
import {
  getMachineryUser,
  getProductList,
  repairCreate,
  type ProductChoice,
  type RepairCreateBody,
} from '@contract/repair'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'
import { keepNewest, lastHour, localMillis } from './parts/repair'

export const MAX_PICTURES = 2
export const INCOMPLETE_TOAST = '请完善数据后提交'
const LOG = 'deviceRepairAdd'

export class DeviceRepairAddScreen extends Screen {
  /**
   * The empty strings mark what is still missing, since incomplete looks for them. The 0 of
   * importanceStatus counts as filled in.
   */
  form: RepairCreateBody = {
    importanceStatus: 0,
    sn: '',
    malfunctionUserName: '',
    malfunctionUserMobile: '',
    malfunctionContent: '',
    malfunctionTimeStart: '',
    malfunctionTimeEnd: '',
    afterSale: '',
    afterSalePhone: '',
    malfunctionImage: '',
    enterpriseId: '',
  }
  deviceName = ''
  devices: ProductChoice[] = []
  chooserOpen = false
  faultDate = ''
  startTime = ''
  endTime = ''
  pictures: string[] = []
  busy = false
  /** Created: the screen is about to go back, a second tap must not file the order twice. */
  private submitted = false

  onLoad(): void {
    this.form.enterpriseId = readCompanyInfo(this.ctx.session).id
  }

  /**
   * The three fields must be set before setTimes, which derives the form's start and end from
   * them.
   */
  onShow(): void {
    const h = lastHour(new Date())
    this.faultDate = h.date
    this.startTime = h.start
    this.endTime = h.end
    this.setTimes()
    void this.loadDevices()
  }

  private async loadDevices(): Promise<void> {
    try {
      const res = await this.ctx.api.call(getProductList)
      // No response keeps the devices already listed, while a response whose data is not an array
      // empties the list.
      if (res) this.devices = Array.isArray(res.data) ? res.data : []
    } catch {
      // the client has said why; the choices of before stay
    }
  }

  /**
   * Both ends are built from the one faultDate, so picking another date moves start and end
   * together. The pick methods call this after each change, because the form holds only the
   * converted values.
   */
  private setTimes(): void {
    this.form.malfunctionTimeStart = localMillis(this.faultDate, this.startTime)
    this.form.malfunctionTimeEnd = localMillis(this.faultDate, this.endTime)
  }

  pickDate(date: string): void {
    this.faultDate = date
    this.setTimes()
  }

  pickStart(time: string): void {
    this.startTime = time
    this.setTimes()
  }

  pickEnd(time: string): void {
    this.endTime = time
    this.setTimes()
  }

  openChooser(): void {
    this.chooserOpen = true
  }

  closeChooser(): void {
    this.chooserOpen = false
  }

  /**
   * The sn is stored before the request goes out, so it can be compared when the answer arrives.
   * If A is chosen and then B, the answer for A finds B in the form and is dropped.
   */
  async chooseDevice(d: ProductChoice): Promise<void> {
    this.deviceName = d.productName
    this.form.sn = d.sn
    this.chooserOpen = false
    try {
      const res = await this.ctx.api.call(getMachineryUser, { query: { sn: d.sn } })
      // a late answer for a device chosen before is not this one's provider
      if (!res?.data || this.form.sn !== d.sn) return
      // A missing contact becomes an empty string, which incomplete then treats as a field not
      // filled in.
      this.form.afterSale = res.data.contactName ?? ''
      this.form.afterSalePhone = res.data.contactMobile ?? ''
    } catch {
      // the client has said why
    }
  }

  setUserName(text: string): void {
    this.form.malfunctionUserName = text
  }

  setContent(text: string): void {
    this.form.malfunctionContent = text
  }

  /** Digits only, at most 11. */
  setMobile(text: string): void {
    this.form.malfunctionUserMobile = text.replace(/\D/g, '').slice(0, 11)
  }

  async addPictures(): Promise<void> {
    const { permission, platform, ui, api } = this.ctx
    // Without the storage permission the method ends before the picker opens.
    if (!(await permission.request('storage'))) return
    let files
    try {
      files = await platform.media.chooseImage({ count: MAX_PICTURES, sourceType: ['album'] })
    } catch (err) {
      platform.log('error', LOG, 'choose failed:', err)
      return
    }
    if (!files.length) return
    ui.showTitledLoading('上传中')
    let refusal = ''
    let failed = 0
    try {
      // The uploads run side by side and each callback catches its own error, so one failure
      // neither rejects Promise.all nor stops the others. Pictures are added in the order the
      // uploads finish, which may differ from the order chosen.
      await Promise.all(
        files.map(async (f) => {
          try {
            const res = await api.upload(f.path)
            if (res.code !== 200 || typeof res.data !== 'string' || !res.data) {
              // The first non-empty message from the server is kept for the toast; later ones do
              // not replace it.
              if (res.code !== 200 && typeof res.msg === 'string') refusal ||= res.msg
              throw new Error(`upload refused: ${String(res.code)}`)
            }
            // The list is read again after the await, with no pause before it is written back, so
            // parallel uploads build on each other's result instead of overwriting it.
            this.pictures = keepNewest(this.pictures, res.data, MAX_PICTURES)
          } catch (err) {
            failed++
            platform.log('error', LOG, 'Upload failed', err)
          }
        }),
      )
    } finally {
      ui.hideTitledLoading()
    }
    // the member learns why a picture did not appear (too large, not a picture, no network)
    if (failed) ui.toast(refusal || '图片上传失败，请重试')
  }

  removePicture(index: number): void {
    this.pictures = this.pictures.filter((_p, i) => i !== index)
  }

  /**
   * Checks the body with the pictures already turned into text, so having no picture makes the
   * form incomplete. Only an empty string, null or undefined counts as missing; 0 passes.
   */
  get incomplete(): boolean {
    return Object.values(this.bodyToSend()).some((v) => v === '' || v === null || v === undefined)
  }

  private bodyToSend(): RepairCreateBody {
    // The picture addresses travel as one JSON string: two pictures a and b become ["a","b"], and
    // none becomes an empty string rather than "[]", which would pass as filled in.
    return { ...this.form, malfunctionImage: this.pictures.length ? JSON.stringify(this.pictures) : '' }
  }

  async submit(): Promise<void> {
    // busy covers the time of the request, submitted the wait between success and going back.
    // Either one alone would leave a gap for a second order.
    if (this.busy || this.submitted) return
    const { ui, api, nav, bus } = this.ctx
    // The request below sends a copy of the form, not bodyToSend, so the picture text has to be
    // written into the form first.
    this.form.malfunctionImage = this.pictures.length ? JSON.stringify(this.pictures) : ''
    if (this.incomplete) {
      ui.toast(INCOMPLETE_TOAST, { duration: 750 })
      return
    }
    this.busy = true
    try {
      const res = await api.call(repairCreate, { body: { ...this.form } })
      // Only truthy data counts as created. Otherwise submitted stays false and the member can
      // send the same form again.
      if (res?.data) {
        this.submitted = true
        ui.toast('提交成功', { duration: 750 })
        // The 800 ms let the 750 ms toast run out before the screen goes back. The event then
        // makes the order list reload from its start.
        this.later(800, () => {
          nav.back()
          bus.emit('refreshData')
        })
      } else ui.toast('提交失败，请重试', { duration: 750 })
    } catch {
      ui.toast('提交失败，请重试', { duration: 750 })
    } finally {
      // Runs on success too, where submitted goes on blocking further taps.
      this.busy = false
    }
  }
}
