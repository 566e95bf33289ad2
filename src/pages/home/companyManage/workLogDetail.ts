/** The steps of the work record the member last opened, as a timeline. */
import type { WorkRecord, WorkStep } from '@contract/workLog'
import { Screen } from '@/shell/Screen'
import { stepsOf } from './parts/workLog'

export class WorkLogDetailScreen extends Screen {
  steps: WorkStep[] = []

  onLoad(): void {
    const item = this.ctx.session.get('workLogItem') as Partial<WorkRecord> | null | undefined
    this.steps = stepsOf(item?.flowList)
  }

  stepTime(s: WorkStep): string {
    return `用时： ${String(s.secs)}min `
  }
}
