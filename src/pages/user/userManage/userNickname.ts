/** The nickname, kept on the server; "保存" in the title bar. */
import { updateUser } from '@contract/user'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'

export class UserNicknameScreen extends Screen {
  nickname = ''
  busy = false

  onLoad(query: Query): void {
    this.nickname = typeof query.nickname === 'string' ? query.nickname : ''
  }

  setNickname(value: string): void {
    this.nickname = value
  }

  onNavigationBarButtonTap(): void {
    void this.save()
  }

  async save(): Promise<void> {
    if (this.busy) return
    const { ui, api, bus, nav } = this.ctx
    if (!this.nickname) {
      ui.toast('请输入昵称')
      return
    }
    this.busy = true
    try {
      const reply = await api.call(updateUser, { body: { nickname: this.nickname } })
      if (reply?.data === true) {
        bus.emit('refreshData')
        nav.back(1)
      }
    } catch {
      // reported by the ApiClient; the screen stays open
    } finally {
      this.busy = false
    }
  }
}
