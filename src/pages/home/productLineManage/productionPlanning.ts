/** The production plans of one day, from the built-in sample table, day by day. */
import { Screen } from '@/shell/Screen'
import { INITIAL_PLANS, dateText, plansOf, shiftDay } from './parts/planSamples'
import type { PlanCard } from '../workShopManage/parts/panelSamples'

export class ProductionPlanningScreen extends Screen {
  /** Local date text of the shown day. */
  date = ''
  plans: PlanCard[] = [...INITIAL_PLANS]

  onLoad(): void {
    this.date = this.today()
  }

  /** Injectable for tests through the platform's clock would be overkill: Date is enough here. */
  protected today(): string {
    return dateText(new Date())
  }

  previousDay(): void {
    this.date = shiftDay(this.date, -1)
    this.plans = plansOf(this.date)
  }

  nextDay(): void {
    if (this.date === this.today()) this.ctx.ui.toast('暂无更多数据！')
    else this.date = shiftDay(this.date, 1)
    this.plans = plansOf(this.date)
  }

  pickDate(text: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return
    this.date = text
    this.plans = plansOf(this.date)
  }
}
