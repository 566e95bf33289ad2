/** One fault code: description, risk, handling and advice. */
import { faultGet, type FaultDetail } from '@contract/user'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { riskLook } from './parts/risk'

export interface DetailCard {
  title: string
  text: string
}

export class FaultDictDetailScreen extends Screen {
  detail: FaultDetail | null = null
  loaded = false

  /**
   * Until a detail has arrived the code and the risk are blank, while the other three cards
   * already show their placeholders.
   */
  get cards(): DetailCard[] {
    const d = this.detail
    // A non-string or whitespace-only value gives the placeholder; other text is returned
    // untrimmed.
    const or = (v: unknown, empty: string) => (typeof v === 'string' && v.trim() !== '' ? v : empty)
    return [
      { title: '故障码', text: d?.faultCode ?? '' },
      { title: '故障描述', text: or(d?.faultDescription, '暂无故障描述') },
      { title: '风险程度', text: d ? riskLook(d.riskLevel).text : '' },
      { title: '处理方法', text: or(d?.handlingMethod, '暂无处理方法') },
      { title: '建议', text: or(d?.suggest, '暂无建议') },
    ]
  }

  onLoad(query: Query): void {
    // A missing id becomes "", and the request is still sent with it.
    const id = typeof query.id === 'string' ? query.id : ''
    void this.load(id)
  }

  private async load(faultCode: string): Promise<void> {
    try {
      const d = (await this.ctx.api.call(faultGet, { query: { faultCode } }))?.data
      // A reply without an object leaves detail null, so the placeholders stay.
      if (d && typeof d === 'object') this.detail = d
    } catch {
      // reported by the ApiClient
    } finally {
      // Set after a failure too: it means the attempt is over, not that a detail is there.
      this.loaded = true
    }
  }
}
