import { describe, expect, it } from 'vitest'
import type { PageResult } from '@contract/envelope'
import { createTestContext, drive, openScreen, settle } from '../../../test/harness'
import { versionPage } from '@contract/version'
import type { VersionHistoryScreen, VersionRecord } from './versionHistory'

const record = (i: number): VersionRecord => ({
  id: i,
  version: `1.0.${i}`,
  type: i % 2 ? 1 : 2,
  createTime: new Date(2024, 0, 7, 0, 30, 5).getTime(),
})

async function withVersions(count: number) {
  const t = await createTestContext()
  const all = Array.from({ length: count }, (_, i) => record(i + 1))
  t.fake.backend.on(versionPage, (req) => {
    const pageNo = Number(req.query.pageNo)
    const size = Number(req.query.pageSize)
    const data: PageResult<VersionRecord> = {
      list: all.slice((pageNo - 1) * size, pageNo * size),
      total: count,
    }
    return { body: { code: 200, msg: '', data } }
  })
  return t
}

describe('version history', () => {
  it('loads 25 versions in pages of 10, 10 and 5 and never asks for a fourth', async () => {
    const { ctx, fake, ui } = await withVersions(25)
    const vm = await openScreen<VersionHistoryScreen>(ctx, '/pages/system/versionHistory')
    await settle(ctx)
    expect(vm.list.rows).toHaveLength(10)
    for (let i = 0; i < 3; i++) {
      drive.reachBottom(ctx)
      await settle(ctx)
    }
    expect(vm.list.rows).toHaveLength(25)
    expect(fake.backend.calls(versionPage).map((c) => c.query)).toEqual([
      { pageNo: '1', pageSize: '10' },
      { pageNo: '2', pageSize: '10' },
      { pageNo: '3', pageSize: '10' },
    ])
    expect(ui.loadingShows).toBe(2)
    expect(ui.loading).toBe(false)
  })

  it('writes each card with no-break spaces and the local date and time', async () => {
    const { ctx } = await withVersions(2)
    const vm = await openScreen<VersionHistoryScreen>(ctx, '/pages/system/versionHistory')
    await settle(ctx)
    expect(vm.list.rows.map((v) => vm.cardTitle(v))).toEqual([
      'Orvika\u00a0\u00a01.0.1\u00a0\u00a0App安装包',
      'Orvika\u00a0\u00a01.0.2\u00a0\u00a0热更包',
    ])
    // 00:30 local time stays on its own day.
    expect(vm.cardTime(vm.list.rows[0])).toBe('2024-01-07 00:30:05')
  })

  it('shows the empty state only once the first page has answered', async () => {
    const { ctx, fake } = await createTestContext()
    let answer!: () => void
    fake.backend.on(versionPage, async () => {
      await new Promise<void>((r) => (answer = r))
      return { body: { code: 200, msg: '', data: { list: [], total: 0 } } }
    })
    const vm = await openScreen<VersionHistoryScreen>(ctx, '/pages/system/versionHistory')
    await settle(ctx)
    expect(vm.list.empty).toBe(false)
    answer()
    await settle(ctx)
    expect(vm.list.empty).toBe(true)
  })

  it('asks for a failed page again on the next reach of the bottom', async () => {
    const t = await withVersions(15)
    const vm = await openScreen<VersionHistoryScreen>(t.ctx, '/pages/system/versionHistory')
    await settle(t.ctx)
    t.fake.backend.on(versionPage, () => ({ status: 502 }))
    drive.reachBottom(t.ctx)
    await settle(t.ctx)
    expect(vm.list.pageNo).toBe(1)
    expect(t.ui.toastTexts()).toEqual(['服务异常'])
    t.fake.backend.ok(versionPage, { list: [record(11)], total: 15 })
    drive.reachBottom(t.ctx)
    await settle(t.ctx)
    expect(t.fake.backend.calls(versionPage).map((c) => c.query.pageNo)).toEqual(['1', '2', '2'])
    expect(vm.list.rows).toHaveLength(11)
  })
})
