/**
 * One system message in full: a repair notice shows the repair's values, any other kind its
 * body as rich text; an invitation to join an organisation carries "同意" and "拒绝".
 * Accepting renews the session, then switches the member into the inviting organisation.
 */
import {
  getMessage,
  INVITE_CODE,
  inviteMembersToJoin,
  REPAIR_CODE,
  type NotifyMessage,
} from '@contract/message'
import { renewTokens } from '@/api/tokens'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { messageTime } from './parts/rules'

export const EPOCH_TEXT = '1970-01-01 00:00:00'

export class SystemDetailScreen extends Screen {
  message: Partial<NotifyMessage> = {}
  loading = false
  private answering = false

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
    return !!this.message.templateTitle
  }

  get title(): string {
    return this.message.templateTitle || '模板标题'
  }

  get time(): string {
    return this.message.createTime ? messageTime(this.message.createTime) : EPOCH_TEXT
  }

  get isRepair(): boolean {
    return this.message.templateCode === REPAIR_CODE
  }

  get isInvitation(): boolean {
    return this.message.templateCode === INVITE_CODE
  }

  get repairLines(): { label: string; value: string }[] {
    const p = this.message.templateParams ?? {}
    const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
    return [
      { label: ' 设备名称：', value: v(p.deviceName) },
      { label: ' 终端序列号：', value: v(p.sn) },
      { label: ' 报修内容：', value: v(p.malfunctionContent) },
      { label: ' 当前进度：', value: v(p.handleSchedule) },
    ]
  }

  /** 1 accepts, 2 declines; an answered invitation only says how it was answered. */
  async answer(status: 1 | 2): Promise<void> {
    const { ctx } = this
    const m = this.message
    if (Number(m.status) !== 0) {
      ctx.ui.toast(Number(m.status) === 1 ? '已同意' : '已拒绝')
      return
    }
    if (this.answering) return
    this.answering = true
    try {
      let reply
      try {
        reply = await ctx.api.call(inviteMembersToJoin, { query: { id: m.id ?? '', status } })
      } catch {
        return
      }
      if (status === 2) {
        m.status = 2
        ctx.ui.toast('邀请已拒绝', { duration: 700 })
        this.later(750, () => ctx.nav.back())
        return
      }
      if (reply?.data === undefined || reply.data === null || reply.data === ('' as unknown)) return
      // the new organisation is stored only once the session has been renewed
      let renewed = false
      try {
        renewed = await renewTokens(ctx)
      } catch {
        return
      }
      if (!renewed) return
      m.status = 1
      ctx.session.set('tenantId', reply.data)
      ctx.bus.emit('refreshHome')
      ctx.nav.switchTab('/pages/home/index/index')
    } finally {
      this.answering = false
    }
  }
}
