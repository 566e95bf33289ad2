/** Before a number change the member proves who he is, by password or by a code to the current number. */
import { Screen } from '@/shell/Screen'
import { maskPhone } from '@/utils/util'
import { currentMobile } from './parts/current'

export class ChangeMobileScreen extends Screen {
  mobile = ''

  get maskedMobile(): string {
    return maskPhone(this.mobile) ?? ''
  }

  onShow(): void {
    this.mobile = currentMobile(this.ctx.session)
  }

  byPassword(): void {
    this.ctx.nav.open('/pages/user/safeManage/verifyPassword')
  }

  bySms(): void {
    this.ctx.nav.open('/pages/user/safeManage/verifyCode')
  }
}
