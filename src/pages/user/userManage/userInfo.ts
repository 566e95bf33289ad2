/** Personal information: the avatar (chosen on the phone), the nickname and the number. */
import { getUser } from '@contract/user'
import { Screen } from '@/shell/Screen'
import { maskPhone } from '@/utils/util'
import { avatarOf, type AvatarChoice } from '../index/index'

export class UserInfoScreen extends Screen {
  profile = { nickname: '', mobile: '' }
  avatar: AvatarChoice = 'mavatar'

  get maskedMobile(): string {
    return maskPhone(this.profile.mobile) ?? ''
  }

  onLoad(): void {
    void this.load()
    // Another screen can announce a change with refreshData, and the profile is then fetched again
    // while this one stays open.
    this.subscribe('refreshData', () => void this.load())
  }

  onShow(): void {
    // The avatar lives in the session, not in the server's profile. Reading it on show picks up a
    // choice confirmed on the avatar screen, which stores it before going back.
    this.avatar = avatarOf(this.ctx.session.get('avatar'))
  }

  async load(): Promise<void> {
    try {
      const d = (await this.ctx.api.call(getUser))?.data
      // A null or missing field becomes '', never the text "null" or "undefined".
      if (d && typeof d === 'object')
        this.profile = { nickname: String(d.nickname ?? ''), mobile: String(d.mobile ?? '') }
    } catch {
      // the rows stay as they were
    }
  }

  openAvatar(): void {
    this.ctx.nav.open('/pages/user/userManage/userAvatar')
  }

  openNickname(): void {
    this.ctx.nav.open('/pages/user/userManage/userNickname', { nickname: this.profile.nickname })
  }
}
