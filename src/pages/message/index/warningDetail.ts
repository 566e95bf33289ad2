/** One alarm in full: the device, the kind and time, then the description with its values. */
import { getMessage, type NotifyMessage } from '@contract/message'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { messageTime } from './parts/rules'

/** Labels of the description: a no-break space and a space before each value. */
export const ALARM_LINES = [
  { label: ' 终端序列号:', key: 'sn' },
  { label: ' 设备名称:', key: 'productName' },
  { label: ' 预警内容:', key: 'alarmContent' },
  { label: ' 预警时间:', key: 'alarmTime' },
] as const

export class WarningDetailScreen extends Screen {
  message: Partial<NotifyMessage> = {}
  loading = false

  onLoad(query: Query): void {
    void this.load(query.id ?? '')
  }

  async load(id: string): Promise<void> {
    this.loading = true
    try {
      const reply = await this.ctx.api.call(getMessage, { query: { id } })
      if (reply?.data && typeof reply.data === 'object') this.message = reply.data
    } catch {
      // the client has shown why; the screen stays empty
    } finally {
      this.loading = false
    }
  }

  get ready(): boolean {
    return !!this.message.templateParams
  }

  get deviceName(): string {
    const n = this.message.templateParams?.productName
    return n === undefined || n === null ? '' : String(n)
  }

  get kind(): string {
    return this.message.templateTitle || '模板类型'
  }

  get time(): string {
    return this.message.createTime ? messageTime(this.message.createTime) : ''
  }

  get lines(): { label: string; value: string }[] {
    const p = this.message.templateParams ?? {}
    return ALARM_LINES.map((l) => ({
      label: `${l.label}\u00a0 `,
      value: p[l.key] === undefined || p[l.key] === null ? '' : String(p[l.key]),
    }))
  }
}
