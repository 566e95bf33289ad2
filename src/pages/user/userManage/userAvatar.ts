/** One of the two pictures that come with the app; stored on the phone only. */
import { Screen } from '@/shell/Screen'
import { avatarOf, type AvatarChoice } from '../index/index'

export const AVATARS: readonly { value: AvatarChoice; label: string }[] = [
  { value: 'mavatar', label: '男性头像' },
  { value: 'wavatar', label: '女性头像' },
]

export class UserAvatarScreen extends Screen {
  readonly avatars = AVATARS
  choice: AvatarChoice = 'mavatar'

  onLoad(): void {
    this.choice = avatarOf(this.ctx.session.get('avatar'))
  }

  choose(value: AvatarChoice): void {
    this.choice = value
  }

  confirm(): void {
    this.ctx.session.set('avatar', this.choice)
    this.ctx.nav.back(1)
  }
}
