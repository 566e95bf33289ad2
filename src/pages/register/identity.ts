/** The first step of registration: head of an enterprise or employee. */
import { Screen } from '@/shell/Screen'

export type RegisterType = '1' | '2'

export interface IdentityChoice {
  type: RegisterType
  label: string
}

export const IDENTITY_CHOICES: readonly IdentityChoice[] = Object.freeze([
  { type: '1', label: '企业负责人' },
  { type: '2', label: '企业员工' },
])

export class IdentityScreen extends Screen {
  readonly choices = IDENTITY_CHOICES

  choose(type: RegisterType): void {
    this.ctx.nav.open('/pages/register/register', { type })
  }

  /** "取消注册". */
  cancel(): void {
    this.ctx.nav.back(1)
  }
}
