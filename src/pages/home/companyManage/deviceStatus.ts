/** The devices of one workshop with their online state; each row opens the device detail. */
import { getByWorkshop } from '@contract/workshopPanel'
import type { DeviceRow } from '@/components/DeviceCard/DeviceCard'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'

export class DeviceStatusScreen extends Screen {
  workshopId = ''
  devices: DeviceRow[] = []
  loading = false
  loaded = false

  async onLoad(query: Query): Promise<void> {
    this.workshopId = query.workshopId ? String(query.workshopId) : ''
    this.loading = true
    try {
      const r = await this.ctx.api.call(getByWorkshop, { query: { workshopId: this.workshopId } })
      if (r && Array.isArray(r.data)) this.devices = r.data as unknown as DeviceRow[]
    } catch {
      // reported by the client; the list shows as loaded and empty
    } finally {
      this.loading = false
      this.loaded = true
    }
  }
}
