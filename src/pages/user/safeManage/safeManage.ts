/** The security menu: number, password, cancellation. */
import { Screen } from '@/shell/Screen'

export class SafeManageScreen extends Screen {
  /**
   * Each open is an arrow function, so this.ctx is read at the tap and not while the field is
   * initialised.
   */
  readonly rows = [
    { title: '更换手机号', open: () => this.ctx.nav.open('/pages/user/safeManage/changeMobile') },
    { title: '修改密码', open: () => this.ctx.nav.open('/pages/user/safeManage/changePassword') },
    { title: '注销账号', open: () => this.ctx.nav.open('/pages/user/safeManage/logout') },
  ]
}
