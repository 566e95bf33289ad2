/*
 * Checks the risk table on its own, then drives the fault list and the fault detail through a fake
 * backend. The list tests share a helper that cuts a given total into pages of ten, opens the
 * screen and waits for page 1. Scrolling and pulling down then go through the harness, and the
 * assertions read the recorded queries, the rows held and the loading counters. The detail test
 * opens its page by address, so the code travels from the page's query into the request.
 */
import { faultDevicePage, faultGet, type FaultEntry } from '@contract/user'
import { describe, expect, it } from 'vitest'
import { createTestContext, drive, openScreen, settle } from '../../../../test/harness'
import type { FaultDictScreen } from './faultDict'
import type { FaultDictDetailScreen } from './faultDictDetail'
import { riskLook } from './parts/risk'

describe('risk levels', () => {
  // The string "3" is converted before the lookup. 4 and null miss the table and get the fallback,
  // which pairs the text of level 3 with the blue of level 0.
  it.each([
    [0, '低风险', '51, 112, 255'],
    [1, '一般风险', '255, 180, 48'],
    [2, '较大风险', '249, 120, 2'],
    [3, '重大风险', '248, 52, 52'],
    ['3', '重大风险', '248, 52, 52'],
    [4, '重大风险', '51, 112, 255'],
    [null, '重大风险', '51, 112, 255'],
  ])('%j: %s in %s', (level, text, rgb) => expect(riskLook(level)).toEqual({ text, rgb }))
})

const entry = (i: number): FaultEntry => ({
  faultCode: `E${i}`,
  productName: '杀菌锅',
  workshopName: '一车间',
  typeImage: '',
  riskLevel: i % 4,
})

async function list(total: number) {
  const t = await createTestContext({ session: { token: 't', tenantId: 1 } })
  t.fake.backend.on(faultDevicePage, (req) => {
    // Query values arrive as strings, as the expectations below show, so the page is converted
    // before the arithmetic.
    const page = Number(req.query.pageNo)
    // With a total of 25, page 3 gets min(10, 25 - 20) = 5 rows; a page past the end gets none,
    // because the negative rest is raised to 0.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) =>
      entry((page - 1) * 10 + i),
    )
    return { body: { code: 200, msg: '', data: { total, list: rows } } }
  })
  const vm = await openScreen<FaultDictScreen>(t.ctx, '/pages/user/faultDict/faultDict')
  // The screen starts its first load without awaiting it, so page 1 has to settle before a test
  // scrolls.
  await settle(t.ctx)
  return { ...t, vm }
}

describe('fault list', () => {
  it('with 25 faults loads pages 1, 2 and 3 and no fourth, sending only pageNo', async () => {
    const { ctx, vm, fake, ui } = await list(25)
    // Four scrolls for two remaining pages: the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      drive.reachBottom(ctx)
      await settle(ctx)
    }
    expect(fake.backend.calls(faultDevicePage).map((r) => r.query)).toEqual([
      { pageNo: '1' },
      { pageNo: '2' },
      { pageNo: '3' },
    ])
    expect(vm.list.rows).toHaveLength(25)
    // Page 1 loads without the indicator, so pages 2 and 3 account for both shows.
    expect(ui.loadingShows).toBe(2)
    expect(ui.loadingDepth).toBe(0)
  })

  it('with 10 faults the bottom loads nothing more; pull-down reloads page 1', async () => {
    const { ctx, fake, ui } = await list(10)
    drive.reachBottom(ctx)
    await settle(ctx)
    expect(fake.backend.calls(faultDevicePage)).toHaveLength(1)
    drive.pullDown(ctx)
    await settle(ctx)
    expect(fake.backend.calls(faultDevicePage).at(-1)!.query).toEqual({ pageNo: '1' })
    expect(ui.pullDownStops).toBe(1)
  })
})

describe('fault detail', () => {
  it('reads the code of the query; an empty advice reads "暂无建议"', async () => {
    const t = await createTestContext({ session: { token: 't', tenantId: 1 } })
    t.fake.backend.ok(faultGet, {
      faultCode: 'SJG-E08',
      faultDescription: '冷却水阀动作超时',
      riskLevel: 2,
      handlingMethod: '',
      suggest: '',
    })
    const vm = await openScreen<FaultDictDetailScreen>(
      t.ctx,
      '/pages/user/faultDict/faultDictDetail?id=SJG-E08',
    )
    await settle(t.ctx)
    expect(t.fake.backend.calls(faultGet)[0]!.query).toEqual({ faultCode: 'SJG-E08' })
    expect(vm.cards.map((c) => c.text)).toEqual([
      'SJG-E08',
      '冷却水阀动作超时',
      '较大风险',
      '暂无处理方法',
      '暂无建议',
    ])
  })
})
